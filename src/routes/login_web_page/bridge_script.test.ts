/*
 * Runs the injected script in a separate Node context and checks what it leaves on the page's
 * window. The helper builds that window with arrays that record the console lines and the handler
 * calls, and returns a function that runs the script again on the same window. Running it twice
 * stands for a page that swaps its globals between two injections.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_SCRIPT } from './bridge_script';

// A bare script world: a window with a console and the app's handler channel.
function world(extra: Record<string, unknown> = {}) {
  const logs: string[] = [];
  const calls: unknown[][] = [];
  const win: Record<string, unknown> = {
    console: { log: (s: string) => logs.push(s) },
    document: { documentElement: null },
    __appBridge: { callHandler: (...args: unknown[]) => calls.push(args) },
    ...extra,
  };
  // The script reaches its globals through "window", so that name has to lead back to the context
  // object itself; otherwise the assertions on win would not see the installed function.
  win.window = win;
  return { win, logs, calls, run: () => runInNewContext(BRIDGE_SCRIPT, win) };
}

describe('bridge script', () => {
  it('creates android.postData, which parses a JSON text and hands it to the login handler', () => {
    const w = world();
    w.run();
    expect(w.logs).toEqual(['【Bridge】window.android.postData 全時段搶佔成功']);
    const android = w.win.android as { postData(m: unknown): void };
    // A JSON text arrives parsed, a text that does not parse arrives unchanged after a log line,
    // and an object skips parsing.
    android.postData('{"token":"x"}');
    android.postData('not json');
    android.postData({ a: 1 });
    expect(w.calls).toEqual([
      ['mobileLoginSuccessfully', { token: 'x' }],
      ['mobileLoginSuccessfully', 'not json'],
      ['mobileLoginSuccessfully', { a: 1 }],
    ]);
    expect(w.logs).toContain('Not a valid json string');
    expect(w.logs.filter((l) => l === '【Bridge 攔截成功】網頁調用了 postData')).toHaveLength(3);
  });

  it('leaves a page function in place, and puts its own back when the page replaced its globals', () => {
    const own = () => {};
    const w = world({ android: { postData: own } });
    w.run();
    expect((w.win.android as { postData: unknown }).postData).toBe(own);
    // The script returns before its install line when a postData function exists, so the log stays
    // empty.
    expect(w.logs).toEqual([]);

    // The new object has no postData, so the second run adds one to it and keeps its other keys.
    w.win.android = { other: true };
    w.run();
    expect(typeof (w.win.android as { postData: unknown }).postData).toBe('function');
    expect((w.win.android as { other: boolean }).other).toBe(true);
  });
});
