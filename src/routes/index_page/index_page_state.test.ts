/*
 * Drives the home page's state object without rendering it, and checks what a user would notice:
 * toasts, dialogs, pushed pages, the date, the lists and the banner. indexState builds the state
 * on the test environment's navigator, ui and clock, and attaches it to a pushed route. The
 * server's answers come from the environment, with faults set through h.env.fault, or from a stub
 * gateway where a test needs an exact answer. The environment is started afresh before each test
 * and closed after it. Actions that share a KeyOne key drop one another, so tests that repeat one
 * call h.coolDown between the runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageRoute, type RoutePage } from '../../my_router';
import { RemindTaskService } from '../../service/remind_task_service';
import { StoreReady } from '../../service/store_ready';
import { UserService } from '../../service/user_service';
import { DataCacheUtils, PrefKeys } from '../../utils/data_cache_utils';
import { captureDebugLog } from '../../base/debug_log';
import { OfflineTexts } from '../../utils/offline';
import { DatePickerModel } from './date_picker';
import { dialogTitled, gatewayWith, press, startHomeTestEnv, topDialog, until, type HomeTestEnv } from '../testing/home_test_env';
import { _IndexPageState, stepDay, type IndexPageDeps } from './index_page_state';
import { withPlainLine } from '../../common/answer_failure';

/**
 * An empty page is enough: the tests read the state and the navigator's stack, not anything drawn.
 */
const page: RoutePage = { render: () => null };

let h: HomeTestEnv;
let log: ReturnType<typeof captureDebugLog>;

/**
 * Builds an attached state on top of the stack. The given deps come last and override the
 * defaults, so a test names only what it changes, such as a gateway or the package lookup.
 */
function indexState(deps: Partial<IndexPageDeps> = {}): { state: _IndexPageState; firstFrame: () => void } {
  let first: (() => void) | null = null;
  const state = new _IndexPageState({
    navigator: () => h.nav,
    ui: h.ui,
    now: () => h.clock.now,
    packageInfo: async () => ({ packageName: ' one.quillon.varnelapp.korrib ' }),
    // The first refresh is held here instead of being run. A test that does not call firstFrame
    // has no automatic refresh, so its toasts and calls come only from what it does itself.
    afterFirstFrame: (run) => (first = run),
    ...deps,
  });
  // The route goes on the stack before attach, because the state looks for its own route there to
  // decide whether it is shown.
  const route = new PageRoute('/index_page', undefined, page);
  h.nav.push(route);
  state.attach(route);
  // first is read when firstFrame is called, not when the object is returned, so a callback handed
  // over later would still be found.
  return { state, firstFrame: () => first?.() };
}

const pushedNames = () => h.env.pushed().map((p) => p.name);

beforeEach(async () => {
  // Capturing starts before the environment does. Several tests read these lines, since a dropped
  // tap leaves no other trace than its log line and a false result.
  log = captureDebugLog();
  h = await startHomeTestEnv();
});

afterEach(async () => {
  log.stop();
  await h.close();
});

