/*
 * Checks the login portal against a real server on two levels: the HTML that plain HTTP requests
 * get back, and the pages as Chromium runs them. One server, started before the first test, serves
 * the whole file, so portal modes set through the control endpoint outlive the test that set them
 * and have to be reset there. The HTTP tests sign in with a form post and read the login message
 * out of the page's JSON script element; the browser tests receive it through an
 * `android.postData` bridge they install themselves. The browser group is skipped where no
 * executable Chromium is found.
 */
import { accessSync, constants } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from '@playwright/test';
import { startBureauServer, type BureauServer } from './server';
import { api, control } from './test_client';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and tests; the `describe` bodies
 * run earlier, while tests are collected.
 */
let bureau: BureauServer;
beforeAll(async () => {
  bureau = await startBureauServer();
});
afterAll(async () => {
  await bureau.close();
});

/**
 * Both sides are sorted before comparing, so key order is free but an extra or missing key fails.
 * The tests sort a spread copy because `sort` works in place.
 */
const USER_KEYS = ['inspectorId', 'deviceId', 'loginId', 'name', 'token', 'tokenValidTime'];

/**
 * Sends the same three fields as the rendered form, including the lower-case `deviceid` of its
 * hidden input. It returns the page for accepted and refused sign-ins alike, because a refusal
 * also answers 200; callers tell them apart by the content.
 */
async function signIn(loginId: string, password: string, deviceId: string): Promise<string> {
  const res = await fetch(`${bureau.baseUrl}/mobile/transfer`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginId, password, deviceid: deviceId }).toString(),
  });
  expect(res.status).toBe(200);
  return res.text();
}

function embeddedMessage(html: string): unknown {
  const m = /<script id="login-message" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  return m ? JSON.parse(m[1]) : null;
}

describe('portal sign-in over HTTP', () => {
  it('shows a form with loginId, password, one submit button and the device id escaped', async () => {
    const res = await fetch(`${bureau.baseUrl}/mobile/transfer?deviceid=${encodeURIComponent('x"><script>alert(1)</script>')}`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('name="loginId"');
    expect(html).toContain('name="password"');
    expect(html.match(/type="submit"/g)).toHaveLength(1);
    // The device id comes back inside a quoted attribute, so the quote has to be escaped as well
    // as the angle brackets; otherwise `x">` would end the attribute and the tag.
    expect(html).toContain('value="x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(html).not.toContain('<script>alert(1)');
  });

  it('hands over a login message with the six user keys and a token bound to the device', async () => {
    const html = await signIn('inspector2', 'demo2', 'phone 7');
    const message = embeddedMessage(html) as { code: number; data: Record<string, unknown> };
    expect(message.code).toBe(0);
    expect(Object.keys(message.data).sort()).toEqual([...USER_KEYS].sort());
    expect(message.data).toMatchObject({ inspectorId: 2, deviceId: 'phone 7', loginId: 'inspector2', name: '李小美' });
    expect(message.data.token).toMatch(/^[0-9a-f]{48}$/);
    expect(message.data.tokenValidTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(html).toContain('android.postData');

    const token = message.data.token as string;
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, { token, deviceId: 'phone 7' })).code).toBe(0);
    // Same token, different device id: the call is refused with 5003, while the line before got 0
    // for the device that signed in.
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, { token, deviceId: 'phone 8' })).code).toBe(5003);

    // Signing in again with the same login and device must issue a fresh token, not repeat the
    // earlier one.
    const again = embeddedMessage(await signIn('inspector2', 'demo2', 'phone 7')) as { data: { token: string } };
    expect(again.data.token).not.toBe(token);
  });

  // Each row is a label, a login id and a password. `demo2` is a real password, but of inspector2,
  // so the first row proves that the password is matched to its own login. The empty password can
  // be sent here because `fetch` doesn't apply the form's `required` attribute.
  it.each([
    ['a wrong password', 'inspector1', 'demo2'],
    ['an unknown login id', 'nobody', 'demo1'],
    ['an empty password', 'inspector1', ''],
    ['a login id with markup', '<img src=x onerror=alert(1)>', 'demo1'],
  ])('shows an error and posts nothing for %s', async (_name, loginId, password) => {
    const html = await signIn(loginId, password, 'phone 7');
    expect(html).toContain('登入失敗：帳號或密碼錯誤。');
    expect(html).not.toContain('<img');
    expect(embeddedMessage(html)).toBeNull();
    expect(html).not.toContain('android.postData');
  });
});

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];
/**
 * Worked out at once while the file loads, because `describe.skipIf` needs the answer at
 * collection time. `accessSync` throws for a missing file as well as for one that may not be
 * executed, and both lead to a skip.
 */
