import { test, expect } from './fixtures';

test('the app opens its first page on a phone and the portal loads through the proxy', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect.poll(() => lines.some((l) => l.startsWith('BaseURL: http://127.0.0.1:'))).toBe(true);
  expect(lines).toContain('当前运行环境: Environment.korrib');

  const portal = await page.request.get('/korrib6/mobile/transfer?deviceid=e2e');
  expect(portal.status()).toBe(200);
  const html = await portal.text();
  expect(html).toContain('name="loginId"');
  expect(html).toContain('name="password"');
});