describe('opening the home page', () => {
  it('opens on the second tab and today; fetches the day once after the first frame, and a chevron tap meanwhile is dropped', async () => {
    const { state, firstFrame } = indexState();
    expect(state.currentTabIndex).toBe(1);
    expect(state.tabs.map((t) => t.status)).toEqual(['all', 'PENDING', 'INSPECTED', 'FINISHED', 'CANCELLED']);
    expect(state.dateText).toBe(h.today);
    // Calls recorded so far are removed, so the count below covers only what the first frame sets
    // off.
    await h.env.control('DELETE', 'calls');
    firstFrame();
    await until(() => h.loadings.includes('正在加載巡查任務...'), 'overlay');
    // The refresh and the chevrons share REFRESH_KEY. The step is dropped before its callback
    // runs, so the date does not move either.
    expect(await state.stepDate(1)).toBe(false);
    expect(log.lines).toContain('【IndexPage】日期切換或刷新正在進行，忽略重複點擊');
    await until(() => h.toasts.includes('toast:加載成功'), 'toast');
    const calls = ((await h.env.control('GET', 'calls')) as { calls: { apiName: string; body: unknown }[] }).calls;
    // Comparing the whole list of bodies proves two things at once: exactly one fetch went out,
    // and it asked for today.
    expect(calls.filter((c) => c.apiName === 'listInspectionTask').map((c) => c.body)).toEqual([{ date: h.today }]);
    expect(state.dateText).toBe(h.today);
    expect(state.refreshCounter).toBe(1);
  });

  it('redraws once the task box is open, also when the refresh then gets no answer', async () => {
    // The Promise constructor runs its callback at once, so open is set before it is used; the
    // compiler cannot see that, hence the exclamation mark.
    let open!: () => void;
    StoreReady.begin(new Promise<void>((resolve) => (open = resolve)));
    try {
      const noAnswer = { code: 404, httpStatus: null, errorType: 'NETWORK_UNKNOWN_ERROR', message: '網絡請求異常' };
      const { state, firstFrame } = indexState({ gateway: gatewayWith({ listInspectionTask: async () => noAnswer }) });
      firstFrame();
      // The package name causes a redraw of its own. Waiting for it before taking the snapshot
      // leaves the opening of the store as the cause of the later change, as the no-answer path
      // only shows a toast.
      await until(() => state.packageName !== '', 'the package name');
      const before = state.getSnapshot();
      open();
      await until(() => h.toasts.includes(`toast:${OfflineTexts.dayList}`), 'the offline toast');
      expect(state.loadingStore).toBe(false);
      expect(state.getSnapshot()).not.toBe(before);
    } finally {
      // StoreReady is shared by the tests in this module, so it is reset even after a failed
      // expectation; a leftover unopened store would hold up the refreshes that follow.
      StoreReady.resetForTests();
    }
  });

  it('while the task box opens the first refresh waits, without the overlay; then it runs', async () => {
    let open!: () => void;
    StoreReady.begin(new Promise<void>((resolve) => (open = resolve)));
    try {
      const { state, firstFrame } = indexState();
      expect(state.loadingStore).toBe(true);
      await h.env.control('DELETE', 'calls');
      firstFrame();
      // Something that must not happen cannot be waited for, so the test allows a short time in
      // which a refresh that ignored the store would have shown its overlay or made a call.
      await new Promise((r) => setTimeout(r, 50));
      expect(h.loadings).toEqual([]);
      expect(((await h.env.control('GET', 'calls')) as { calls: unknown[] }).calls).toEqual([]);
      // The waiting refresh already holds the key, so a chevron is dropped even though no overlay
      // tells the user why.
      expect(await state.stepDate(1)).toBe(false);
      open();
      await until(() => h.toasts.includes('toast:加載成功'), 'refresh');
      expect(state.loadingStore).toBe(false);
      expect(h.loadings).toEqual(['正在加載巡查任務...']);
    } finally {
      StoreReady.resetForTests();
    }
  });

  // The state's onBack does nothing, and the navigator still reports the action as handled, so
  // neither route leaves the stack.
  it('ignores the back action, so the page below stays out of reach', () => {
    indexState();
    expect(h.nav.handleSystemBack()).toBe('handled');
    expect(h.nav.routeNames).toEqual(['/', '/index_page']);
  });

  // The test label depends on an exact match with TEST_PACKAGE_NAME after trimming. The second row
  // would lose its prefix if the spaces were kept.
  it.each([
    ['one.quillon.varnelapp.korrib_dv', '測試版本：9.8.7'],
    [' one.quillon.varnelapp.korrib_dv ', '測試版本：9.8.7'],
    ['one.quillon.varnelapp.korrib', '版本：9.8.7'],
  ])('package %j shows %s', async (packageName, label) => {
    await DataCacheUtils.setString(PrefKeys.version, '9.8.7');
    const { state } = indexState({ packageInfo: async () => ({ packageName }) });
    await until(() => state.packageName !== '', 'package name');
    expect(state.versionLabel).toBe(label);
  });

  it('a failing package lookup leaves the plain label', async () => {
    await DataCacheUtils.setString(PrefKeys.version, '1.0');
    const { state } = indexState({ packageInfo: async () => Promise.reject(new Error('no info')) });
    // After a failed lookup packageName is the empty string it started as, so there is no change
    // in the state to wait for; the log line shows that the failure was handled.
    await until(() => log.lines.some((l) => l.includes('no info')), 'log');
    expect(state.versionLabel).toBe('版本：1.0');
    expect(state.loginId).toBe('inspector1');
  });
});

