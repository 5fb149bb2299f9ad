// The portal in the in-app browser as Android runs it: the open call answers
// before the page has loaded (here held back by a slow network), every failed load of the page is reported, an
// address event comes with each history change and none with a reload; the
// login still works through all of it and leaves no cookie behind.
import { expect, test } from './phone/phone';

test('the portal reports a failed picture and its history changes, not its reload, and the login still works and clears every cookie', async ({ phone }) => {
  const { page, device } = phone;
  const browser = device.browser;
  // A slow network: the portal's first page does not come until released.
  let release: () => void = () => undefined;
  browser.networkGate = new Promise((r) => (release = r));
  await phone.start();
  // The open call is answered before anything of the page has loaded.
  await expect.poll(() => device.answered, { message: 'openWebView answered' }).toContain('InAppBrowser.openWebView');
  expect(browser.events.filter((e) => e.event === 'browserPageLoaded')).toEqual([]);
  browser.networkGate = null;
  release();
  const portal = browser.page!;
  const addresses = () => browser.events.filter((e) => e.event === 'urlChangeEvent').map((e) => (e.data as { url: string }).url);
  const loads = () => browser.events.filter((e) => e.event === 'browserPageLoaded').length;
  await expect.poll(loads).toBe(1);
  expect(addresses()).toHaveLength(1);

  // A picture of the page that cannot be fetched.
  await portal.evaluate(() => {
    document.cookie = 'portal_session=abc; path=/';
    const img = document.createElement('img');
    img.src = 'https://cdn.bureau.invalid/logo.png';
    document.body.appendChild(img);
  });
  await expect.poll(() => browser.failedLoads).toContain('https://cdn.bureau.invalid/logo.png');
  expect(browser.events.some((e) => e.event === 'pageLoadError')).toBe(true);

  // A change of the page's history is announced; a reload is not.
  await portal.evaluate(() => history.pushState({}, '', `${location.pathname}${location.search}#step2`));
  await expect.poll(addresses).toHaveLength(2);
  expect(addresses()[1]).toMatch(/#step2$/);
  const loaded = loads();
  await portal.reload();
  await expect.poll(loads).toBeGreaterThan(loaded);
  expect(addresses()).toHaveLength(2);
  expect((await page.context().cookies()).map((c) => c.name)).toContain('portal_session');

  await portal.locator('input[name="loginId"]').fill('inspector1');
  await portal.locator('input[name="password"]').fill('demo1');
  await portal.locator('button[type="submit"]').click();
  await expect(page.locator('[data-route="/index_page"]')).toBeVisible();
  expect(browser.page).toBeNull();
  expect(await page.context().cookies()).toEqual([]);
});
