// Whole visits in the phone build, as a newcomer does them on an Android phone:
// the login through the in-app browser, the day, step one with a roll call,
// step two with photos from the camera, four signatures, the preview and the
// submission; a second visit whose upload is cut and then resumed. The stand-in
// bureau must end up with every field, each file exactly once, "INSPECTED".
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, test, type Phone } from './phone/phone';
import { callsFor, control, serverTask, settledShot, sign, fillStepTwoForm } from './visit_support';

const home = (page: Page) => page.locator('[data-route="/index_page"], [data-route="/"]').last();
const step1 = (page: Page) => page.locator('[data-route="/task_step_one_page"]');
const step2 = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');
const preview = (page: Page) => page.locator('[data-route="/preview_page"]');
const attendance = (page: Page) => page.locator('[data-route="/attendance_page"]');

const ALL_FILES = ['AGENCY_SIGNATURE', 'INSPECTOR2_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSTRUCTOR_SIGNATURE', 'PHOTO'];

async function openFromHome(page: Page, id: number): Promise<void> {
  await home(page).locator('.index-tab', { hasText: '待巡查' }).click();
  await home(page).locator(`ion-content.task-list[data-status="PENDING"] .task-card[data-task-id="${id}"]`).click();
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toContainText('是否開始巡查？');
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(step1(page).locator('[data-field="巡查開始時間"] .app-readonly-value')).toHaveText(/^\d{2}:\d{2}$/);
}

/** Signs the first subsidised trainee in and submits the roll call. */
async function rollCall(page: Page, id: number): Promise<void> {
  await step1(page).getByRole('button', { name: '點名' }).click();
  await expect(attendance(page).locator('ion-title')).toHaveText('學員點名');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const first = attendance(page).locator('[data-group="受資助學員列表"] .attendance-row').first();
  await first.getByRole('button', { name: '點名', exact: true }).click();
  await expect(first.getByRole('button', { name: '取消點名', exact: true })).toBeVisible();
  const studentId = Number(await first.getAttribute('data-entry'));
  await attendance(page).locator('.attendance-submit').click();
  await page.getByRole('dialog', { name: '確認提交' }).getByRole('button', { name: '確定提交' }).click();
  const done = page.getByRole('dialog', { name: '提交成功' });
  await expect(done).toContainText('點名已提交');
  const server = (await control('GET', `tasks/${id}`)) as { trainingStudentDtos: { studentId: number; sign: boolean | null }[] };
  expect(server.trainingStudentDtos.filter((e) => e.sign === true).map((e) => e.studentId)).toEqual([studentId]);
  await done.getByRole('button', { name: '離開', exact: true }).click();
  await expect(attendance(page)).toHaveCount(0);
}

