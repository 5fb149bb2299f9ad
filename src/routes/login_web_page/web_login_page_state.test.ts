/*
 * Drives the login page's state without a real web view, from the portal's message to the stored
 * user and the opened home page. The setup gives each test a new store directory, in-memory
 * preferences, a navigator, an overlay that records toasts and a clock the test moves by hand. The
 * first tests call the state's callbacks directly through a recording web view. The Android tests
 * put a real session over a fake browser plugin instead, so that messages, closing and reopening
 * take the full path. Debug lines are captured throughout, and many tests search them to show that
 * the token is not written out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User, UserAdapter } from '../../models/user';
import { NavigatorState, PageRoute, type RoutePage } from '../../my_router';
import { NodeStoreFiles } from '../../platform/files_node';
import { MemoryPreferencesBackend } from '../../platform/preferences';
import type { ToastMessage, UiOverlay } from '../../platform/ui_overlay';
import type { ScriptHandler, WebViewController } from '../../platform/web_view';
import { UserService } from '../../service/user_service';
import { ObjectStore } from '../../store/object_store';
import { DataCacheUtils } from '../../utils/data_cache_utils';
import { captureDebugLog } from '../../base/debug_log';
import { FakeInAppBrowser } from '../../platform/testing/web_view_capgo_fake';
import { CapgoWebViewSession, MAX_REOPENS, PORTAL_CLOSED } from '../../platform/web_view_capgo_session';
import { KeyOne } from '../../utils/key_one';
import { LOGIN_HANDLER_NAME } from './bridge_script';
import { LOGIN_FAILED_TEXT, OPEN_FAILED_TEXT, WebLoginPageState } from './web_login_page_state';
import { recordingOverlay } from '../testing/page_test_support';

/**
 * The server address carries a path, which lets the tests tell the full address apart from its
 * origin.
 */
const BASE = 'http://127.0.0.1:8100/korrib6';
const PORTAL = `${BASE}/mobile/transfer`;
/**
 * An unusual text, so that finding it in the joined log lines can only mean the token was logged.
 */
const TOKEN = 'sEcReT-t0ken-42';
/**
 * Holds the same keys as the stored user's toJson, so a login can be checked by comparing the
 * whole object. The inspectorId must be a number; a later row passes it as text and is refused.
 */
const user = { inspectorId: 11, deviceId: 'dev-1', loginId: 'inspector1', name: '陳大文', token: TOKEN, tokenValidTime: '2026-12-31 23:59:59' };

// The web view cannot run in Node: this one records what the page asks of it.
class RecordingWebView implements WebViewController {
  /**
   * Keeps the handlers by name, so a test can fetch one and call it the way the portal's message
   * would arrive.
   */
  handlers = new Map<string, ScriptHandler>();
  /**
   * Counts the injections; the script itself is not run here.
   */
  evaluated = 0;
  /**
   * Records the clean-up calls in order, so the tests can check that cookies go before caches.
   */
  cleared: string[] = [];
  addScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }
  async evaluateJavascript(): Promise<void> {
    this.evaluated++;
  }
  async deleteAllCookies(): Promise<void> {
    this.cleared.push('cookies');
  }
  async clearAllCaches(): Promise<void> {
    this.cleared.push('caches');
  }
  currentUrl(): string | null {
    return PORTAL;
  }
}

/**
 * An empty page is enough, since the tests compare route names and not what is rendered.
 */
const page: RoutePage = { render: () => null };

