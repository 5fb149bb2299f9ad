/*
 * Drives the states of the success page and the error page against a real NavigatorState, with no
 * view rendered. Each test opens a page above a preview route, attaches a state to the route and
 * calls its methods directly, then checks the stack, the answer the opener gets and the log.
 * KeyOne reads a clock that the test holds still, so two calls in a row fall within one cool-down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, type PageRoute, type RoutePage } from '../../my_router';
import { captureDebugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { ViewErrorPageState } from '../view_error_page/view_error_page_state';
import { SuccessPageResult } from './success_page_result';
import { SuccessPageState } from './success_page_state';

const page: RoutePage = { render: () => null };

describe('result pages', () => {
  let nav: NavigatorState;
  let now: number;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    now = 0;
    // KeyOne reads the variable through the closure, so adding to now moves its time on without
    // waiting.
    KeyOne.resetForTests(() => now);
    nav = new NavigatorState(() => page, page);
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  // Leaves the root, the preview page and the page under test on the stack, in that order.
  function open(name: string): { route: PageRoute; result: Promise<unknown> } {
    void nav.pushNamed('/preview_page', { taskId: 5 });
    const route = nav.createRoute(name, {});
    nav.push(route);
    return { route, result: route.result };
  }

  it('"返回首頁" twice quickly navigates once; the opener receives no answer', async () => {
    const { route } = open('/success_page');
    // Index 0 is the root, so index 1 is the preview page that open pushed.
    const preview = nav.stack[1] as PageRoute;
    const state = new SuccessPageState(5, () => nav);
    state.attach(route);
    const [first, second] = await Promise.all([state.backHome(), state.backHome()]);
    expect([first, second]).toEqual([true, false]);
    expect(nav.routeNames).toEqual(['/index_page']);
    expect(await preview.result).toBeUndefined();
    expect(log.lines).toContain('【SuccessPage】導航正在執行，忽略重複操作：inspectionTaskId=5');
  });

  it('"返回巡查任務" closes the page with backTask; the back gesture goes home', async () => {
    const { route, result } = open('/success_page');
    const state = new SuccessPageState(5, () => nav);
    state.attach(route);
    await state.backTask();
    expect(await result).toBe(SuccessPageResult.backTask);
    expect(String(SuccessPageResult.backTask)).toBe('SuccessPageResult.backTask');
    expect(nav.routeNames).toEqual(['/', '/preview_page']);

    now += 800;
    const again = open('/success_page');
    const second = new SuccessPageState(6, () => nav);
    second.attach(again.route);
    nav.handleSystemBack();
    // onBack drops the promise of backHome, so there is nothing to await and the stack is polled.
    await expect.poll(() => nav.routeNames).toEqual(['/index_page']);
  });

  it('the error page closes once for two quick taps on its back arrow', async () => {
    const { route, result } = open('/view_error_page');
    const state = new ViewErrorPageState('detail');
    state.attach(route);
    expect(await Promise.all([state.back(), state.back()])).toEqual([true, false]);
    expect(await result).toBeUndefined();
    await expect.poll(() => nav.routeNames).toEqual(['/', '/preview_page']);
    expect(log.lines).toContain('【ViewErrorPage】返回操作正在執行，忽略重複點擊');
  });
});