/** The camera takes a picture; the remark page confirms it; its thumbnail is drawn from the device file. */
async function takePhoto(phone: Phone, seed: number, shown: number): Promise<void> {
  const { page, device } = phone;
  device.queuePhoto(demoPng(seed, 'photo', 160, 120), 'png');
  await step2(page).getByRole('button', { name: '拍照' }).click();
  const remark = page.locator('[data-route="/photo_remark_page"]');
  await expect(remark.locator('ion-title')).toHaveText('照片');
  await remark.getByRole('button', { name: '確定' }).click();
  const thumbs = step2(page).locator('.step2-photo-open img');
  await expect(thumbs).toHaveCount(shown);
  // A thumbnail that points nowhere is an empty tile on the phone.
  await expect.poll(() => thumbs.nth(shown - 1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

async function fillStepTwo(phone: Phone, photos: number, deleteOne: boolean, exam = false): Promise<void> {
  const { page } = phone;
  await step1(page).getByRole('button', { name: '下一步' }).click();
  const step = step2(page);
  await expect(step.locator('ion-title')).toHaveText('檢視實況記錄');
  await fillStepTwoForm(page, { teacher: exam ? '區主任' : '陳老師' });
  for (let i = 1; i <= photos; i++) {
    if (i > 1) await page.waitForTimeout(1100); // the take-photo tile's cool-down
    await takePhoto(phone, i, i);
  }
  if (deleteOne) {
    await step.getByRole('button', { name: `刪除照片 ${photos}` }).click();
    await expect(step.locator('.step2-photo-open img')).toHaveCount(photos - 1);
  }
  await step.getByRole('button', { name: '下一步' }).click();
  await expect(preview(page).locator('ion-title')).toHaveText('巡查任務詳情');
}

async function signAllAndSave(page: Page, exam = false): Promise<void> {
  const bar = preview(page).locator('.preview-bar');
  await sign(page, exam ? /監考員/ : /授課導師/, true, 0);
  await sign(page, /機構人員/, true, 1);
  await sign(page, /資料收集\s*人員簽名/, false, 2);
  await sign(page, /人員2簽名/, false, 3);
  await expect(bar.locator('.preview-signature-button.signed')).toHaveCount(4);
  await bar.getByRole('button', { name: '儲存' }).click();
  await expect(page.locator('ion-toast')).toContainText('已儲存。');
}

async function submit(page: Page): Promise<void> {
  await preview(page).locator('.preview-bar').getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
}

/**
 * Every record field entered; each file once on the server, every upload with all its form fields
 * (a call whose answer was lost counts: the server stored it); nothing left in the device's upload cache.
 */
async function expectVisitOnServer(phone: Phone, id: number): Promise<void> {
  const task = await serverTask(id);
  expect(task.status).toBe('INSPECTED');
  expect(task.inspectionTaskFileResponseDtos.map((f) => f.type).sort()).toEqual(ALL_FILES);
  const names = task.inspectionTaskFileResponseDtos.map((f) => f.filename);
  expect(new Set(names).size).toBe(names.length);
  const record = (await callsFor('updateInspectionTask', id)).filter((c) => c.code === 0).at(-1)!;
  expect(record.body).toMatchObject({
    teacherName: '陳老師',
    organizationStaffName: '李職員',
    maleNum: 6,
    femaleNum: 4,
    makeupNum: 1,
    situation: 'USUAL_OFFICE',
    remark: '課室整潔，學員準時到達。',
    beginArrivalTime: expect.stringMatching(/^\d{2}:\d{2}$/),
    endArrivalTime: expect.stringMatching(/^\d{2}:\d{2}$/),
  });
  const uploads = await callsFor('UploadInspectionTaskFile', id);
  expect(uploads.map((u) => String(u.body?.filename)).sort()).toEqual([...names].sort());
  for (const u of uploads) {
    expect(Object.keys(u.body ?? {}).sort()).toEqual(['APP_VERSION', 'appVersion', 'deviceid', 'fileSize', 'filename', 'inspectionTaskId', 'partFilename', 'remark', 'token', 'type'].sort());
    expect(u.body?.partFilename).toBe(u.body?.filename);
    expect(Number(u.body?.fileSize)).toBeGreaterThan(0);
  }
  // The composed bodies are gone, and so are the camera's own copies.
  expect(await readdir(path.join(phone.device.cacheDir, 'uploads')).catch(() => [])).toEqual([]);
  expect(await readdir(phone.device.picturesDir)).toEqual([]);
}

async function backHome(page: Page): Promise<void> {
  await page.locator('[data-route="/success_page"]').getByRole('button', { name: '返回首頁' }).click();
  await expect(home(page).locator('.index-tab').first()).toBeVisible();
}

test('the phone build: a visit from the in-app browser login to INSPECTED, then a visit whose upload is cut and resumed', async ({ phone }) => {
  test.setTimeout(180_000);
  const { page, device } = phone;
  await phone.start();
  await phone.signIn();
  expect(device.browser.page).toBeNull(); // the portal closed with the login

  // First visit: a course with a roll call, two photos of which one is deleted again.
  const first = 984910;
  await openFromHome(page, first);
  await rollCall(page, first);
  await fillStepTwo(phone, 2, true);
  await signAllAndSave(page);
  await settledShot(page, 'phone-visit-preview');
  // The first upload waits a moment at the server, so the progress dialog can be seen.
  await control('POST', 'faults', { api: 'UploadInspectionTaskFile', delayMs: 400 });
  await submit(page);
  await expect(page.locator('.app-dialog', { hasText: '正在上載照片和簽名' })).toBeVisible();
  await settledShot(page, 'phone-visit-uploading');
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.app-dialog', { hasText: '部分文件未能上載' })).toHaveCount(0);
  await expectVisitOnServer(phone, first);
  // The uploads went through the transfer plugin as composed bodies, with progress.
  const uploads = device.transfer.calls.filter((c) => c.url.includes('UploadInspectionTaskFile'));
  expect(uploads).toHaveLength(5);
  for (const u of uploads) {
    expect(u.headers?.['Content-Type']).toMatch(/^multipart\/form-data; boundary=----KorribFormBoundary[0-9a-f]{24}$/);
    expect(u.params).toBeUndefined();
  }
  await backHome(page);

  // Second visit: the upload is cut once two files are up (the third is stored, its answer lost); submitted again.
  const second = 984901;
  await control('POST', 'faults', { api: 'UploadInspectionTaskFile', count: 2, delayMs: 1 });
  await control('POST', 'faults', { api: 'UploadInspectionTaskFile', after: 'drop' });
  await openFromHome(page, second);
  await fillStepTwo(phone, 1, false);
  await signAllAndSave(page);
  await submit(page);
  await expect(page.locator('ion-loading, .app-dialog')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('[data-route="/success_page"]')).toHaveCount(0);
  expect((await serverTask(second)).status).toBe('PENDING');
  expect((await callsFor('UploadInspectionTaskFile', second)).length).toBe(3);
  // The gateway's error page for the failed upload: the system back button returns to the preview.
  if (await page.locator('[data-route="/view_error_page"]').count()) await device.pressBack();
  await expect(preview(page).locator('.preview-bar .app-main-button')).toHaveText(['上一步', '提交', '返回首頁']);

  // Resumed after the app was killed and started again.
  await phone.restart();
  await expect(home(page).locator('.index-tab').first()).toBeVisible();
  // Taps wait for the store, which opens after the first cards are drawn.
  await expect(home(page).locator('.index-store-loading')).toHaveCount(0);
  await home(page).locator('.index-tab', { hasText: '待巡查' }).click();
  await home(page).locator(`ion-content.task-list[data-status="PENDING"] .task-card[data-task-id="${second}"]`).click();
  await expect(step1(page).locator('ion-title')).toHaveText('機構及項目資料');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await step1(page).getByRole('button', { name: '下一步' }).click();
  await expect(step2(page).locator('.step2-photo-open img')).toHaveCount(1);
  await step2(page).getByRole('button', { name: '下一步' }).click();
  await expect(preview(page).locator('.preview-signature-button.signed')).toHaveCount(4);
  await settledShot(page, 'phone-visit-resume');
  await submit(page);
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 30_000 });
  // The file whose answer was lost is not sent again: the server already held it.
  await expectVisitOnServer(phone, second);
});

test('the phone build: a photo gone from the phone is not sent, and the inspector is told after the submission', async ({ phone }) => {
  test.setTimeout(120_000);
  const { page, device } = phone;
  await phone.start();
  await phone.signIn();
  const id = 984902;
  await openFromHome(page, id);
  await fillStepTwo(phone, 1, false, true);
  await signAllAndSave(page, true);
  // The photo's file disappears from the documents folder (storage cleaned, a restore without files).
  const documents = path.join(device.dataDir, 'documents');
  const photos = (await readdir(documents)).filter((n) => n.startsWith('photo_'));
  expect(photos).toHaveLength(1);
  await rm(path.join(documents, photos[0]));
  // Before anything is sent, the preview finds the photo gone and asks; going on without it is the inspector's choice.
  await preview(page).locator('.preview-bar').getByRole('button', { name: '提交' }).click();
  const asked = page.locator('.app-dialog', { hasText: '照片檔案遺失，請重新拍攝' });
  await expect(asked).toContainText('1 張照片');
  await asked.getByRole('button', { name: '不附照片提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
  const told = page.locator('.app-dialog', { hasText: '部分文件未能上載' });
  await expect(told).toContainText('1 個文件在本機找不到，未能上載。');
  await expect(told).toContainText(photos[0]);
  await page.setViewportSize({ width: 360, height: 640 });
  await settledShot(page, 'phone-missing-files-360');
  await page.setViewportSize({ width: 390, height: 844 });
  await settledShot(page, 'phone-missing-files-390');
  await told.getByRole('button', { name: '知道了' }).click();
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible();
  const task = await serverTask(id);
  expect(task.status).toBe('INSPECTED');
  expect(task.inspectionTaskFileResponseDtos.map((f) => f.type).sort()).toEqual(ALL_FILES.filter((t) => t !== 'PHOTO'));
});
