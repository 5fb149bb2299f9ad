/*
 * Drives the roll call page as an inspector would and compares it with what the server holds, read
 * through the control route. One helper makes a fixed set of changes and returns the first
 * trainee's entry and shown time; those two values are then the yardstick for the page after
 * leaving, reloading or a failed send, and for the server after submission. The first test covers
 * leaving, a reload and an online submission, the second a submission that fails offline and is
 * repeated. The helpers act on the page as it stands, so step one must be showing before the roll
 * call is opened, and the changes must be made before anything is checked as kept.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openTaskFromList } from './step_one_support';
import { control, routeNames, shot, signIn } from './visit_support';

/**
 * Holds just the fields the checks read. The cast in serverRollCall is not verified at run time,
 * so a field renamed on the server arrives here as undefined and shows up as a failed expectation,
 * not as a type error.
 */
interface ServerRollCall {
  trainingStudentDtos: { studentId: number; sign: boolean | null; time: string | null }[];
  reservedStudentDto: { idNo: string; sign: boolean | null; time: string | null }[];
  signRemark: string | null;
}

/**
 * A locator is looked up again at each use, so the same helpers work before and after a reload.
 * The route prefix keeps them off other pages that are in the document at the same time.
 */
const rows = (page: Page, group: string): Locator =>
  page.locator(`[data-route="/attendance_page"] [data-group="${group}"] .attendance-row`);
const subsidised = (page: Page) => rows(page, '受資助學員列表');
const cash = (page: Page) => rows(page, '現金學員列表');
const notice = (page: Page) => page.locator('[data-route="/attendance_page"] .attendance-notice');

const serverRollCall = async (id: number) => (await control('GET', `tasks/${id}`)) as ServerRollCall;

