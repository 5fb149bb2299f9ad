/*
 * Drives the in-memory navigator with no view attached: every named page is the same stub that
 * renders nothing, and the assertions read the stack, the route names, the mounted flags and the
 * awaited results. Tests build their own navigator, so no stack carries over from one to the next.
 * Results that nobody awaits are marked void, because a route's promise stays pending until the
 * route leaves the stack.
 */
import { describe, expect, it } from 'vitest';
import { DialogRoute, NavigatorState, PageRoute, type RouteFactory, type RoutePage } from './my_router';

const page: RoutePage = { render: () => null };
/**
 * The root name is absent because the navigator wraps the home page itself, without asking the
 * factory.
 */
const known = new Set(['/a', '/b', '/c', '/index_page', '/login_web_page']);
const factory: RouteFactory = (name) => (known.has(name) ? page : null);
const fresh = () => new NavigatorState(factory, page);

describe('NavigatorState', () => {
  it('starts with the root page "/" and waits for a pushed page result, objects kept as they are', async () => {
    const nav = fresh();
    expect(nav.routeNames).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
    const arg = { task: new Map([[1, 'x']]) };
    const result = nav.pushNamed<{ ok: boolean }>('/a', arg);
    const top = nav.top as PageRoute;
    // Identity, not equality: the Map inside would not survive a trip through URL text.
    expect(top.args).toBe(arg);
    expect(nav.canPop()).toBe(true);
    const answer = { ok: true };
    nav.pop(answer);
    expect(await result).toBe(answer);
    expect(top.mounted).toBe(false);
  });

  it('never pops the last page', () => {
    const nav = fresh();
    nav.pop();
    expect(nav.routeNames).toEqual(['/']);
  });

  it('throws for a name in no table, leaving the stack as it was', () => {
    const nav = fresh();
    void nav.pushNamed('/a');
    // The route is built before any removal, and the method is not async, so the error is thrown
    // at once instead of rejecting a promise, and '/a' is still there afterwards.
    expect(() => nav.pushNamedAndRemoveAll('/nowhere')).toThrow('Could not find a route named "/nowhere"');
    expect(nav.routeNames).toEqual(['/', '/a']);
  });

  it('push and remove all: every removed page answers undefined, dialogs go too', async () => {
    const nav = fresh();
    const a = nav.pushNamed('/a');
    const dialog = nav.showDialog({ title: 't', content: 'c', actions: [] });
    void nav.pushNamedAndRemoveAll('/login_web_page');
    expect(nav.routeNames).toEqual(['/login_web_page']);
    // Route names leave dialogs out, so the stack's length is what shows that the dialog went too.
    expect(nav.stack).toHaveLength(1);
    expect(await a).toBeUndefined();
    expect(dialog.mounted).toBe(false);
  });

  it('push above the root keeps "/" and removes what lies between; without "/" it removes all', () => {
    const nav = fresh();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    void nav.pushNamedAboveRoot('/index_page');
    expect(nav.routeNames).toEqual(['/', '/index_page']);

    void nav.pushNamedAndRemoveAll('/login_web_page');
    void nav.pushNamed('/c');
    void nav.pushNamedAboveRoot('/index_page');
    // No '/' is left to stop the removal, so it empties ['/login_web_page', '/c'] before the push.
    expect(nav.routeNames).toEqual(['/index_page']);
  });

  it('a page closes itself wherever it lies, and the waiter gets its result', async () => {
    const nav = fresh();
    const waited = nav.pushNamed('/a');
    const a = nav.top as PageRoute;
    void nav.pushNamed('/b');
    a.close('done');
    expect(await waited).toBe('done');
    expect(nav.routeNames).toEqual(['/', '/b']);
    a.close('again'); // no longer in the stack: nothing happens
    expect(nav.routeNames).toEqual(['/', '/b']);
  });

  describe('system back', () => {
    it('pops a plain page, leaves the app at the root', () => {
      const nav = fresh();
      void nav.pushNamed('/a');
      expect(nav.handleSystemBack()).toBe('handled');
      expect(nav.routeNames).toEqual(['/']);
      expect(nav.handleSystemBack()).toBe('exit');
    });

    it('a page with its own back answer is never popped by the navigator', () => {
      const nav = fresh();
      void nav.pushNamed('/a');
      let calls = 0;
      (nav.top as PageRoute).backHandler = () => calls++;
      expect(nav.handleSystemBack()).toBe('handled');
      expect(nav.handleSystemBack()).toBe('handled');
      expect(calls).toBe(2);
      expect(nav.routeNames).toEqual(['/', '/a']);
      // the root page's own answer also keeps the app open
      const root = nav.stack[0] as PageRoute;
      root.backHandler = () => calls++;
      // A direct pop does not consult the page's back handler, so '/a' goes and calls stays at 2
      // until the root's handler raises it to 3.
      nav.pop();
      expect(nav.handleSystemBack()).toBe('handled');
      expect(calls).toBe(3);
    });

    it('a dialog that the back action may not close stays', () => {
      const nav = fresh();
      const fixed = nav.showDialog({ title: 't', content: 'c', actions: [] });
      // A dialog that stays still counts as handled; 'exit' would mean leaving the app while the
      // dialog is open.
      expect(nav.handleSystemBack()).toBe('handled');
      expect(fixed.mounted).toBe(true);
      const closable = nav.showDialog({ title: 't', content: 'c', actions: [], backDismissible: true });
      nav.handleSystemBack();
      expect(closable.mounted).toBe(false);
      expect(nav.top).toBeInstanceOf(DialogRoute);
    });
  });

  it('tells subscribers about every change', () => {
    const nav = fresh();
    let seen = 0;
    const stop = nav.subscribe(() => seen++);
    const before = nav.getSnapshot();
    void nav.pushNamed('/a');
    nav.pop();
    stop();
    void nav.pushNamed('/b');
    expect(seen).toBe(2);
    // The version counts all three changes, while the listener, removed before the last push, saw
    // two.
    expect(nav.getSnapshot()).toBe(before + 3);
  });
});
