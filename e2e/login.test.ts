import { test, expect } from './fixtures';
import { routeNames, settledShot, signIn } from './visit_support';

test('a newcomer signs in through the portal, lands on the home route, and a reload opens it directly', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => { lines.push(m.text()); if (process.env.SHOW_CONSOLE) console.log('CONSOLE', m.text()); });
  await page.goto('/');

  // the login page: blue title bar "登入" over the portal in the web view
  await expect(page.locator('ion-title')).toHaveText('登入');
  const portal = page.frameLocator('iframe.app-web-view');
  await expect(portal.locator('input[name="loginId"]')).toBeVisible();
  await expect(page.locator('[data-route="/"] ion-spinner')).toHaveCount(0);
  await settledShot(page, 'login-page');
  expect(lines.some((l) => /^_getInitialUrl-http:\/\/127\.0\.0\.1:\d+\/korrib6\/mobile\/transfer\?deviceid=\S+$/.test(l))).toBe(true);

  // the back action never closes the login page: the first one only warns
  await page.goBack();
  await expect(page.getByText('再按一次退出')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0); // faded; it would cover the portal's button
  expect(await routeNames(page)).toEqual(['/']);

  // a wrong password leaves the inspector on the portal
  await portal.locator('input[name="loginId"]').fill('inspector1');
  await portal.locator('input[name="password"]').fill('wrong');
  await portal.locator('button[type="submit"]').click();
  await expect(portal.getByRole('alert')).toBeVisible();
  await expect(page.locator('[data-route="/index_page"]')).toHaveCount(0);

  await portal.locator('input[name="password"]').fill('demo1');
  await portal.locator('button[type="submit"]').click();
  await expect(page.getByText('登入成功')).toBeVisible();
  await expect(page.locator('[data-route="/index_page"] .index-bar-title')).toHaveText('MOLTA巡查2026');
  await settledShot(page, 'login-success');
  const routes = await routeNames(page);
  expect(routes).toEqual(['/', '/index_page']);

  // the token never reaches the log
  const argsLine = lines.find((l) => l.startsWith('args='));
  expect(argsLine).toContain('"token":"***"');
  expect(lines.join('\n')).not.toMatch(/"token":"[0-9a-f]{48}"/);

  // the stored user makes the home page the first page
  await page.reload();
  await expect(page.locator('[data-route="/"] .index-bar-title')).toHaveText('MOLTA巡查2026');
  await expect(page.locator('iframe.app-web-view')).toHaveCount(0);
});

test('a portal page that replaced its global objects gets the bridge back and still reaches the handler', async ({ page }) => {
  await page.goto('/');
  const frame = page.frameLocator('iframe.app-web-view');
  await expect(frame.locator('input[name="loginId"]')).toBeVisible();
  const portal = page.frames().find((f) => f.url().includes('/korrib6/mobile/transfer'))!;

  // a single-page portal swaps its globals and its document content
  await portal.evaluate(() => {
    const w = window as unknown as { android?: unknown };
    w.android = { somethingElse: true };
    document.body.appendChild(document.createElement('section'));
  });
  await expect.poll(() => portal.evaluate(() => typeof (window as unknown as { android: { postData?: unknown } }).android.postData)).toBe('function');

  // the restored function hands a login message to the app
  await portal.evaluate(() => {
    const user = { inspectorId: 1, deviceId: 'e2e', loginId: 'inspector1', name: '陳大文', token: 'from-spa', tokenValidTime: '' };
    (window as unknown as { android: { postData(m: string): void } }).android.postData(JSON.stringify({ code: 0, data: user }));
  });
  await expect(page.locator('[data-route="/index_page"]')).toBeVisible();
  await expect(page.getByText('登入成功')).toBeVisible();
});

test('a kill right after the first sign-in that loses the preferences keeps the device id: the next start is still signed in', async ({ page }) => {
  await signIn(page);
  const before = await page.evaluate(() => localStorage.getItem('browser.androidId'));
  expect(before).toMatch(/^web-/);
  // The browser had not written its storage to disk: the preferences and the browser's id are gone, the box is not.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.locator('.index-page')).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('加載成功');
  await expect(page.locator('.app-dialog', { hasText: '登入已過期' })).toHaveCount(0);
  const calls = (await (await page.request.get('/korrib6/__control/calls?api=listInspectionTask')).json()) as { calls: { code: number | null; headers: Record<string, string> }[] };
  const last = calls.calls.at(-1)!;
  expect(last.code).toBe(0);
  expect(decodeURIComponent(last.headers.deviceid)).toBe(before);
});
