// Whole visits as a newcomer does them in a phone-sized Chromium: from the
// portal login through the home page, step one, step two and the preview with
// four drawn signatures to the success page; the same visit with the server
// out of reach, submitted when it is back.
import type { BrowserContext, Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, test } from './fixtures';
import { callsFor, expectInspectedOnServer, push, serverTask, settledShot, sign, signIn, fillStepTwoForm } from './visit_support';

interface DayTask {
  inspectionTaskId: number;
  status: string;
}

const home = (page: Page) => page.locator('[data-route="/index_page"], [data-route="/"]').last();
const step1 = (page: Page) => page.locator('[data-route="/task_step_one_page"]');
const step2 = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');
const preview = (page: Page) => page.locator('[data-route="/preview_page"]');
const toast = (page: Page) => page.locator('ion-toast');

/** The server's tasks of its own day (the default day of the list call), fetched through the app. */
async function serverDay(page: Page): Promise<DayTask[]> {
  return page.evaluate(async () => {
    const url = '/src/utils/data_utils.ts';
    const { DataUtils } = await import(/* @vite-ignore */ url);
    const answer = await DataUtils.listInspectionTask({}, 'e2e');
    if (answer.code !== 0) throw new Error(`list failed: ${JSON.stringify(answer)}`);
    return answer.data.inspectionTaskResponseDtos as DayTask[];
  });
}

/**
 * Today's demo task number `n` of the server. The suite starts the page and the
 * server at the same moment, so the home page shows the server's day and the
 * task opens within its two hours.
 */
async function todaysTask(page: Page, n: number): Promise<number> {
  const task = (await serverDay(page)).find((t) => t.inspectionTaskId % 100 === n && t.status === 'PENDING');
  expect(task, `demo task ${n} of today`).toBeTruthy();
  return task!.inspectionTaskId;
}

async function openFromHome(page: Page, id: number): Promise<void> {
  await home(page).locator('.index-tab', { hasText: '待巡查' }).click();
  await home(page).locator(`ion-content.task-list[data-status="PENDING"] .task-card[data-task-id="${id}"]`).click();
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toContainText('是否開始巡查？');
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(step1(page).locator('[data-field="巡查開始時間"] .app-readonly-value')).toHaveText(/^\d{2}:\d{2}$/);
  await step1(page).getByRole('button', { name: '下一步' }).click();
  await expect(step2(page).locator('ion-title')).toHaveText('檢視實況記錄');
}

/** Step two as an inspector fills it: names, counts, every shown question, a remark and a photo. */
async function fillStepTwo(page: Page, exam: boolean): Promise<void> {
  const step = step2(page);
  await fillStepTwoForm(page, { teacher: exam ? '區主任' : '陳老師' });
  const chooser = page.waitForEvent('filechooser');
  await step.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: demoPng(3, 'photo', 160, 120) });
  const remark = page.locator('[data-route="/photo_remark_page"]');
  await expect(remark.locator('ion-title')).toHaveText('照片');
  await remark.getByRole('button', { name: '確定' }).click();
  await expect(step.locator('.step2-photo-open img')).toHaveCount(1);
  await step.getByRole('button', { name: '下一步' }).click();
  await expect(preview(page).locator('ion-title')).toHaveText('巡查任務詳情');
}

async function signAllAndSave(page: Page, exam: boolean): Promise<void> {
  const bar = preview(page).locator('.preview-bar');
  await sign(page, exam ? /監考員/ : /授課導師/, true, 0);
  await sign(page, /機構人員/, true, 1);
  await sign(page, /資料收集\s*人員簽名/, false, 2);
  await sign(page, /人員2簽名/, false, 3);
  await expect(bar.locator('.preview-signature-button.signed')).toHaveCount(4);
  await bar.getByRole('button', { name: '儲存' }).click();
  await expect(toast(page)).toContainText('已儲存。');
  await expect(bar.locator('.app-main-button')).toHaveText(['上一步', '提交', '返回首頁']);
}

async function submit(page: Page): Promise<void> {
  await preview(page).locator('.preview-bar').getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
}

/** The server holds the record, one photo and the four signatures, each uploaded once, and the status. */
async function expectOnServer(id: number, teacher: string): Promise<void> {
  await expectInspectedOnServer(id, ['AGENCY_SIGNATURE', 'INSPECTOR2_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSTRUCTOR_SIGNATURE', 'PHOTO']);
  const record = (await callsFor('updateInspectionTask', id)).filter((c) => c.code === 0).at(-1)!;
  expect(record.body).toMatchObject({ teacherName: teacher, organizationStaffName: '李職員', maleNum: 6, femaleNum: 4, makeupNum: 1, situation: 'USUAL_OFFICE' });
}

async function backHomeShowsInspected(page: Page, id: number): Promise<void> {
  const success = page.locator('[data-route="/success_page"]');
  await success.getByRole('button', { name: '返回首頁' }).click();
  await expect(home(page).locator('.index-tab').first()).toBeVisible();
  await home(page).locator('.index-tab', { hasText: '已巡查' }).click();
  await expect(home(page).locator(`ion-content.task-list[data-status="INSPECTED"] .task-card[data-task-id="${id}"]`)).toBeVisible();
}

test('a newcomer\'s course visit from the login to the success page, signatures drawn with the pointer', async ({ page }) => {
  await signIn(page);
  const id = await todaysTask(page, 10);
  await openFromHome(page, id);
  await fillStepTwo(page, false);
  await settledShot(page, 'visit-course-preview');
  await signAllAndSave(page, false);
  await submit(page);
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 20_000 });
  await expect(toast(page)).toHaveCount(0);
  await settledShot(page, 'visit-success-page');
  await expectOnServer(id, '陳老師');
  await backHomeShowsInspected(page, id);
  await settledShot(page, 'visit-home-inspected');
});

async function offline(context: BrowserContext, on: boolean): Promise<void> {
  await context.setOffline(on);
}

test('a licence examination visited with the server out of reach is kept and submitted when it is back', async ({ page, context }) => {
  await signIn(page);
  const id = await todaysTask(page, 2);
  // Opening a task asks the server once; the rest of the visit is done without it.
  await openFromHome(page, id);
  await offline(context, true);
  await fillStepTwo(page, true);
  await signAllAndSave(page, true);
  await settledShot(page, 'visit-exam-preview-offline');

  // Submitting without the server fails and leaves the visit as it was.
  await submit(page);
  await expect(page.locator('ion-loading, .app-dialog')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-route="/success_page"]')).toHaveCount(0);
  expect((await serverTask(id)).status).toBe('PENDING');
  // The gateway opens its error page for the failed call; back to the preview.
  if (await page.locator('[data-route="/view_error_page"]').count()) await page.goBack();
  await expect(preview(page).locator('.preview-bar .app-main-button')).toHaveText(['上一步', '提交', '返回首頁']);

  // The server is back; the device kept everything across a restart of the app.
  await offline(context, false);
  await page.reload();
  await expect(home(page).locator('.index-tab').first()).toBeVisible();
  // Taps wait for the store, which opens after the first cards are drawn.
  await expect(home(page).locator('.index-store-loading')).toHaveCount(0);
  await push(page, '/preview_page', { taskId: id });
  await expect(preview(page).locator('.preview-signature-button.signed')).toHaveCount(4);
  await submit(page);
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 20_000 });
  await expectOnServer(id, '區主任');
  await backHomeShowsInspected(page, id);
});
