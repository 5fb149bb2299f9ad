/*
 * Walks one small counter page through its whole life on a real NavigatorState: before attach,
 * attached, back action, detached. The counters record which hooks ran, and each expectation
 * builds on the totals left by the steps before it, so the order matters.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, type PageRoute, type RoutePage } from '../my_router';
import { PageState } from './page_state';

class CounterState extends PageState {
  count = 0;
  inits = 0;
  disposed = 0;
  backs = 0;
  protected override initState(): void {
    this.inits++;
  }
  protected override dispose(): void {
    this.disposed++;
  }
  override onBack(): void {
    this.backs++;
  }
  bump(): void {
    this.setState(() => this.count++);
  }
}

const page: RoutePage = { render: () => null };

describe('PageState', () => {
  it('redraws while shown, takes over the back action of its route, and lets go when detached', () => {
    const nav = new NavigatorState(() => page, page);
    void nav.pushNamed('/counter');
    const route = nav.top as PageRoute;
    const state = new CounterState();
    let redraws = 0;
    state.subscribe(() => redraws++);

    state.bump(); // not shown yet: the change applies, nothing redraws
    expect([state.count, redraws, state.mounted]).toEqual([1, 0, false]);

    state.attach(route);
    // The second attach finds the state already mounted and returns early, so `inits` stays 1.
    state.attach(route);
    expect([state.inits, state.mounted, state.route]).toEqual([1, true, route]);
    const before = state.getSnapshot();
    state.bump();
    expect([state.count, redraws, state.getSnapshot()]).toEqual([2, 1, before + 1]);

    nav.handleSystemBack();
    expect(state.backs).toBe(1);
    expect(nav.routeNames).toEqual(['/', '/counter']);

    state.detach();
    // The change itself still applies after detach, taking `count` to 3, but no listener is called
    // and `redraws` stays 1.
    state.bump();
    expect([state.mounted, state.disposed, redraws]).toEqual([false, 1, 1]);
    nav.handleSystemBack(); // the handler is gone: the navigator pops the page
    expect(nav.routeNames).toEqual(['/']);
  });
});
