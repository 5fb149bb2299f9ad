// The one navigator key through which code without a page context (the server
// call layer, shared dialogs) navigates, and the navigator behind it: one stack
// of page and dialog routes, kept in memory so that arguments stay objects (not
// URL text) and every push can wait for the page's result. The root view mounts
// it and draws the stack.
import type { ReactNode } from 'react';

export type RouteArguments = Record<string, unknown>;

/** What a route shows; the root view draws it. */
export interface RoutePage {
  render(route: PageRoute): ReactNode;
}

/**
 * Builds the page of a route name with its arguments; null when the name is in
 * no route table. Throws when a required argument is missing or mistyped.
 */
export type RouteFactory = (name: string, args: RouteArguments | undefined) => RoutePage | null;

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** The button spans the dialog's width. */
  fullWidth?: boolean;
  /** A text button whose label is plain (primary colour), bold, grey or black; without it a filled button. */
  look?: 'plain' | 'bold' | 'grey' | 'black';
}

/**
 * A dialog body other than plain text: a model object (no React) that the root
 * view draws with the view registered for its kind (src/common/dialog_body_views.tsx).
 */
export interface DialogBody {
  readonly kind: string;
}

/** A modal dialog drawn by the root view over the page below it. */
export interface DialogSpec {
  title: string;
  /** An icon before the title, drawn in the danger colour for "warning". */
  titleIcon?: 'warning' | 'info';
  /** Bold title centred instead of at the start. */
  titleCentred?: boolean;
  content: string | DialogBody;
  actions: DialogAction[];
  /** A tap outside the dialog closes it (default false). */
  barrierDismissible?: boolean;
  /** The system back action closes it (default false). */
  backDismissible?: boolean;
  /** Runs on the system back action instead of closing; takes precedence over backDismissible. */
  onBack?: () => void;
  /** A body of its own (tables, lists), drawn in place of the title, content and actions. */
  view?: DialogBody;
}

export interface AppNavigator {
  /** Pushes a named route; resolves with the page's result when it is popped (undefined when none). */
  pushNamed<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined>;
  /** Pushes a named route and removes every other page. */
  pushNamedAndRemoveAll<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined>;
  /** Pushes a named route above the root page "/" and removes every page between. */
  pushNamedAboveRoot<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined>;
  /** Pushes a page built directly (not through a named route); its `result` completes when it closes. */
  push(route: PageRoute): PageRoute;
  /** Pops the top page with an optional result. */
  pop(result?: unknown): void;
  /** Whether a page other than the root can be popped. */
  canPop(): boolean;
  /** Shows a modal dialog above the current page. */
  showDialog(spec: DialogSpec): DialogRoute;
}

let nextRouteId = 1;

abstract class StackEntry {
  readonly id = nextRouteId++;
  /** Set by the navigator while the entry is in the stack. */
  _navigator: NavigatorState | null = null;
  private _resolve!: (value: unknown) => void;
  /** Completes with the result the entry was closed with (undefined when removed). */
  readonly result: Promise<unknown> = new Promise((resolve) => (this._resolve = resolve));

  /** Whether the entry is still in the navigator's stack. */
  get mounted(): boolean {
    return this._navigator !== null;
  }

  /** Whether the entry is the top of the stack. */
  get isCurrent(): boolean {
    return (this._navigator?.top as StackEntry | undefined) === this;
  }

  _complete(value: unknown): void {
    this._navigator = null;
    this._resolve(value);
  }
}

export class PageRoute extends StackEntry {
  /** The page's own answer to the system back action; null lets the navigator pop. */
  backHandler: (() => void) | null = null;

  constructor(
    readonly name: string,
    readonly args: RouteArguments | undefined,
    readonly page: RoutePage,
  ) {
    super();
  }

  /** Closes this page with a result when it is still in the stack. */
  close(result?: unknown): void {
    this._navigator?.removeRoute(this, result);
  }

  /** Whether a page lies below this one, so that going back is possible. */
  get canGoBack(): boolean {
    return (this._navigator?.stack.indexOf(this) ?? 0) > 0;
  }

  /** The title bar's back control: the page's own back answer, else close. */
  maybePop(): void {
    if (this.backHandler) this.backHandler();
    else if (this.canGoBack) this.close();
  }
}

export class DialogRoute extends StackEntry {
  constructor(readonly spec: DialogSpec) {
    super();
  }

  close(result?: unknown): void {
    this._navigator?.removeRoute(this, result);
  }
}

export type StackRoute = PageRoute | DialogRoute;

/** How the navigator answered the system back action. */
export type BackOutcome = 'handled' | 'exit';

export class NavigatorState implements AppNavigator {
  private _stack: StackRoute[] = [];
  private _listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    private readonly _factory: RouteFactory,
    home: RoutePage,
  ) {
    this._insert(new PageRoute('/', undefined, home));
  }

  get stack(): readonly StackRoute[] {
    return this._stack;
  }

  get top(): StackRoute | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** Names of the page routes from the bottom up; for diagnostics and tests. */
  get routeNames(): string[] {
    return this._stack.filter((r): r is PageRoute => r instanceof PageRoute).map((r) => r.name);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** Builds the route of a name; throws for a name in no table or bad arguments. */
  createRoute(name: string, args?: RouteArguments): PageRoute {
    const page = this._factory(name, args);
    if (!page) throw new Error(`Could not find a route named "${name}"`);
    return new PageRoute(name, args, page);
  }

  /** Pushes a route and returns it (its `result` completes when it closes). */
  push(route: PageRoute): PageRoute {
    this._insert(route);
    this._changed();
    return route;
  }

  pushNamed<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined> {
    return this.push(this.createRoute(name, args)).result as Promise<R | undefined>;
  }

  pushNamedAndRemoveAll<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined> {
    const route = this.createRoute(name, args);
    this._removeFromTopWhile(() => true);
    return this.push(route).result as Promise<R | undefined>;
  }

  pushNamedAboveRoot<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined> {
    const route = this.createRoute(name, args);
    this._removeFromTopWhile((r) => !(r instanceof PageRoute && r.name === '/'));
    return this.push(route).result as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    const top = this.top;
    if (!top || this._stack.length === 1) return; // the last page stays
    this.removeRoute(top, result);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  showDialog(spec: DialogSpec): DialogRoute {
    const route = new DialogRoute(spec);
    this._insert(route);
    this._changed();
    return route;
  }

  /** Removes a route wherever it is in the stack; its waiter receives the result. */
  removeRoute(route: StackRoute, result?: unknown): void {
    const i = this._stack.indexOf(route);
    if (i < 0) return;
    this._stack.splice(i, 1);
    route._complete(result);
    this._changed();
  }

  /** The system back action: the top route's own handler, else pop, else leave the app. */
  handleSystemBack(): BackOutcome {
    const top = this.top;
    if (!top) return 'exit';
    if (top instanceof DialogRoute) {
      if (top.spec.onBack) top.spec.onBack();
      else if (top.spec.backDismissible) top.close();
      return 'handled';
    }
    if (top.backHandler) {
      top.backHandler();
      return 'handled';
    }
    if (this.canPop()) {
      this.pop();
      return 'handled';
    }
    return 'exit';
  }

  private _insert(route: StackRoute): void {
    route._navigator = this;
    this._stack.push(route);
  }

  private _removeFromTopWhile(remove: (route: StackRoute) => boolean): void {
    while (this._stack.length > 0 && remove(this._stack[this._stack.length - 1])) {
      this._stack.pop()!._complete(undefined);
    }
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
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
