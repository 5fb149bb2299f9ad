// The one navigator key through which code without a page context (the server
// call layer, shared dialogs) navigates. The root view mounts the navigator.

export type RouteArguments = Record<string, unknown>;

export interface AppNavigator {
  /** Pushes a named route; resolves with the page's result when it is popped (undefined when none). */
  pushNamed<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined>;
  /** Pushes a named route and removes every other page. */
  pushNamedAndRemoveAll<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined>;
  /** Pushes a named route above the root page "/" and removes every page between. */
  pushNamedAboveRoot<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined>;
  /** Pops the top page with an optional result. */
  pop(result?: unknown): void;
  /** Whether a page other than the root can be popped. */
  canPop(): boolean;
}

export class NavigatorKey {
  currentState: AppNavigator | null = null;
}

export class MyRouter {
  private static _navigatorKey: NavigatorKey | undefined;

  static get navigatorKey(): NavigatorKey {
    MyRouter._navigatorKey ??= new NavigatorKey();
    return MyRouter._navigatorKey;
  }
}
