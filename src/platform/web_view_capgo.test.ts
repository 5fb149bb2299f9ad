/*
 * Tests the session that drives the in-app browser, with FakeInAppBrowser in place of the real
 * plugin and its pages. setup() joins a fresh fake to a session and records in arrays what the
 * callbacks hear; openPortal() then brings the session to a loaded first page. From there a test
 * acts through the fake as the page, a nested frame or the bar, and compares the arrays with the
 * fake's log of plugin calls. Each test makes its own setup, so nothing recorded carries over.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_SCRIPT, LOGIN_HANDLER_NAME } from '../routes/login_web_page/bridge_script';
import type { WebViewCallbacks, WebViewController } from './web_view';
import { FakeInAppBrowser } from './testing/web_view_capgo_fake';
import { CapgoWebViewSession, MAX_REOPENS, PORTAL_CLOSED } from './web_view_capgo_session';

/**
 * Also given to the session as trustedOrigin, so every address built from it shares scheme, host
 * and port with the portal.
 */
const ORIGIN = 'https://portal.example.org';
const PORTAL = `${ORIGIN}/korrib6/mobile/transfer?deviceid=dev-1`;
/**
 * A fixed value handed to the session, so that a test can search for exactly this text in what the
 * page is able to read.
 */
const NONCE = 'n0nce-5ecret-7f3a';
const user = { inspectorId: 11, deviceId: 'dev-1', loginId: 'inspector1', name: '陳大文', token: 'tok', tokenValidTime: '2026-12-31 23:59:59' };

/**
 * Builds the session without starting it: no dialog exists until a test calls start() or
 * openPortal().
 */
function setup(options: { nonce?: string } = {}) {
  const plugin = new FakeInAppBrowser();
  const events: string[] = [];
  const calls: { args: unknown[]; pageUrl: string | null }[] = [];
  const refused: string[] = [];
  const failures: string[] = [];
  // Stays null until onWebViewCreated has run; the optional calls in the load callbacks do nothing
  // before that.
  let controller: WebViewController | null = null;
  const callbacks: WebViewCallbacks = {
    onWebViewCreated: (c) => {
      controller = c;
      c.addScriptHandler(LOGIN_HANDLER_NAME, (args, pageUrl) => calls.push({ args, pageUrl }));
    },
    // the login page evaluates the bridge at each of these
    onLoadStart: (url) => {
      events.push(`start ${url}`);
      void controller?.evaluateJavascript(BRIDGE_SCRIPT);
    },
    onLoadStop: (url) => {
      events.push(`stop ${url}`);
      void controller?.evaluateJavascript(BRIDGE_SCRIPT);
    },
    onProgress: (p) => events.push(`progress ${p}`),
    onLoadError: (d) => events.push(`error ${d}`),
    onOpenFailed: (d) => failures.push(d),
    onCallRefused: (r) => refused.push(r),
  };
  // The callbacks go in as a function that returns them, while the other options are plain values.
  const session = new CapgoWebViewSession(
    plugin,
    { initialUrl: PORTAL, userScript: BRIDGE_SCRIPT, trustedOrigin: ORIGIN, callbacks: () => callbacks, title: '登入', barColor: '#0066cc' },
    options.nonce ?? NONCE,
  );
  return { plugin, session, events, calls, refused, failures };
}

// The session listens before it opens; the open call comes a few ticks after start().
async function until(condition: () => boolean): Promise<void> {
  // Gives way to pending promise work at most 50 times and stops as soon as the condition holds.
  // No timer is waited for, so work that depends on one would not get done here. The check after
  // the loop makes a condition that was never met fail the test.
  for (let i = 0; i < 50 && !condition(); i++) await Promise.resolve();
  expect(condition()).toBe(true);
}

/**
 * start() is awaited last, so on return both the first load and the start have finished. Nested
 * frames are added by navigating to the same address before finishLoad(), so the load that
 * completes is that of the page holding them.
 */
async function openPortal({ plugin, session }: ReturnType<typeof setup>, nestedFrames: string[] = []): Promise<void> {
  const started = session.start();
  await until(() => plugin.dialog !== null);
  if (nestedFrames.length > 0) plugin.navigate(PORTAL, nestedFrames);
  plugin.finishLoad();
  await started;
}

/**
 * Stringified twice: the inner call makes the JSON text, the outer one turns that text into a
 * script literal. For { code: 0 } the page runs android.postData("{\"code\":0}"), so postData
 * receives a string and not an object.
 */
const post = (message: unknown) => `android.postData(${JSON.stringify(JSON.stringify(message))})`;
/**
 * Goes round the bridge and posts to AndroidInterface directly, in the detail, handler and args
 * shape. The args are JSON text inside the JSON message. Without a nonce the key is left out
 * altogether.
 */