async function openRollCall(page: Page): Promise<void> {
  await page.locator('[data-route="/task_step_one_page"]').getByRole('button', { name: '點名' }).click();
  await expect(page.locator('[data-route="/attendance_page"] ion-title')).toHaveText('學員點名');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function press(row: Locator, label: '點名' | '取消點名'): Promise<void> {
  // The match is exact because 點名 is also part of 取消點名; a loose match would find a signed row's
  // cancel button too.
  await row.getByRole('button', { name: label, exact: true }).click();
  // The button flips to the opposite label once the press has taken effect: after pressing 點名 the
  // row must offer 取消點名, and the other way round.
  await expect(row.getByRole('button', { name: label === '點名' ? '取消點名' : '點名', exact: true })).toBeVisible();
  await row.page().waitForTimeout(400); // past the row's cool-down
}

/** Signs the first subsidised and the first cash trainee, signs and cancels the second subsidised one, writes a remark. */
async function takeRollCall(page: Page): Promise<{ first: string; firstTime: string }> {
  await press(subsidised(page).nth(0), '點名');
  await press(subsidised(page).nth(1), '點名');
  await press(cash(page).nth(0), '點名');
  await press(subsidised(page).nth(1), '取消點名');
  await page.getByRole('textbox', { name: '備註內容' }).fill('兩名學員遲到');
  // Three, although two trainees end up signed: the second subsidised row was signed and cancelled
  // again, and it still counts as changed.
  await expect(notice(page)).toContainText('已有 3 名學員點名狀態已變更，但尚未提交。');
  // Read from the page and not fixed in the test, because expectServerHolds later compares it with
  // the server's studentId as a string.
  const first = (await subsidised(page).nth(0).getAttribute('data-entry'))!;
  const firstTime = await subsidised(page).nth(0).locator('.attendance-col-time').innerText();
  expect(firstTime).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  await expect(subsidised(page).nth(1).locator('.attendance-col-time')).toHaveText('-');
  return { first, firstTime };
}

async function expectKept(page: Page, firstTime: string): Promise<void> {
  await expect(subsidised(page).nth(0).locator('.attendance-col-time')).toHaveText(firstTime);
  // Exact again: without it a row still signed would pass, since its 取消點名 contains 點名.
  await expect(subsidised(page).nth(1).getByRole('button', { name: '點名', exact: true })).toBeVisible();
  await expect(cash(page).nth(0).getByRole('button', { name: '取消點名' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '備註內容' })).toHaveValue('兩名學員遲到');
  await expect(notice(page)).toContainText('已有 3 名學員');
}

/**
 * Stops at the confirmation, because the outcome differs by caller: a success dialog online, a
 * failure toast offline.
 */
async function submit(page: Page, shotName: string): Promise<void> {
  await page.locator('[data-route="/attendance_page"] .attendance-submit').click();
  const confirm = page.getByRole('dialog', { name: '確認提交' });
  await expect(confirm).toContainText('是否提交？');
  await shot(page, shotName);
  await confirm.getByRole('button', { name: '確定提交' }).click();
}

async function expectServerHolds(taskId: number, first: string, firstTime: string): Promise<void> {
  const server = await serverRollCall(taskId);
  // Compared with true, since an unsigned entry may hold either false or null.
  const signed = server.trainingStudentDtos.filter((e) => e.sign === true);
  expect(signed.map((e) => String(e.studentId))).toEqual([first]);
  // Cuts off the date and the separator: 2026-12-19T10:15:07 becomes 10:15:07, the form the page
  // shows.
  expect(signed[0].time?.slice(11)).toBe(firstTime);
  // The cancelled trainee must not keep a time, so exactly one entry has one.
  expect(server.trainingStudentDtos.filter((e) => e.time !== null)).toHaveLength(1);
  // Builds the expected list at the server's own length, for three cash trainees [true, false,
  // false], so a mark on any other row fails.
  expect(server.reservedStudentDto.map((e) => e.sign === true)).toEqual(server.reservedStudentDto.map((_, i) => i === 0));
  expect(server.signRemark).toBe('兩名學員遲到');
}

test('a newcomer takes a roll call that survives leaving and a reload, and submits exactly it', async ({ page }) => {
  await signIn(page, 'inspector1', 'demo1');
  // a pending course in its plan window that the bureau marked cancelled; no other test starts it
  const id = await openTaskFromList(page, 5, { cancelled: true });
  await page.getByRole('dialog', { name: /巡查表編號/ }).getByRole('button', { name: '是' }).click();
  await expect(page.locator('.app-dialog')).toHaveCount(0);

  await openRollCall(page);
  await expect(notice(page)).toHaveCount(0);
  const { first, firstTime } = await takeRollCall(page);
  // One signed out of the rows listed; the cancelled trainee is not in the count.
  await expect(page.locator('[data-card="受資助學員"]')).toContainText(`1 / ${await subsidised(page).count()}人`);
  await expect(page.locator('[data-card="現金學員"]')).toContainText(`1 / ${await cash(page).count()}人`);
  await shot(page, 'attendance-page-taken');

  // a group folds away and opens again
  await page.getByRole('button', { name: /現金學員列表/ }).click();
  // Folding takes the rows out of the document, so nothing in the cash group can be pressed until
  // it is opened again.
  await expect(cash(page)).toHaveCount(0);
  await shot(page, 'attendance-page-cash-collapsed');
  await page.getByRole('button', { name: /現金學員列表/ }).click();

  // leaving asks first
  await page.goBack();
  const exit = page.getByRole('dialog', { name: '提示' });
  await expect(exit).toContainText('您有未提交的點名，確定要離開嗎？');
  await shot(page, 'attendance-exit-confirm');
  await exit.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.app-dialog')).toHaveCount(0);
  await page.waitForTimeout(600);
  // The first attempt used the browser's back, this one uses the title bar's arrow; both must
  // raise the same question.
  await page.locator('[data-route="/attendance_page"] ion-button[aria-label="返回"]').click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '離開' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/index_page', '/task_step_one_page']);

  // back again: kept (the server's fresh copy does not replace it)
  await page.waitForTimeout(900);
  await openRollCall(page);
  await expectKept(page, firstTime);

  // a reload of the app: still kept
  await page.reload();
  await openTaskFromList(page, 5, { cancelled: true });
  await openRollCall(page);
  await expectKept(page, firstTime);
  await shot(page, 'attendance-page-after-reload');
  // Proves that the remark seen after the reload came from the phone: the server does not have it
  // yet.
  expect((await serverRollCall(id)).signRemark).not.toBe('兩名學員遲到');

  await submit(page, 'attendance-confirm-submit');
  const done = page.getByRole('dialog', { name: '提交成功' });
  await expect(done).toContainText('點名已提交，是否離開點名頁面？');
  await expect(notice(page)).toHaveCount(0);
  await shot(page, 'attendance-submitted');
  await expectServerHolds(id, first, firstTime);

  // "不離開" refreshes from the server: nothing is left to submit
  await done.getByRole('button', { name: '不離開' }).click();
  await expect(page.getByText('點名資料已更新')).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  // The time now comes from the refreshed data and must still equal the one noted when the row was
  // pressed.
  await expect(subsidised(page).nth(0).locator('.attendance-col-time')).toHaveText(firstTime);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/task_step_one_page']); // after the reload the home page is the root
});

test('a roll call taken while the server cannot be reached is kept and submitted once it is back', async ({ page, context }) => {
  await signIn(page, 'inspector2', 'demo2');
  const id = await openTaskFromList(page, 4); // a stored task: no start question
  await openRollCall(page);

  await context.setOffline(true);
  const { first, firstTime } = await takeRollCall(page);
  await submit(page, 'attendance-offline-confirm-submit');
  await expect(page.getByText('請求失敗', { exact: false })).toBeVisible();
  // Beside the toast: the title bar says the phone is offline, and the page that tried to send says the roll call is kept.
  const layer = page.locator('[data-route="/attendance_page"]');
  await expect(layer.locator('.app-offline-mark')).toContainText('離線');
  await expect(layer.locator('.app-kept-on-phone')).toHaveText('未能送出：資料已保存在手機上，有網絡時可再提交。');
  await shot(page, 'attendance-offline-failed');
  await expectKept(page, firstTime);

  await context.setOffline(false);
  // Both marks must go when the connection returns, before anything is sent again.
  await expect(layer.locator('.app-offline-mark')).toHaveCount(0);
  await expect(layer.locator('.app-kept-on-phone')).toHaveCount(0);
  await page.waitForTimeout(900); // past the submit cool-down
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await submit(page, 'attendance-online-again-confirm-submit');
  const done = page.getByRole('dialog', { name: '提交成功' });
  await expect(done).toContainText('點名已提交');
  // Exact, because 離開 is also part of 不離開, the button that stays on the page.
  await done.getByRole('button', { name: '離開', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/index_page', '/task_step_one_page']);
  // Same check as after the online submission, so the second attempt must carry the time of the
  // original press, not the time of sending.
  await expectServerHolds(id, first, firstTime);
});
