/*
 * Checks how the app starts in a real browser: the first page and the portal behind the proxy, the
 * fixed clock shared by page and server, and the message a second tab gets.
 */
import { test, expect } from './fixtures';
import { E2E_NOW } from './e2e_clock';

test('the app opens its first page on a phone and the portal loads through the proxy', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the page loads, since lines logged earlier would be lost.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect.poll(() => lines.some((l) => l.startsWith('BaseURL: http://127.0.0.1:'))).toBe(true);
  // Read once without waiting, so this line must be logged no later than the BaseURL line polled
  // for above.
  expect(lines).toContain('当前运行环境: Environment.korrib');

  const portal = await page.request.get('/korrib6/mobile/transfer?deviceid=e2e');
  expect(portal.status()).toBe(200);
  const html = await portal.text();
  expect(html).toContain('name="loginId"');
  expect(html).toContain('name="password"');
});

test('the page and the stand-in server both start at the fixed moment of the suite, whatever the date of the machine', async ({ page }) => {
  await page.goto('/');
  const pageNow = await page.evaluate(() => Date.now());
  expect(pageNow - E2E_NOW.getTime()).toBeGreaterThanOrEqual(0);
  // The page's clock may run on while loading, so a window of ten minutes is accepted, not an
  // exact match.
  expect(pageNow - E2E_NOW.getTime()).toBeLessThan(10 * 60_000);

  // a token is valid for 24 hours from the server's now
  const login = await page.request.post('/korrib6/__control/login', { data: { loginId: 'inspector3' } });
  const { data } = (await login.json()) as { data: { tokenValidTime: string } };
  // Only the date part is compared: 1440 minutes added to a time on 2026-12-19 ends on 2026-12-20.
  expect(data.tokenValidTime.slice(0, 10)).toBe('2026-12-20');
});

test('a second tab says in plain words that the app is open in another tab', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.locator('.start-failure-plain')).toHaveCount(0);
  // Same browser context, so both pages share storage as tabs do; the first must stay open
  // meanwhile.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('.start-failure-plain')).toHaveText(
    '本應用已在這個瀏覽器的另一個分頁開啟，同一時間只可在一個分頁使用。請回到那個分頁，或把它關閉後重新載入本頁。',
  );
  await expect(second.locator('.start-failure-detail')).toContainText('啟動失敗：');
  await second.setViewportSize({ width: 360, height: 640 });
  await second.screenshot({ path: 'test-results/second-tab-360.png' });
  await second.close();
});