describe('WebLoginPageState', () => {
  let dir: string;
  let nav: NavigatorState;
  let ui: UiOverlay;
  let toasts: ToastMessage[];
  let webView: RecordingWebView;
  // Read through closures by the page state and by KeyOne, so assigning to it moves the time for
  // both at once.
  let now: number;
  let exits: number;
  let state: WebLoginPageState;
  let log: ReturnType<typeof captureDebugLog>;

  // The services are singletons, so each is reset before it is filled. The preferences come before
  // the page state, which builds its address from them, and the user box is opened before
  // UserService is initialized.
  beforeEach(async () => {
    // Each test stores its files in a directory of its own, so no user carries over from the test
    // before.
    dir = await mkdtemp(path.join(tmpdir(), 'korrib-login-'));
    DataCacheUtils.resetForTests();
    const prefs = new MemoryPreferencesBackend();
    // These two values make up the portal address: the server base and the device id "dev-1".
    prefs.values.set('preferences_url', BASE);
    prefs.values.set('deviceId', 'dev-1');
    await DataCacheUtils.loadPreferences(() => prefs);
    await ObjectStore.resetForTests();
    UserService.resetForTests();
    ObjectStore.instance.init(new NodeStoreFiles(dir));
    ObjectStore.instance.registerAdapter(new UserAdapter());
    await ObjectStore.instance.openBox('userBox', User);
    UserService.instance.initialize();

    nav = new NavigatorState(() => page, page);
    ({ ui, toasts } = recordingOverlay());
    webView = new RecordingWebView();
    now = 1_000_000;
    // Puts the tap cool-down on the test clock. As long as a test leaves the time alone, a second
    // tap falls within the cool-down.
    KeyOne.resetForTests(() => now);
    exits = 0;
    // Capturing begins before the page state is built, so lines written during its construction
    // are kept as well.
    log = captureDebugLog();
    state = new WebLoginPageState({
      users: UserService.instance,
      navigator: () => nav,
      ui,
      now: () => now,
      exitApp: () => exits++,
    });
    // Attached to the navigator's first route, which is how the system back action finds this
    // page.
    state.attach(nav.stack[0] as PageRoute);
    // Stands in for the view's own callback; the login handler is registered on the web view here.
    state.onWebViewCreated(webView);
  });

  // The page is detached before the services under it are reset, and the directory goes last, once
  // the store no longer uses it.
  afterEach(async () => {
    log.stop();
    state.detach();
    DataCacheUtils.resetForTests();
    await ObjectStore.resetForTests();
    await rm(dir, { recursive: true, force: true });
  });

  // Calls the state directly and returns its promise, so a test can await the outcome. The default
  // address applies only when the argument is left out: an explicit null stays null and stands for
  // an unknown page.
  const post = (value: unknown, pageUrl: string | null = PORTAL) => state.onLoginMessage([value], pageUrl);

  it('opens the portal for this device and registers the login handler', () => {
    expect(state.initialUrl).toBe(`${BASE}/mobile/transfer?deviceid=dev-1`);
    expect(log.lines).toContain(`_getInitialUrl-${BASE}/mobile/transfer?deviceid=dev-1`);
    expect([...webView.handlers.keys()]).toEqual([LOGIN_HANDLER_NAME]);
    expect(state.loading).toBe(true);
  });

  // The four shapes end in the same user. In the last one the outer text is parsed to an object,
  // its "data" is again a text, and that is parsed a second time.
  it.each([
    ['an object', user],
    ['a JSON text', JSON.stringify(user)],
    ['an object whose "data" is an object', { code: 0, data: user }],
    ['a text whose "data" is a text (decoded twice)', JSON.stringify({ code: 0, data: JSON.stringify(user) })],
  ])('accepts %s: stores the user, confirms, cleans the portal and opens the home page', async (_, message) => {
    // the handler channel is how the portal's call arrives
    webView.handlers.get(LOGIN_HANDLER_NAME)!([message], PORTAL);
    // The handler call is not awaited, so the test waits for the navigation. The checks below do
    // not wait: storing, the toast and the clean-up must be done by the time the home page opens.
    await expect.poll(() => nav.routeNames).toEqual(['/', '/index_page']);
    expect(UserService.instance.getUser()?.toJson()).toEqual(user);
    expect(UserService.instance.hasUser()).toBe(true);
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([['success', '登入成功']]);
    expect(webView.cleared).toEqual(['cookies', 'caches']);
    // The message is still logged, but with the token replaced by asterisks.
    const argsLine = log.lines.find((l) => l.startsWith('args='));
    expect(argsLine).toContain('***');
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });

  // Each row fails at a different point: the first two decode but do not make a valid user, the
  // broken text fails in parsing, and the list and the number 5 are not objects. For the broken
  // text the parse error gives only its length, and the mask works by pattern, so the token stays
  // out of the log there too.
  it.each([
    ['inspectorId as text', { ...user, inspectorId: '11' }],
    ['a missing token', { ...user, token: undefined }],
    ['no JSON', `{"token":"${TOKEN}", oops`],
    ['a list', [user]],
    ['"data" that is no object', { data: 5 }],
  ])('refuses %s with the error overlay and stays', async (_, message) => {
    await post(message);
    expect(UserService.instance.getUser()).toBeUndefined();
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([['error', 'Login data process error']]);
    expect(nav.routeNames).toEqual(['/']);
    expect(log.lines.some((l) => l.startsWith('登入數據欄位解析出錯: '))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });

  // The first three rows change one part of the origin each: host, port, then scheme. The path is
  // the portal's own in all three, so a matching path alone does not get a message accepted.
  it.each([
    ['another origin', 'http://evil.example:8100/korrib6/mobile/transfer'],
    ['another port', 'http://127.0.0.1:9999/korrib6/mobile/transfer'],
    ['another scheme', 'https://127.0.0.1:8100/korrib6/mobile/transfer'],
    ['an unknown page', null],
    ['an opaque page', 'about:blank'],
  ])('ignores a message from %s and logs it', async (_, pageUrl) => {
    await post(user, pageUrl);
    expect(UserService.instance.getUser()).toBeUndefined();
    // Such a message is dropped without any toast; the log line is the only trace.
    expect(toasts).toEqual([]);
    expect(nav.routeNames).toEqual(['/']);
    expect(log.lines.some((l) => l.startsWith('【WebLoginPage】忽略來源不符的登入訊息'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });

  // An empty argument list and a null value are not treated as a failed login, so no error is
  // shown either.
  it('does nothing for an empty call or a none value', async () => {
    await state.onLoginMessage([], PORTAL);
    await post(null);
    expect(toasts).toEqual([]);
    expect(UserService.instance.getUser()).toBeUndefined();
  });

  // The count of four comes from load start, progress 50, load stop and the navigation response;
  // progress 3 adds nothing.
  it('evaluates the bridge at load start, load stop, progress above 5 and every navigation response', () => {
    state.onLoadStart(PORTAL);
    state.onProgress(3);
    state.onProgress(50);
    state.onLoadStop(PORTAL);
    state.onNavigationResponse();
    expect(webView.evaluated).toBe(4);
    expect(state.loading).toBe(false);
    state.onLoadStart(PORTAL);
    expect(state.loading).toBe(true);
    // An error ends the spinner just as a finished load does.
    state.onLoadError('net::ERR_CONNECTION_REFUSED');
    expect(state.loading).toBe(false);
    expect(log.lines).toContain('WebView Error: net::ERR_CONNECTION_REFUSED');
  });

  // The first press shows the toast and the second, 1500 ms later, exits without another one.
  it('two back presses 1.5 s apart close the app', () => {
    state.onBack();
    now += 1500;
    state.onBack();
    expect(exits).toBe(1);
    expect(toasts.map((t) => t.text)).toEqual(['再按一次退出']);
  });

  // After 2500 ms the first press has expired, so the second counts as a first press again and the
  // app stays open.
  it('two back presses 2.5 s apart show the toast twice', () => {
    state.onBack();
    now += 2500;
    state.onBack();
    expect(exits).toBe(0);
    expect(toasts.map((t) => t.text)).toEqual(['再按一次退出', '再按一次退出']);
  });

  // "handled" tells that the page consumed the action, so the navigator does nothing further with
  // it.
  it('the navigator hands the system back action to the page', () => {
    expect(nav.handleSystemBack()).toBe('handled');
    expect(toasts.map((t) => t.text)).toEqual(['再按一次退出']);
  });
  // The reason is kept in openFailure and shown after the general text. Opening again clears it,
  // turns the spinner on and raises the generation, which makes the view mount a new web view.
  it('a web view that cannot be opened is logged and shown, and can be opened again', async () => {
    state.onOpenFailed('preShowScript requires isPresentAfterPageLoad to be true');
    expect(state.loading).toBe(false);
    expect(state.openFailure).toBe('preShowScript requires isPresentAfterPageLoad to be true');
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([['error', `${OPEN_FAILED_TEXT}：preShowScript requires isPresentAfterPageLoad to be true`]]);
    expect(log.lines).toContain('【WebLoginPage】登入頁面開啟失敗: preShowScript requires isPresentAfterPageLoad to be true');

    // Read beforehand so that the test checks the step and not a fixed number: two calls at the
    // same clock time raise it by one only.
    const generation = state.webViewGeneration;
    await state.retryOpen();
    await state.retryOpen(); // a second tap within the cool-down is dropped
    expect(state.webViewGeneration).toBe(generation + 1);
    expect(state.openFailure).toBeNull();
    expect(state.loading).toBe(true);
  });

  // The origin is scheme, host and port; the path "/korrib6" of the server address is not part of
  // it.
  it('trusts the origin of the configured server only', () => {
    expect(state.trustedOrigin).toBe('http://127.0.0.1:8100');
  });

  it('on Android: a login posted by the portal page in the in-app browser logs the user in', async () => {
    // The state from the setup gives up the route first, so that the new one is the only page
    // attached to it.
    state.detach();
    const plugin = new FakeInAppBrowser();
    const android = new WebLoginPageState({ users: UserService.instance, navigator: () => nav, ui, now: () => now, exitApp: () => exits++ });
    android.attach(nav.stack[0] as PageRoute);
    const session = new CapgoWebViewSession(plugin, {
      initialUrl: android.initialUrl,
      userScript: android.bridgeScript,
      trustedOrigin: android.trustedOrigin,
      // Passed as a function, so the session asks for the callbacks when it needs them instead of
      // holding one early copy.
      callbacks: () => android.webViewCallbacks,
    });
    // Not awaited yet: the start completes only after the page has loaded, and the fake loads when
    // the test says so. Awaiting here would hang the test.
    const started = session.start();
    await expect.poll(() => plugin.dialog).not.toBeNull();
    plugin.navigate(android.initialUrl, ['https://ads.example.net/']);
    plugin.finishLoad();
    await started;
    expect(android.loading).toBe(false);

    // a frame inside the portal page cannot log anyone in
    plugin.runInFrame(0, `AndroidInterface.postMessage(${JSON.stringify(JSON.stringify({ detail: { handler: LOGIN_HANDLER_NAME, args: JSON.stringify([user]) } }))})`);
    expect(log.lines).toContain('【WebLoginPage】忽略登入訊息：a message not signed by the trusted page');

    // Stringified twice: the inner call makes the JSON text the portal sends, the outer one turns
    // that text into a literal inside the script. The bridge parses it, and the state then takes
    // the user from "data".
    plugin.runInTop(`android.postData(${JSON.stringify(JSON.stringify({ code: 0, data: user }))})`);
    await expect.poll(() => nav.routeNames).toEqual(['/', '/index_page']);
    expect(UserService.instance.getUser()?.toJson()).toEqual(user);
    // Checks that both clean-up calls were made, whatever their order and whatever other calls the
    // plugin got.
    expect(plugin.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['clearAllCookies', 'clearCache']));
    expect(log.lines.join('\n')).not.toContain(TOKEN);
    android.detach();
    await session.stop();
  });
  describe('on Android, where the portal covers every overlay of the app', () => {
    // Returns with the portal loaded and on screen, so each test starts from the moment the user
    // would log in. The caller detaches the page.
    async function openPortal() {
      state.detach();
      const plugin = new FakeInAppBrowser();
      const android = new WebLoginPageState({ users: UserService.instance, navigator: () => nav, ui, now: () => now, exitApp: () => exits++ });
      android.attach(nav.stack[0] as PageRoute);
      const session = new CapgoWebViewSession(plugin, {
        initialUrl: android.initialUrl,
        userScript: android.bridgeScript,
        trustedOrigin: android.trustedOrigin,
        callbacks: () => android.webViewCallbacks,
      });
      const started = session.start();
      await expect.poll(() => plugin.dialog).not.toBeNull();
      plugin.navigate(android.initialUrl);
      plugin.finishLoad();
      await started;
      // What the inspector sees of each overlay: nothing while the portal is on screen.
      const seen: [string, boolean][] = [];
      // Records, at the moment a toast appears, whether the portal was already gone; true means
      // the user could see it. Checking the dialog after the test's action would not prove that
      // order.
      ui.onToastShown((t) => seen.push([t.text, plugin.dialog === null]));
      return { plugin, android, session, seen };
    }

    // The wrong inspectorId type makes the login fail after the message was accepted from the
    // page, so the portal has to close for the error to be seen.
    it('a refused login message closes the portal before its error, and the page offers to log in again', async () => {
      const { plugin, android, session, seen } = await openPortal();
      plugin.runInTop(`android.postData(${JSON.stringify(JSON.stringify({ ...user, inspectorId: '11' }))})`);
      await expect.poll(() => seen).toEqual([['Login data process error', true]]);
      expect(android.loginFailure).toBe(LOGIN_FAILED_TEXT);
      expect(UserService.instance.getUser()).toBeUndefined();
      // The portal's own close gives no reopening of the stopped session.
      expect(plugin.calls.filter((c) => c.method === 'openWebView')).toHaveLength(1);

      // Opening again clears the login failure and raises the generation, the same path as after a
      // portal that failed to open.
      const generation = android.webViewGeneration;
      await android.retryOpen();
      expect([android.loginFailure, android.webViewGeneration, android.loading]).toEqual([null, generation + 1, true]);
      android.detach();
      await session.stop();
    });

    // Both halves check the same rule on different endings: the dialog must be gone when the toast
    // appears.
    it('a login closes the portal before the success overlay; a portal closed for good before the retry screen', async () => {
      const first = await openPortal();
      first.plugin.runInTop(`android.postData(${JSON.stringify(JSON.stringify(user))})`);
      await expect.poll(() => nav.routeNames).toEqual(['/', '/index_page']);
      expect(first.seen).toEqual([['登入成功', true]]);
      first.android.detach();

      const second = await openPortal();
      // Runs MAX_REOPENS + 1 times: one close for the first opening and one for each reopening.
      // The last close finds no reopening left and becomes an opening failure.
      for (let i = 0; i <= MAX_REOPENS; i++) {
        // The reopening takes place asynchronously, so the next close has to wait until a dialog
        // exists again.
        await expect.poll(() => second.plugin.dialog !== null).toBe(true);
        second.plugin.pressClose();
      }
      await expect.poll(() => second.seen).toEqual([[`${OPEN_FAILED_TEXT}：${PORTAL_CLOSED}`, true]]);
      expect(second.android.openFailure).toBe(PORTAL_CLOSED);
      second.android.detach();
      await second.session.stop();
    });
  });

  it('asks for the permissions once when the page opens, without waiting, and only logs a failed request', async () => {
    state.detach();
    let asked = 0;
    // The permission request is optional; the state built in the setup goes without it.
    const other = new WebLoginPageState({
      users: UserService.instance,
      navigator: () => nav,
      ui,
      exitApp: () => exits++,
      requestPermissions: () => {
        asked++;
        return Promise.reject(new Error('no activity'));
      },
    });
    other.attach(nav.stack[0] as PageRoute);
    // Checked right after attaching with nothing awaited, so the request must be started during
    // attach itself.
    expect(asked).toBe(1);
    // The rejection arrives later, hence the wait. It ends as a log line, and the empty toast list
    // shows that the user is not bothered with it.
    await expect.poll(() => log.lines).toContain('【WebLoginPage】permission request failed: Error: no activity');
    expect(toasts).toEqual([]);
    other.detach();
  });
});