const hasChromium = (() => {
  try {
    accessSync(chromiumPath, constants.X_OK);
    return true;
  } catch {
    return false;
  }
})();

describe('portal modes on the control endpoint', () => {
  it('post once inline and post a message the app refuses, until a reset', async () => {
    expect(await control(bureau, 'portal', { postOnce: true, badMessage: true })).toEqual({ portal: { postOnce: true, badMessage: true } });
    const html = await signIn('inspector1', 'demo1', 'once-1');
    expect(html).toContain("window.android.postData(document.getElementById('login-message').textContent);");
    // The default page retries with `setTimeout`, so its absence shows that the once-only variant
    // was rendered.
    expect(html).not.toContain('setTimeout');
    // With `badMessage` the inspector id is the text '1' instead of the number 1. `toMatchObject`
    // doesn't convert types, so this line and the check after the reset can't both pass on the
    // same message.
    expect(embeddedMessage(html)).toMatchObject({ code: 0, data: { inspectorId: '1', loginId: 'inspector1' } });

    const res = await fetch(`${bureau.baseUrl}/__control/portal`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"retry":false}' });
    expect(res.status).toBe(400);
    await control(bureau, 'reset', {});
    expect(await control(bureau, 'portal', undefined, 'GET')).toEqual({ portal: { postOnce: false, badMessage: false } });
    expect(embeddedMessage(await signIn('inspector1', 'demo1', 'once-1'))).toMatchObject({ data: { inspectorId: 1 } });
  });
});

