// On the phone the return of the network comes from the network plugin, in the
// order its native side reports: a loss at once, "connected" repeated on every
// change of the network's capabilities, nothing while the app is paused.
import type { Page } from '@playwright/test';
import { expect, test } from './phone/phone';
import { openTaskFromList } from './step_one_support';

const offer = (page: Page) => page.locator('.index-page .index-submit-offer');

async function changeRollCallOf10(page: Page, back: () => Promise<void>): Promise<void> {
  await openTaskFromList(page, 10);
  const start = page.locator('.app-dialog', { hasText: '是否開始巡查？' });
  await start.getByRole('button', { name: '是' }).click();
  await page.locator('[data-route="/task_step_one_page"]').getByRole('button', { name: '點名' }).click();
  const row = page.locator('[data-route="/attendance_page"] .attendance-row').first();
  await row.getByRole('button', { name: '點名', exact: true }).click();
  await expect(row.getByRole('button', { name: '取消點名', exact: true })).toBeVisible();
  await back();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '離開' }).click();
  await expect(page.locator('[data-route="/attendance_page"]')).toHaveCount(0);
  await back();
  await expect(page.locator('.index-page .index-waiting')).toHaveText('1 個點名未提交（已保存在本機）');
}

test('the offer follows the network plugin: a repeated "connected" is no return, a return found on resume is', async ({ phone }) => {
  const { page, device } = phone;
  await phone.start();
  await phone.signIn();
  await changeRollCallOf10(page, () => device.pressBack());

  // Online all along, the capabilities change again and again: nothing to offer.
  device.network.capabilitiesChanged();
  device.network.capabilitiesChanged();
  await expect(page.locator('.index-page .index-tab').first()).toBeVisible();
  await expect(offer(page)).toHaveCount(0);

  // Lost, then a network that is validated a moment later.
  device.network.lose();
  device.network.connect('cellular');
  await expect(offer(page)).toHaveCount(0);
  device.network.validate();
  await expect(offer(page)).toContainText('網絡已恢復');
  await offer(page).getByRole('button', { name: '稍後' }).click();
  device.network.capabilitiesChanged();
  await expect(offer(page)).toHaveCount(0);

  // Lost while the app was paused: the resume reports the loss; the network found later is a return.
  device.network.pause();
  device.network.lose();
  device.network.resume();
  device.network.deliverPosted();
  device.network.connect('wifi', true);
  await expect(offer(page)).toContainText('網絡已恢復');
});