describe('refresh outcomes', () => {
  it('0: the toast, every list reloads, the tab stays', async () => {
    const { state } = indexState();
    state.selectTab(3);
    // Emptying the lists first makes the lengths below proof of a reload, also for the four tabs
    // that are not selected.
    for (const list of state.lists) list.tasks = [];
    expect(await state.refreshSelectedDate()).toBe(true);
    expect(h.toasts).toEqual(['toast:加載成功']);
    expect(state.currentTabIndex).toBe(3);
    // The order is that of INDEX_TABS: the first list holds every status, and 8 + 1 + 1 + 1 gives
    // its 11.
    expect(state.lists.map((l) => l.tasks.length)).toEqual([11, 8, 1, 1, 1]);
    expect(pushedNames()).toEqual(['/index_page']);
  });

  // handleTokenExpired takes the code before any toast or error page is reached, so the dialog is
  // the only thing shown.
  it('5003: only the token-expired dialog, no error page', async () => {
    const { state } = indexState();
    await h.env.fault({ api: 'listInspectionTask', code: 5003, message: '帳號已在其他設備登入或被禁用。' });
    await state.refreshSelectedDate();
    expect(topDialog(h.nav)?.spec.title).toBe('登入已過期');
    expect(pushedNames()).toEqual(['/index_page']);
    expect(h.toasts).toEqual([]);
  });

  it('a business code: its text as an error; the call layer opens its own error page', async () => {
    const { state } = indexState();
    await h.env.fault({ api: 'listInspectionTask', code: 9003, message: 'x' });
    await state.refreshSelectedDate();
    expect(h.toasts).toEqual(['error:沒有權限。']);
    // On this path the state pushes no page itself. It only offers a retry to the error page that
    // the call has already opened.
    expect(pushedNames()).toEqual(['/index_page', '/view_error_page']);
  });

  it('no answer at all: one offline toast, the stored day stays, no error page', async () => {
    const { state } = indexState();
    await h.env.fault({ api: 'listInspectionTask', drop: true });
    await state.refreshSelectedDate();
    expect(h.toasts).toEqual([`toast:${OfflineTexts.dayList}`]);
    expect(h.env.pushed().map((p) => p.name)).toEqual(['/index_page']);
    // The counter rises only on code 0. Left at 0, it shows that the lists were not told of a new
    // day's data.
    expect(state.refreshCounter).toBe(0);
  });

  it('a refused answer: the toast with the code and one error page, not one from the call and one from the page', async () => {
    const { state } = indexState();
    await h.env.fault({ api: 'listInspectionTask', httpStatus: 502, message: 'bad gateway' });
    await state.refreshSelectedDate();
    expect(h.toasts).toEqual([`toast:${withPlainLine('請求失敗，code:502', 502)}`]);
    const pushed = h.env.pushed();
    expect(pushed.map((p) => p.name)).toEqual(['/index_page', '/view_error_page']);
    // SOURCE_PAGE is not among the lines the state writes itself, so finding it shows that the
    // answer's own detail text was used in preference to them.
    expect(String(pushed[1].args?.api_error)).toContain('SOURCE_PAGE: indexPage_refreshBySelectedDate');
  });

  it('a refused answer without detail pushes the seven lines', async () => {
    // There is no additional field here, so the detail is blank and the state builds the text from
    // the answer; RAW_RESPONSE is the whole object as JSON.
    const answer = { code: 502, httpStatus: 502, errorType: 'HTTP_ERROR', message: '服務器返回錯誤' };
    const { state } = indexState({ gateway: gatewayWith({ listInspectionTask: async () => answer }) });
    await state.refreshSelectedDate();
    expect(h.toasts).toEqual([`toast:${withPlainLine('請求失敗，code:502', 502)}`]);
    expect(h.env.pushed()[1].args?.api_error).toBe(
      [
        'API_NAME: listInspectionTask',
        `DATE: ${h.today}`,
        'CODE: 502',
        'HTTP_STATUS: 502',
        'ERROR_TYPE: HTTP_ERROR',
        'MESSAGE: 服務器返回錯誤',
        `RAW_RESPONSE: ${JSON.stringify(answer)}`,
      ].join('\n'),
    );
  });

  // The first two rows differ only in HTTP status: outside 200 to 299 the state pushes its own
  // page, inside it shows the code's text. In the third the code is no number and the general text
  // wins over the message "m". The stub bypasses the real call, so a counted page is the state's
  // own.
  it.each([
    [{ code: 6001, httpStatus: 502 }, `toast:${withPlainLine('請求失敗，code:6001', 6001)}`, 1],
    [{ code: 6001, httpStatus: 200 }, 'error:服務端內部錯誤。', 0],
    [{ code: 'x', message: 'm' }, 'error:請求失敗。', 0],
  ])('answer %j gives %s', async (answer, toast, ownPages) => {
    const { state } = indexState({ gateway: gatewayWith({ listInspectionTask: async () => answer }) });
    await state.refreshSelectedDate();
    expect(h.toasts).toEqual([toast]);
    // One is taken off for the home page that indexState pushed.
    expect(h.env.pushed().length - 1).toBe(ownPages);
  });

  it('a throw: the overlay closes, "刷新失敗" and the five lines', async () => {
    const boom = new Error('boom');
    const { state } = indexState({
      gateway: gatewayWith({
        listInspectionTask: async () => {
          throw boom;
        },
      }),
    });
    await state.refreshSelectedDate();
    // The throw skips the normal closing of the overlay, so the catch branch has to close it;
    // otherwise it would stay over the page.
    expect(h.ui.getSnapshot().loading).toBeNull();
    expect(h.toasts).toEqual(['toast:刷新失敗']);
    const lines = String(h.env.pushed()[1].args?.api_error).split('\n');
    // The stack trace spans several lines and depends on where the code runs, so four lines are
    // compared exactly and the fifth only by its beginning.
    expect(lines.slice(0, 4)).toEqual(['API_NAME: listInspectionTask', `DATE: ${h.today}`, 'ERROR_TYPE: LOCAL_CATCH', 'ERROR: Error: boom']);
    expect(lines[4]).toMatch(/^STACK_TRACE: Error: boom/);
  });

  it('a page no longer shown shows nothing after the answer', async () => {
    const { state } = indexState();
    const done = state.refreshSelectedDate();
    state.detach();
    await done;
    expect(h.toasts).toEqual([]);
    expect(h.ui.getSnapshot().loading).toBeNull();
  });
});

