// Readers of a route's argument map. A missing or mistyped required argument is
// an error of the caller and fails the push.
import type { RouteArguments } from '../my_router';

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return `${typeof value} ${textForm(value)}`;
}

function fail(route: string, key: string, wanted: string, value: unknown): never {
  throw new TypeError(`Route "${route}" needs the argument "${key}" as ${wanted}, got ${describe(value)}`);
}

/** The text form of any argument value. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object' && value.toString === Object.prototype.toString) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class RouteArgs {
  private readonly _map: RouteArguments;

  constructor(
    readonly route: string,
    args: RouteArguments | undefined,
  ) {
    this._map = args ?? {};
  }

  number(key: string): number {
    const v = this._map[key];
    if (typeof v !== 'number' || Number.isNaN(v)) fail(this.route, key, 'a number', v);
    return v;
  }

  numberOrNull(key: string): number | null {
    const v = this._map[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || Number.isNaN(v)) fail(this.route, key, 'a number or nothing', v);
    return v;
  }

  text(key: string): string {
    const v = this._map[key];
    if (typeof v !== 'string') fail(this.route, key, 'a text', v);
    return v;
  }

  /** Any value in its text form; null when missing. */
  textFormOrNull(key: string): string | null {
    const v = this._map[key];
    return v === undefined || v === null ? null : textForm(v);
  }

  /** A function handed to the page (an action it may run); undefined when missing. */
  actionOrUndefined(key: string): (() => unknown) | undefined {
    const v = this._map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'function') fail(this.route, key, 'a function or nothing', v);
    return v as () => unknown;
  }

  /** An instance of a record class. */
  instance<T>(key: string, type: abstract new (...args: never[]) => T): T {
    const v = this._map[key];
    if (!(v instanceof type)) fail(this.route, key, `a ${type.name}`, v);
    return v;
  }
}
