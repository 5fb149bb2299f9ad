// Build configuration: set once by the entry file before anything else runs.

export class Environment {
  static readonly korrib = new Environment('korrib');
  private constructor(readonly name: string) {}
  toString(): string {
    return `Environment.${this.name}`;
  }
}

export class Method {
  static readonly POST = new Method('POST');
  private constructor(readonly name: string) {}
  toString(): string {
    return `Method.${this.name}`;
  }
}

/** Network time-outs in milliseconds; a request that never answers must not freeze a page. */
export interface NetworkTimeouts {
  connectMs: number;
  receiveMs: number;
  uploadReceiveMs: number;
}

export const DEFAULT_TIMEOUTS: NetworkTimeouts = { connectMs: 15_000, receiveMs: 30_000, uploadReceiveMs: 120_000 };

export class AppConfig {
  private static _instance: AppConfig | undefined;

  constructor(
    readonly baseUrl: string,
    readonly environment: Environment,
    readonly timeouts: NetworkTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  static get instance(): AppConfig {
    if (!AppConfig._instance) throw new Error('AppConfig.instance is read before the entry set it');
    return AppConfig._instance;
  }

  static set instance(config: AppConfig) {
    AppConfig._instance = config;
  }

  static get isSet(): boolean {
    return AppConfig._instance !== undefined;
  }
}