describe('day selector', () => {
  // setDate carries over month and year ends: 1 March minus one is day 0 of March, the last of
  // February, which is the 29th in 2028. The times close to midnight check that the local calendar
  // day counts.
  it.each([
    [new Date(2026, 2, 1, 10, 15), -1, '2026-02-28'],
    [new Date(2028, 2, 1, 10, 15), -1, '2028-02-29'],
    [new Date(2026, 11, 31, 23, 50), 1, '2027-01-01'],
    [new Date(2026, 0, 1, 0, 5), -1, '2025-12-31'],
  ])('from %s a step of %d shows %s', (from, days, shown) => {
    // The Swedish locale prints yyyy-MM-dd in local time; toISOString would give the UTC day,
    // which can be a different one.
    expect(stepDay(from, days).toLocaleDateString('sv')).toBe(shown);
  });

  it('stepping back from 1 March shows the last day of February, the lists read that day at once, then the refresh runs', async () => {
    // The clock is set before the state is built, because the constructor takes the selected day
    // from it.
    h.clock.now = new Date(2026, 2, 1, 10, 15);
    const { state } = indexState();
    // Not awaited on purpose: the next two expectations hold only if the date and the lists move
    // before the server has answered.
    const step = state.stepDate(-1);
    expect(state.dateText).toBe('2026-02-28');
    expect(state.lists.every((l) => l.dateText === '2026-02-28')).toBe(true);
    await step;
    expect(h.toasts).toEqual(['toast:加載成功']);
    // The key stays taken for a while after a run has ended; without this the next step would be
    // dropped and the date would stay in February.
    h.coolDown();
    await state.stepDate(1);
    expect(state.dateText).toBe('2026-03-01');
  });

  it('the picker: a day chosen and "確定" selects it and refreshes; "今天" comes back to today; "取消" keeps the day', async () => {
    const { state } = indexState();
    const picking = state.pickDate();
    let dialog = await dialogTitled(h.nav, '選擇日期');
    const model = dialog.spec.content as DatePickerModel;
    expect(dialog.spec.barrierDismissible).toBe(false);
    // the whole dialog runs under the refresh key: a chevron is dropped meanwhile
    expect(await state.stepDate(1)).toBe(false);
    expect(log.lines).toContain('【IndexPage】日期切換或刷新正在進行，忽略重複點擊');
    model.choose(new Date(2026, 11, 17));
    press(dialog, '確定');
    // A double tap. The confirm button has a key of its own, so the second press does nothing, and
    // the single toast below shows that only one refresh ran.
    press(dialog, '確定');
    await picking;
    expect(state.dateText).toBe('2026-12-17');
    expect(state.lists[0].tasks.length).toBeGreaterThan(0);
    expect(h.toasts).toEqual(['toast:加載成功']);

    h.coolDown();
    const again = state.pickDate();
    dialog = await dialogTitled(h.nav, '選擇日期');
    // This button only moves the model to today. The dialog stays open, and the page keeps 17
    // December until the choice is confirmed.
    press(dialog, '今天');
    expect((dialog.spec.content as DatePickerModel).working.toLocaleDateString('sv')).toBe(h.today);
    press(dialog, '確定');
    await again;
    expect(state.dateText).toBe(h.today);

    h.coolDown();
    const cancelled = state.pickDate();
    dialog = await dialogTitled(h.nav, '選擇日期');
    // The choice changes the model alone. Cancelling closes with null, so pickDate returns before
    // it sets the date or refreshes, and the toasts remain the two from the confirmed picks.
    (dialog.spec.content as DatePickerModel).choose(new Date(2026, 0, 2));
    press(dialog, '取消');
    await cancelled;
    expect(state.dateText).toBe(h.today);
    expect(h.toasts).toHaveLength(2);
  });

  it('the calendar keeps to 2000-01-01 … 2100-12-31', () => {
    // The constructor moves a day outside the range to the nearest end, here from June 1999 to the
    // first day.
    const model = new DatePickerModel(new Date(1999, 5, 1));
    expect(model.working.toLocaleDateString('sv')).toBe('2000-01-01');
    expect(model.canStepMonth(-1)).toBe(false);
    // Unlike the constructor, choose ignores a day out of range instead of moving it to the last
    // day, so the working date stays where it was.
    model.choose(new Date(2101, 0, 1));
    expect(model.working.toLocaleDateString('sv')).toBe('2000-01-01');
    const end = new Date(2100, 11, 31);
    model.choose(end);
    expect(model.canStepMonth(1)).toBe(false);
    // The null padding is filtered out, so what is counted is the days of the month: 31 for
    // December 2100, and 28 for February 2026 below.
    expect(model.weeks.flat().filter(Boolean)).toHaveLength(31);
    expect(new DatePickerModel(new Date(2026, 1, 10)).weeks.flat().filter(Boolean)).toHaveLength(28);
  });
});

