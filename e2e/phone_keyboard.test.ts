// The on-screen keyboard in the phone build at 360 × 640, under the overlaid
// status bar: typing in the lowest field of step two, the field stays above
// the keyboard and what is typed is kept.
import type { Page } from '@playwright/test';
import { expect, test } from './phone/phone';
import { KEYBOARD_HEIGHT } from './phone/keyboard';
import { settledShot } from './visit_support';

const home = (page: Page) => page.locator('[data-route="/index_page"], [data-route="/"]').last();
const step1 = (page: Page) => page.locator('[data-route="/task_step_one_page"]');
const step2 = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');

test('typing in the lowest field of step two: the web view is resized for the keyboard and the field stays above it', async ({ phone }) => {
  const { page, device } = phone;
  await page.setViewportSize({ width: 360, height: 640 });
  await phone.start();
  await device.setStatusBarInset(24);
  await phone.signIn();
  expect(device.statusBar.overlays).toBe(true);

  const id = 984910;
  await home(page).locator('.index-tab', { hasText: '待巡查' }).click();
  await home(page).locator(`ion-content.task-list[data-status="PENDING"] .task-card[data-task-id="${id}"]`).click();
  await page.locator('.app-dialog').getByRole('button', { name: '是' }).click();
  await step1(page).getByRole('button', { name: '下一步' }).click();
  await expect(step2(page).locator('ion-title')).toHaveText('檢視實況記錄');

  const remark = step2(page).getByLabel('實況說明');
  // Where the inspector finds it while scrolling down: at the bottom of the screen, where the keyboard comes up.
  await remark.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  expect((await remark.boundingBox())!.y).toBeGreaterThan(640 - KEYBOARD_HEIGHT);
  await remark.tap();
  await expect.poll(() => device.keyboard.shown).toBe(true);
  // The overlaid status bar makes the window full screen: only the plugin's workaround resizes it.
  expect(device.keyboard.resizes).toBe(true);
  expect(page.viewportSize()?.height).toBe(640 - KEYBOARD_HEIGHT);
  await page.keyboard.type('學員專心上課');
  const visibleBottom = 640 - KEYBOARD_HEIGHT;
  const headerBottom = (await step2(page).locator('ion-header').boundingBox())!;
  await expect
    .poll(async () => {
      const r = (await remark.boundingBox())!;
      return r.y >= headerBottom.y + headerBottom.height && r.y + Math.min(r.height, 48) <= visibleBottom;
    })
    .toBe(true);
  await expect(page.locator('#device-keyboard')).toHaveCount(0);
  await settledShot(page, 'phone-keyboard-step-two-360x640');

  // Leaving the field closes the keyboard; the page has its height back and the text is kept.
  await step2(page).locator('ion-title').click();
  await expect.poll(() => device.keyboard.shown).toBe(false);
  expect(page.viewportSize()?.height).toBe(640);
  await expect(remark).toHaveValue('學員專心上課');
});
