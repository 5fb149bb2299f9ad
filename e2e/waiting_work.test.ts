// The home page's count of what waits on the device, after every page that can
// change it, from a start with a stored login (the home page is then the first
// page of the app, mounted before anything else).
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openTaskFromList } from './step_one_support';
import { prepareVisit, push, serverDayText, signAllAndSave, signIn } from './visit_support';

const home = (page: Page) => page.locator('.index-page');
const waiting = (page: Page) => home(page).locator('.index-waiting');
const rollCall = (page: Page) => page.locator('[data-route="/attendance_page"]');

async function startIfAsked(page: Page): Promise<void> {
  const dialog = page.locator('.app-dialog', { hasText: '是否開始巡查？' });
  if ((await dialog.count()) > 0) await dialog.getByRole('button', { name: '是' }).click();
  await expect(page.locator('.app-dialog')).toHaveCount(0);
}

async function openRollCall(page: Page): Promise<void> {
  await page.locator('[data-route="/task_step_one_page"]').getByRole('button', { name: '點名' }).click();
  await expect(rollCall(page).locator('ion-title')).toHaveText('學員點名');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function mark(row: Locator): Promise<void> {
  await row.getByRole('button', { name: '點名', exact: true }).click();
  await expect(row.getByRole('button', { name: '取消點名', exact: true })).toBeVisible();
}

async function backToHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('[data-route="/task_step_one_page"]')).toHaveCount(0);
  await expect(home(page).locator('.index-tab').first()).toBeVisible();
}

/** Opens task n's roll call, signs three trainees, leaves the roll call and step one. */
async function signThree(page: Page, n: number): Promise<void> {
  await openTaskFromList(page, n);
  await startIfAsked(page);
  await openRollCall(page);
  const rows = rollCall(page).locator('.attendance-row');
  for (let i = 0; i < 3; i++) await mark(rows.nth(i));
  await expect(rollCall(page).locator('.attendance-notice')).toContainText('已有 3 名學員');
  await page.goBack();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '離開' }).click();
  await expect(rollCall(page)).toHaveCount(0);
  await backToHome(page);
}

test('the count of what waits is worked out again on every return to the home page', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  // A start with the login stored, as every start after the first.
  await page.reload();
  await expect(home(page).locator('.index-store-loading')).toHaveCount(0);
  await expect(waiting(page)).toHaveCount(0);

  await signThree(page, 10);
  await expect(waiting(page)).toHaveText('1 個點名未提交（已保存在本機）');
  await signThree(page, 1);
  await expect(waiting(page)).toHaveText('2 個點名未提交（已保存在本機）');

  // A roll call submitted from its page no longer waits.
  await openTaskFromList(page, 10);
  await openRollCall(page);
  await rollCall(page).locator('.attendance-submit').click();
  await page.getByRole('dialog', { name: '確認提交' }).getByRole('button', { name: '確定提交' }).click();
  await page.getByRole('dialog', { name: '提交成功' }).getByRole('button', { name: '離開', exact: true }).click();
  await expect(rollCall(page)).toHaveCount(0);
  await backToHome(page);
  await expect(waiting(page)).toHaveText('1 個點名未提交（已保存在本機）');

  // A visit saved on the preview and left with back waits too.
  const id = await prepareVisit(page, await serverDayText(page, 0), 'COURSE', { office: true });
  await push(page, '/preview_page', { taskId: id });
  await signAllAndSave(page);
  await page.goBack();
  await expect(page.locator('[data-route="/preview_page"]')).toHaveCount(0);
  await expect(waiting(page)).toHaveText('1 個巡查、1 個點名未提交（已保存在本機）');
});
