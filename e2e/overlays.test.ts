// The process-wide loading overlay and toasts: one waits for the one before it
// to fade, and one whose moment passed meanwhile is not shown late.
import { expect, test } from './fixtures';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

test('a loading or a toast that is over before the one before it has faded never shows; the one still wanted does', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('登入');
  // Every overlay element put on the page, by its text.
  await page.evaluate(() => {
    const w = window as unknown as { shown: string[] };
    w.shown = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes)) if (n instanceof HTMLElement && /^ION-(LOADING|TOAST)$/.test(n.tagName)) w.shown.push((n as unknown as { message: string }).message);
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Calls on the app's overlay state, made one after another in the same task.
  const ui = (...calls: [string, string?][]) =>
    page.evaluate(async (list) => {
      const load = (p: string) => import(/* @vite-ignore */ p) as Promise<Any>;
      const { Ui } = await load('/src/platform/ui_overlay.ts');
      for (const [name, text] of list) Ui[name](text);
    }, calls);
  const shown = () => page.evaluate(() => (window as unknown as { shown: string[] }).shown);
  const loading = page.locator('ion-loading:not(.overlay-hidden)');
  const toast = page.locator('ion-toast:not(.overlay-hidden)');

  await ui(['showLoading', '甲']);
  await expect(loading).toContainText('甲');
  // A quick answer: its loading is over while 甲 fades; 丙 is still wanted when 甲 has gone.
  await ui(['dismissLoading'], ['showLoading', '乙'], ['dismissLoading'], ['showLoading', '丙']);
  await expect(loading).toContainText('丙');
  await ui(['dismissLoading']);
  await expect(loading).toHaveCount(0);

  await ui(['showToast', '一']);
  await expect(toast).toContainText('一');
  // 二 is replaced by 三 before 一 has faded.
  await ui(['showToast', '二'], ['showToast', '三']);
  await expect(toast).toContainText('三');
  expect(await shown()).toEqual(['甲', '丙', '一', '三']);
});

test('a loading overlay that waits long says what for and closes with a tap on its backdrop', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('登入');
  const overlay = '/src/platform/ui_overlay.ts';
  await page.evaluate(async (p) => {
    const { Ui } = (await import(/* @vite-ignore */ p)) as Any;
    Ui.showLoading('請稍等...', '伺服器確認這個任務可以打開');
  }, overlay);
  const loading = page.locator('ion-loading:not(.overlay-hidden)');
  await expect(loading).toContainText('請稍等...');
  await expect(loading).toContainText('仍在等待：伺服器確認這個任務可以打開。', { timeout: 10_000 });
  await expect(loading).toContainText('點一下畫面可關閉這個提示');
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: 'test-results/overlay-long-wait-360.png' });
  await page.mouse.click(10, 10);
  await expect(loading).toHaveCount(0);
  expect(await page.evaluate(async (p) => ((await import(/* @vite-ignore */ p)) as Any).Ui.getSnapshot().loading, overlay)).toBeNull();
});
