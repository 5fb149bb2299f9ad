// A dialog taller than the screen: its text scrolls, and its buttons stay on
// screen and work, on both phone sizes.
import { expect, test } from './fixtures';
import { settledShot } from './visit_support';

// Registers one test per screen size; the size is part of the test's name and of the screenshot's,
// which keeps them apart.
for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test(`a dialog with a 10,000-character title and a long text keeps its buttons on a ${width} x ${height} screen`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    // The login title shows that the app has started, so the __korribApp object used next is
    // there.
    await expect(page.locator('ion-title')).toHaveText('登入');
    await page.evaluate(() => {
      type Route = { close(result?: unknown): void; result: Promise<unknown> };
      const app = (window as unknown as { __korribApp: { navigator: { showDialog(spec: unknown): Route } } }).__korribApp;
      const w = window as unknown as { dialogResult?: unknown };
      // Declared before the call because the button handlers close over it; it holds the route by
      // the time a button can be pressed.
      let route: Route | null = null;
      route = app.navigator.showDialog({
        title: `巡查表編號：${'A1'.repeat(5000)}`,
        content: `是否開始巡查？\n${'現場情況說明'.repeat(800)}`,
        barrierDismissible: false,
        actions: [
          { label: '否', look: 'black', onPress: () => route?.close('no') },
          { label: '是', look: 'plain', onPress: () => route?.close('yes') },
        ],
      });
      // Stored on window instead of awaited: the result only arrives after the click below, so
      // waiting for it here would block the test.
      void route.result.then((r) => (w.dialogResult = r));
    });
    const dialog = page.getByRole('dialog');
    const box = (await dialog.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(height);
    expect(box.width).toBeLessThanOrEqual(width);
    const yes = dialog.getByRole('button', { name: '是' });
    await expect(yes).toBeInViewport();
    await expect(dialog.getByRole('button', { name: '否' })).toBeInViewport();
    // The text scrolls inside the dialog to its end.
    const content = dialog.locator('.app-dialog-content');
    // The content is 4,808 characters long, far more than fits. Scroll positions can be
    // fractional, so the end counts as reached within two pixels.
    const scroll = await content.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return { scrollable: el.scrollHeight > el.clientHeight, atEnd: Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2 };
    });
    expect(scroll).toEqual({ scrollable: true, atEnd: true });
    await settledShot(page, `dialog-tall-${width}x${height}`);
    await yes.click();
    await expect(dialog).toHaveCount(0);
    // Shows that the click reached the right button after the scrolling, not merely that the
    // dialog went away.
    expect(await page.evaluate(() => (window as unknown as { dialogResult?: unknown }).dialogResult)).toBe('yes');
  });
}