describe('reminder banner', () => {
  // The two saves for 5 March belong to different tasks, and a set reduces them to one date.
  // Sorting as text gives calendar order because year, month and day have fixed widths.
  it('a date saved twice shows once; the dates sorted as texts; blanks left out', async () => {
    const reminds = RemindTaskService.instance;
    await reminds.saveOrUpdate('2026-03-05', h.id(1));
    await reminds.saveOrUpdate('2026-03-01', h.id(2));
    await reminds.saveOrUpdate('2026-03-05', h.id(4));
    await reminds.saveOrUpdate('  ', h.id(6));
    const { state } = indexState();
    expect(state.reminderDates).toEqual(['2026-03-01', '2026-03-05']);
    expect(state.bannerText).toBe('2026-03-01,2026-03-05有巡查任務未提交');
  });

  it('a submission from a card takes its date off the banner at once, without a refresh', async () => {
    await RemindTaskService.instance.saveOrUpdate(h.today, h.id(4));
    const { state } = indexState();
    expect(state.bannerText).toBe(`${h.today}有巡查任務未提交`);
    const pending = state.lists[1];
    pending.attach(h.nav.top as PageRoute); // as the list's view does
    // Not awaited yet: the submission waits for its confirm dialog, so awaiting it here would hang
    // before the button is pressed.
    const run = pending.submitTask(h.id(4));
    press(await dialogTitled(h.nav, '確認提交'), '確定');
    await run;
    expect(h.toasts).toContain('toast:提交成功');
    // The banner follows the reminder service's change notice, which is why no refresh is needed
    // for the date to go.
    expect(state.bannerText).toBeNull();
  });

  it('no reminders, no banner; a refresh reads them again', async () => {
    const { state } = indexState();
    expect(state.bannerText).toBeNull();
    await RemindTaskService.instance.saveOrUpdate(h.today, h.id(4));
    await state.refreshSelectedDate();
    expect(state.bannerText).toBe(`${h.today}有巡查任務未提交`);
  });
});