const forged = (nonce?: string) =>
  `AndroidInterface.postMessage(${JSON.stringify(
    JSON.stringify({ detail: { handler: LOGIN_HANDLER_NAME, args: JSON.stringify([user]), ...(nonce ? { nonce } : {}) } }),
  )})`;

describe('the portal in the in-app browser', () => {
  it('opens with options the plugin accepts on Android, shown once the first page has loaded', async () => {
    const { plugin, session, events } = setup();
    // The open call answers before the page has loaded, as it does on Android.
    await session.start();
    // start() has already resolved, yet the dialog is still hidden: it is shown by the end of the
    // load, not by the answer to the open call.
    expect(plugin.dialog?.shown).toBe(false);
    expect(events).toEqual([`start ${PORTAL}`]);
    plugin.finishLoad();
    expect(plugin.dialog?.shown).toBe(true);
    expect(plugin.unreadOptions).toEqual([]);
    expect(plugin.calls[0]).toMatchObject({
      method: 'openWebView',
      args: { url: PORTAL, title: '登入', toolbarColor: '#0066cc', isPresentAfterPageLoad: true, disableGoBackOnNativeApplication: true },
    });
    // toMatchObject passes over extra properties, so the absence of this one needs a check of its
    // own.
    expect(plugin.calls[0]!.args).not.toHaveProperty('preShowScript');
    // The whole list is compared, so a second start event at the end of the load would fail here.
    expect(events).toEqual([`start ${PORTAL}`, 'progress 100', `stop ${PORTAL}`]);
    // the bridge is in the portal page
    expect(plugin.runInTop('typeof android.postData')).toBe('function');
  });

  it('reports a rejected open instead of dropping it', async () => {
    const { plugin, session, failures } = setup();
    // the combination the plugin refuses on Android
    Object.defineProperty(session, 'openOptions', { get: () => ({ url: PORTAL, preShowScript: BRIDGE_SCRIPT, isPresentAfterPageLoad: false }) });
    // start() resolves although the open was rejected; the reason arrives through onOpenFailed
    // instead.
    await session.start();
    expect(failures).toEqual(['preShowScript requires isPresentAfterPageLoad to be true']);
    expect(plugin.dialog).toBeNull();
  });

  it('keeps the portal open on the back button', async () => {
    const t = setup();
    const { plugin, calls } = t;
    await openPortal(t);
    // Leaves the start page first: a portal closed and opened anew would be back at PORTAL, which
    // the address check below would show.
    plugin.navigate(`${ORIGIN}/korrib6/mobile/login`);
    plugin.finishLoad();
    plugin.pressBack();
    plugin.pressBack();
    expect(plugin.dialog?.shown).toBe(true);
    expect(plugin.topUrl).toBe(`${ORIGIN}/korrib6/mobile/login`);
    expect(plugin.calls.filter((c) => c.method === 'openWebView')).toHaveLength(1);
    plugin.runInTop(post(user));
    expect(calls).toHaveLength(1);
  });

  it('takes a login from the top frame of the portal, with the page it came from', async () => {
    const t = setup();
    const { plugin, calls, refused } = t;
    await openPortal(t);
    plugin.runInTop(post(user));
    // The second message wraps the login, with data as JSON text. The handler must get it as
    // posted, with data still a string.
    plugin.runInTop(post({ code: 0, data: JSON.stringify(user) }));
    expect(calls).toEqual([
      { args: [user], pageUrl: PORTAL },
      { args: [{ code: 0, data: JSON.stringify(user) }], pageUrl: PORTAL },
    ]);
    expect(refused).toEqual([]);
    // the nonce stays inside the bridge: nothing the page can read shows it
    expect(String(plugin.runInTop('String(android.postData) + String(window.__appBridge.callHandler) + Object.keys(window).join()'))).not.toContain(NONCE);
  });

  it('refuses what a nested frame posts, with or without a guessed signature', async () => {
    const t = setup();
    const { plugin, calls, refused } = t;
    // One frame is of a foreign origin and the other of the portal's own, so sharing the origin is
    // shown not to be enough for a frame.
    await openPortal(t, ['https://ads.example.net/frame.html', `${ORIGIN}/korrib6/mobile/inner.html`]);
    // the plugin evaluates in the top frame only; the script itself would do nothing in a frame either
    const script = plugin.calls.filter((c) => c.method === 'executeScript').at(-1)!.args as string;
    for (const frame of [0, 1]) {
      plugin.runInFrame(frame, script);
      expect(plugin.runInFrame(frame, 'typeof window.android + typeof window.__appBridge')).toBe('undefinedundefined');
      plugin.runInFrame(frame, forged());
      plugin.runInFrame(frame, forged('guess'));
      plugin.runInFrame(frame, 'AndroidInterface.postMessage("not json")');
    }
    expect(calls).toEqual([]);
    // Three refusals per frame, in the order posted: no nonce, a wrong nonce, then text that is
    // not JSON, which is reported as lacking detail.
    expect(refused).toEqual([
      'a message not signed by the trusted page',
      'a message not signed by the trusted page',
      'a message without detail',
      'a message not signed by the trusted page',
      'a message not signed by the trusted page',
      'a message without detail',
    ]);
  });

  it('gives a page of another origin no bridge, even when the app has not yet heard of the change', async () => {
    const t = setup();
    const { plugin, calls, refused, events } = t;
    await openPortal(t);

    // the page has changed but the address event is late: the bridge evaluated at load stop must not install
    plugin.navigate('https://evil.example.com/korrib6/mobile/transfer', [], { announce: false });
    plugin.finishLoad();
    expect(plugin.calls.filter((c) => c.method === 'executeScript').length).toBeGreaterThan(1);
    expect(plugin.runInTop('typeof window.android + typeof window.__appBridge')).toBe('undefinedundefined');

    // once the app knows the address, nothing is sent to that page at all
    const sent = plugin.calls.length;
    plugin.announce();
    expect(events.at(-1)).toBe('start https://evil.example.com/korrib6/mobile/transfer');
    // Counts just the calls made after the address event. The list is empty even though
    // onLoadStart asked for the bridge again.
    expect(plugin.calls.slice(sent).filter((c) => c.method === 'executeScript')).toEqual([]);

    plugin.runInTop(forged());
    plugin.runInTop('mobileApp.postMessage({ detail: { handler: "mobileLoginSuccessfully", args: "[{}]" } })');
    expect(calls).toEqual([]);
    expect(refused).toHaveLength(2);

    // back on the portal the bridge works again
    plugin.navigate(`${ORIGIN}/korrib6/mobile/transfer`);
    // No finishLoad() came after this navigation, so the bridge must be in the page before its
    // load ends.
    plugin.runInTop(post(user));
    expect(calls).toEqual([{ args: [user], pageUrl: `${ORIGIN}/korrib6/mobile/transfer` }]);
  });

  it('reloads a page with the reload button of the bar, and the reloaded page gets the bridge again', async () => {
    const t = setup();
    const { plugin, calls } = t;
    await openPortal(t);
    plugin.pressReload();
    // The bridge lives in the page's window, so a reload drops it until it is evaluated again.
    expect(plugin.runInTop('typeof window.android')).toBe('undefined');
    plugin.finishLoad();
    plugin.runInTop(post(user));
    expect(calls).toEqual([{ args: [user], pageUrl: PORTAL }]);
  });

  it.each([
    ['the close button', (p: FakeInAppBrowser) => p.pressClose()],
    ['a page script', (p: FakeInAppBrowser) => p.runInTop('mobileApp.close()')],
    ['a nested frame', (p: FakeInAppBrowser) => p.runInFrame(0, 'AndroidInterface.close()')],
  ])('opens the portal again from its start when %s closes it, a few times, then reports it', async (_, close) => {
    const t = setup();
    const { plugin, failures } = t;
    await openPortal(t, ['https://ads.example.net/frame.html']);
    for (let i = 0; i < MAX_REOPENS; i++) {
      close(plugin);
      // Nothing is awaited after the close, so the new dialog has to exist by the time the closing
      // call returns.
      expect(plugin.dialog).not.toBeNull();
      expect(plugin.topUrl).toBe(PORTAL);
      // The reopened page starts without frames; the nested-frame case needs frame 0 again for its
      // next close.
      plugin.navigate(PORTAL, ['https://ads.example.net/frame.html']);
      plugin.finishLoad();
    }
    expect(plugin.calls.filter((c) => c.method === 'openWebView')).toHaveLength(1 + MAX_REOPENS);
    // One close more than the limit. With a limit of 3, the first three closes each lead to a new
    // open, four opens in all, and the fourth close is reported.
    close(plugin);
    expect(plugin.dialog).toBeNull();
    expect(failures).toEqual([PORTAL_CLOSED]);
  });

  it('closes the portal when the page goes, and stops listening', async () => {
    const t = setup();
    const { plugin, session } = t;
    await openPortal(t);
    await session.stop();
    expect(plugin.dialog).toBeNull();
    // Still one open: the close made by stop() must not be answered with a reopening, as a close
    // from the page is.
    expect(plugin.calls.filter((c) => c.method === 'openWebView')).toHaveLength(1);
    // A listener left on one of these events would keep calling into a session that has ended.
    for (const name of ['urlChangeEvent', 'closeEvent', 'browserPageLoaded', 'pageLoadError', 'messageFromWebview']) {
      expect(plugin.listenerCount(name)).toBe(0);
    }
  });
});
