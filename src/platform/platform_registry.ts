// Platform implementations (web view, image picker, documents directory,
// preferences) are registered here before the entry runs and looked up by token.

export class PlatformToken<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

const implementations = new Map<PlatformToken<unknown>, unknown>();

export const PlatformRegistry = {
  register<T>(token: PlatformToken<T>, impl: T): void {
    implementations.set(token as PlatformToken<unknown>, impl);
  },
  get<T>(token: PlatformToken<T>): T {
    if (!implementations.has(token as PlatformToken<unknown>)) {
      throw new Error(`No platform implementation registered for ${token.name}`);
    }
    return implementations.get(token as PlatformToken<unknown>) as T;
  },
  has<T>(token: PlatformToken<T>): boolean {
    return implementations.has(token as PlatformToken<unknown>);
  },
};