describe.skipIf(!hasChromium)('portal sign-in in Chromium', () => {
  it('in the once-only mode calls android.postData exactly once while loading, and never for a bridge that comes later', async () => {
    await control(bureau, 'portal', { postOnce: true });
    const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    try {
      // The first pass has the bridge in place before the page loads; the second never installs
      // one, so the single inline call must fail.
      for (const early of [true, false]) {
        const page = await browser.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        if (early) {
          // An init script runs in each new document before the page's own scripts. The result
          // page therefore starts with an empty `calls` list, and the count of 1 below belongs to
          // that page alone.
          await page.addInitScript(() => {
            const calls: unknown[] = [];
            (window as unknown as { android: unknown }).android = { calls, postData: (v: unknown) => calls.push(v) };
          });
        }
        await page.goto(`${bureau.baseUrl}/mobile/transfer?deviceid=once-2`);
        await page.fill('input[name="loginId"]', 'inspector1');
        await page.fill('input[name="password"]', 'demo1');
        // The form was opened with a `?deviceid=` query, which the `$` in the pattern rejects; the
        // post to the relative `transfer` address drops the query. The wait thus ends only on the
        // answer page, and it is started together with the click so that the navigation can't be
        // missed.
        await Promise.all([page.waitForURL(/\/mobile\/transfer$/), page.click('button[type="submit"]')]);
        await page.locator('#login-done').waitFor();
        if (early) {
          const calls = await page.evaluate(() => (window as unknown as { android: { calls: unknown[] } }).android.calls);
          expect(calls).toHaveLength(1);
          expect(JSON.parse(calls[0] as string)).toMatchObject({ data: { loginId: 'inspector1' } });
          expect(errors).toEqual([]);
        } else {
          // Inline scripts have run by the time `load` fires, so the error from calling `postData`
          // on an undefined `android` has been collected before it is checked.
          await page.waitForLoadState('load');
          expect(errors.join()).toMatch(/postData|android/);
        }
        await page.close();
      }
    } finally {
      await browser.close();
      // Runs even when an expectation fails: the tests after this one share the server and need
      // the retrying page.
      await control(bureau, 'reset', {});
    }
  });


  it('calls android.postData with the message, also when the bridge appears after the page loaded', async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    try {
      const page = await browser.newPage();
      await page.goto(`${bureau.baseUrl}/mobile/transfer?deviceid=chromium-1`);
      await page.fill('input[name="loginId"]', 'inspector1');
      await page.fill('input[name="password"]', 'demo1');
      await Promise.all([page.waitForURL(/\/mobile\/transfer$/), page.click('button[type="submit"]')]);
      // The page tries every 50 ms, so this pause lets several attempts pass without a bridge and
      // makes the one installed below truly late.
      await page.waitForTimeout(200);
      // The bridge arrives late, as an app injecting it at load stop would.
      const posted = await page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            // The promise settles when the page's next retry finds this function, so `evaluate`
            // returns exactly what the page posted.
            (window as unknown as { android: unknown }).android = { postData: (v: unknown) => resolve(v) };
          }),
      );
      expect(typeof posted).toBe('string');
      const message = JSON.parse(posted as string) as { data: Record<string, unknown> };
      expect(Object.keys(message.data).sort()).toEqual([...USER_KEYS].sort());
      expect(message.data).toMatchObject({ loginId: 'inspector1', deviceId: 'chromium-1', inspectorId: 1 });

      // A wrong password stays on the form with the error shown.
      await page.goto(`${bureau.baseUrl}/mobile/transfer?deviceid=chromium-1`);
      await page.fill('input[name="loginId"]', 'inspector1');
      await page.fill('input[name="password"]', 'wrong');
      // A refused sign-in is answered at the same address without a query, so the same pattern
      // serves here.
      await Promise.all([page.waitForURL(/\/mobile\/transfer$/), page.click('button[type="submit"]')]);
      await expect(page.locator('[role="alert"]').textContent()).resolves.toContain('登入失敗');
    } finally {
      await browser.close();
    }
  });

  it('works inside an iframe of a page of the same origin, the bridge set by the parent', async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    try {
      const page = await browser.newPage();
      // A host page on the portal's origin, as the app is behind its dev server's proxy.
      await page.goto(`${bureau.baseUrl}/files/none`);
      // `setContent` replaces the markup but keeps the page's address, so the root-relative `src`
      // resolves to the portal and the parent may reach into the frame.
      await page.setContent('<iframe id="portal" src="/korrib6/mobile/transfer?deviceid=frame-1" style="width:390px;height:600px"></iframe>');
      const frame = page.frameLocator('#portal');
      await frame.locator('input[name="loginId"]').fill('inspector2');
      await frame.locator('input[name="password"]').fill('demo2');
      await frame.locator('button[type="submit"]').click();
      // The bridge must wait for the result page: set on the form's window, it would be lost when
      // the frame navigates.
      await frame.locator('#login-done').waitFor();
      const posted = await page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            // The portal script looks at its own `window.android`, which inside a frame is the
            // frame's window, so the parent sets the bridge there and not on itself.
            const win = (document.getElementById('portal') as HTMLIFrameElement).contentWindow as unknown as { android: unknown };
            win.android = { postData: (v: unknown) => resolve(v) };
          }),
      );
      const message = JSON.parse(posted as string) as { data: Record<string, unknown> };
      expect(message.data).toMatchObject({ loginId: 'inspector2', deviceId: 'frame-1', inspectorId: 2 });
    } finally {
      await browser.close();
    }
  });
});