describe('logout', () => {
  it('success clears the login and opens the login page alone', async () => {
    // Set to true beforehand, so that reading false after the logout proves it was reset and not
    // merely unset.
    await DataCacheUtils.setString(PrefKeys.supplement, 'true');
    const { state } = indexState();
    await state.logout();
    expect(h.loadings).toContain('正在登出...');
    expect(UserService.instance.hasUser()).toBe(false);
    expect(DataCacheUtils.getString(PrefKeys.supplement)).toBe('false');
    expect(h.nav.routeNames).toEqual(['/login_web_page']);
  });

  // A logout without a usable code ends in the catch branch, while a business code is shown by its
  // own text. Null in the last row means the wording is not checked, only that there is a single
  // toast.
  it.each([
    ['an answer without an integer code', { api: 'logout', malformed: true }, 'error:退出失敗，請稍後再試'],
    ['a business code', { api: 'logout', code: 6001, message: 'x' }, 'toast:服務端內部錯誤。'],
    ['a dropped connection', { api: 'logout', drop: true }, null],
  ])('%s keeps the user logged in', async (_what, fault, toast) => {
    const { state } = indexState();
    await h.env.fault(fault);
    await state.logout();
    expect(h.ui.getSnapshot().loading).toBeNull();
    // The login cache is cleared only after code 0, so after a failure the user can carry on or
    // try again.
    expect(UserService.instance.hasUser()).toBe(true);
    expect(h.nav.routeNames).toEqual(['/', '/index_page']);
    expect(h.toasts).toHaveLength(1);
    if (toast) expect(h.toasts).toEqual([toast]);
  });

  it('a second tap within the second is dropped', async () => {
    const { state } = indexState();
    await h.env.fault({ api: 'logout', code: 6001, message: 'x' });
    await state.logout();
    // The first logout has already finished, yet its key is still held for the time given to
    // KeyOne.run, so the tap is dropped and the result is false.
    expect(await state.logout()).toBe(false);
    expect(log.lines).toContain('【IndexPage】登出正在進行，忽略重複操作');
  });
});
