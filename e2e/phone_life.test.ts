// The phone's own life in the phone build: a photo kept when Android ends the
// app while the camera is open, a login refused in front of the portal, a
// portal that posts the login once while its page is loading, and the title
// bar under an overlaid status bar.
import { readdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, test, type Phone } from './phone/phone';
import { callsFor, control, serverTask, settledShot, shot, fillStepTwoForm, signAllAndSave } from './visit_support';

/**
 * The index page can sit under its own route or under the root one. When both are in the document,
 * last() takes the later one, since a Playwright click on a locator with two matches fails.
 */
const home = (page: Page) => page.locator('[data-route="/index_page"], [data-route="/"]').last();
const step1 = (page: Page) => page.locator('[data-route="/task_step_one_page"]');
const step2 = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');
const preview = (page: Page) => page.locator('[data-route="/preview_page"]');
const login = (page: Page) => page.locator('[data-route="/login_web_page"], [data-route="/"]').last();

/**
 * Starts at the home list and ends on step two of the given task, which must still be among the
 * pending cards. Confirming the dialog starts the visit.
 */
async function openStepTwo(page: Page, id: number): Promise<void> {
  await home(page).locator('.index-tab', { hasText: '待巡查' }).click();
  await home(page).locator(`ion-content.task-list[data-status="PENDING"] .task-card[data-task-id="${id}"]`).click();
  const dialog = page.locator('.app-dialog');
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(dialog).toHaveCount(0);
  // The start time comes from the clock, so only its shape is checked. Waiting for it keeps the
  // tap on 下一步 from running ahead of the start of the visit.
  await expect(step1(page).locator('[data-field="巡查開始時間"] .app-readonly-value')).toHaveText(/^\d{2}:\d{2}$/);
  await step1(page).getByRole('button', { name: '下一步' }).click();
  await expect(step2(page).locator('ion-title')).toHaveText('檢視實況記錄');
}

async function fillStepTwo(page: Page): Promise<void> {
  await fillStepTwoForm(page, { remark: '課室整潔。' });
}

/**
 * Saving has to come first, because the preview offers 提交 only after the signatures are saved. The
 * long timeout covers the uploads that run before the success page opens.
 */
async function signSaveAndSubmit(page: Page): Promise<void> {
  await signAllAndSave(page);
  await preview(page).locator('.preview-bar').getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 30_000 });
}

/** Waits for the portal and signs in there; the app's page is not waited for. */
async function signInAtPortal(phone: Phone): Promise<Page> {
  // The browser page is null until the app has opened the portal, so this poll is what makes the
  // non-null assertion on the next line hold.
  await expect.poll(() => phone.device.browser.page !== null, { message: 'the in-app browser opens the portal' }).toBe(true);
  const portal = phone.device.browser.page!;
  await portal.locator('input[name="loginId"]').fill('inspector1');
  await portal.locator('input[name="password"]').fill('demo1');
  await portal.locator('button[type="submit"]').click();
  return portal;
}

test('a photo taken while Android ends the app is kept after the restart, attached once to its task, and submitted', async ({ phone }) => {
  test.setTimeout(120_000);
  const { page, device } = phone;
  const ID = 984910;
  await phone.start();
  await phone.signIn();
  await openStepTwo(page, ID);
  await fillStepTwo(page);

  // The shutter is pressed; the app's process ends before the camera answers.
  device.endAppDuringCapture = true;
  // The picture is queued before the tap, so that the camera has something to write when 拍照 asks
  // for it.
  device.queuePhoto(demoPng(7, 'photo', 160, 120), 'png');
  await step2(page).getByRole('button', { name: '拍照' }).click();
  // One file in the pictures folder shows that the shot was written. Restarting before that would
  // test a visit with no photo to recover.
  await expect.poll(() => readdir(device.picturesDir)).toHaveLength(1);
  device.endAppDuringCapture = false;
  await phone.restart();

  // The app starts on its home page and goes to the task's step two with the photo open.
  const remark = page.locator('[data-route="/photo_remark_page"]');
  await expect(remark.locator('ion-title')).toHaveText('照片');
  await expect(page.locator('ion-toast')).toContainText('照片已保存到巡查任務');
  await shot(page, 'phone-restored-photo');
  await remark.getByRole('button', { name: '確定' }).click();
  const thumbs = step2(page).locator('.step2-photo-open img');
  await expect(thumbs).toHaveCount(1);
  // A broken image also counts as complete, so the natural width above zero is what proves that
  // the thumbnail was decoded.
  await expect.poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The name entered before the restart is back too, so the form survived along with the photo.
  await expect(step2(page).getByLabel('現場授課導師姓名')).toHaveValue('陳老師');
  // The folder held one file before the restart. Once the photo belongs to the task, the camera's
  // own copy has to be gone.
  expect(await readdir(device.picturesDir)).toEqual([]);

  await step2(page).getByRole('button', { name: '下一步' }).click();
  await expect(preview(page).locator('ion-title')).toHaveText('巡查任務詳情');
  await signSaveAndSubmit(page);
  const task = await serverTask(ID);
  expect(task.status).toBe('INSPECTED');
  expect(task.inspectionTaskFileResponseDtos.filter((f) => f.type === 'PHOTO')).toHaveLength(1);
  // The stored list alone would not show a second upload call for the same photo, so the calls are
  // counted as well.
  const photoUploads = (await callsFor('UploadInspectionTaskFile', ID)).filter((c) => c.body?.type === 'PHOTO');
  expect(photoUploads).toHaveLength(1);
  // Nothing went to any other task.
  const all = (await control('GET', 'calls?api=UploadInspectionTaskFile')) as { calls: { body: { inspectionTaskId?: unknown } }[] };
  // The photo and the signatures all name a task, and the set folds equal ids into one entry. A
  // single upload for another task would add a second entry. String() makes ids sent as text and
  // as numbers compare equal.
  expect(new Set(all.calls.map((c) => String(c.body.inspectionTaskId)))).toEqual(new Set([String(ID)]));
});

test('a login message the app refuses: the portal is closed and its error shown, and the inspector can log in again', async ({ phone }) => {
  const { page, device } = phone;
  // Set before the app starts, so that the very first login already gets the bad message.
  await control('POST', 'portal', { badMessage: true });
  await phone.start();
  await signInAtPortal(phone);
  await expect.poll(() => device.browser.page === null, { message: 'the portal is closed before the error' }).toBe(true);
  await expect(page.locator('ion-toast')).toContainText('Login data process error');
  await expect(login(page).getByText('登入資料處理出錯，請重新登入')).toBeVisible();
  await settledShot(page, 'phone-login-refused');

  // The portal keeps sending bad messages until told otherwise, so it is switched back before the
  // second login. That login runs in the same app session, with no restart between.
  await control('POST', 'portal', { badMessage: false });
  await login(page).getByRole('button', { name: '重新登入' }).click();
  await phone.signIn();
});

test('a portal that calls android.postData once while its result page loads: the login does not arrive', async ({ phone }) => {
  const { page, device } = phone;
  await control('POST', 'portal', { postOnce: true });
  await phone.start();
  // The error listener can be attached only once the portal page exists, and must be there before
  // the login is sent, because Playwright does not replay earlier page errors. signInAtPortal then
  // finds the same page already open.
  await expect.poll(() => device.browser.page !== null).toBe(true);
  const errors: string[] = [];
  device.browser.page!.on('pageerror', (e) => errors.push(e.message));
  const portal = await signInAtPortal(phone);
  await portal.locator('#login-done').waitFor();
  // The page's single call ran while it was still being parsed and found no android.postData...
  await expect.poll(() => errors.join('\n')).toMatch(/reading 'postData'/);
  // ...which the bridge defined afterwards, at the page's address change and after its load: too late.
  await expect.poll(() => portal.evaluate(() => typeof (window as unknown as { android?: { postData?: unknown } }).android?.postData)).toBe('function');
  // A login that failed to arrive leaves three traces: the login page still showing, no index
  // page, and the portal still open. They are read after the waits above, when the result page has
  // finished its single call.
  await expect(login(page)).toBeVisible();
  await expect(page.locator('[data-route="/index_page"]')).toHaveCount(0);
  expect(device.browser.page).not.toBeNull();
});

test('the title bar sits below a 24 px status bar the web view reports no inset for', async ({ phone }) => {
  const { page, device } = phone;
  await page.setViewportSize({ width: 360, height: 640 });
  // The inset is set before the start, so the first layout already has to cope with it. With
  // reported: false, the page cannot learn the 24 px from the web view.
  await device.setStatusBarInset(24, { reported: false });
  await phone.start();
  await phone.signIn();
  const bar = home(page).locator('ion-header ion-toolbar');
  const title = home(page).locator('.index-bar-title');
  await expect(title).toBeVisible();
  // The title has to start at 24 or lower down, while the toolbar around it starts at exactly 0.
  // Together they show that the space is padding inside the bar and not a gap above it.
  // boundingBox() gives null for an element that is not visible, hence the wait before it.
  expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(24);
  // The bar's blue reaches under the status bar.
  expect((await bar.boundingBox())!.y).toBe(0);
  await settledShot(page, 'phone-status-bar-inset');
});

test('an upload refused the storage permission (Android 10) says so, and the task and its photo stay unsent', async ({ phone }) => {
  test.setTimeout(120_000);
  const { page, device } = phone;
  const ID = 984910;
  await phone.start();
  await phone.signIn();
  await openStepTwo(page, ID);
  await fillStepTwo(page);
  device.queuePhoto(demoPng(3, 'photo', 160, 120), 'png');
  await step2(page).getByRole('button', { name: '拍照' }).click();
  await page.locator('[data-route="/photo_remark_page"]').getByRole('button', { name: '確定' }).click();
  await expect(step2(page).locator('.step2-photo-open img')).toHaveCount(1);
  await step2(page).getByRole('button', { name: '下一步' }).click();
  await signAllAndSave(page);

  // Permission is withdrawn only after the visit is filled in, signed and saved, so the upload is
  // the first step to meet the refusal.
  device.transfer.storageGranted = false;
  await preview(page).locator('.preview-bar').getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
  // The message is awaited first, so the checks for no success page, PENDING and no upload calls
  // describe the state after the attempt has failed and not before it began.
  await expect(page.locator('ion-toast')).toContainText('未獲存儲權限');
  await shot(page, 'phone-storage-permission');
  await expect(page.locator('[data-route="/success_page"]')).toHaveCount(0);
  expect((await serverTask(ID)).status).toBe('PENDING');
  // The list is empty for every file type, so not even a signature reached the server ahead of the
  // refused photo.
  expect(await callsFor('UploadInspectionTaskFile', ID)).toEqual([]);

  // Allowed in the settings, the same submission goes through with the photo.
  device.transfer.storageGranted = true;
  // The old message must be gone before the second attempt, so that what follows belongs to the
  // new submission.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await preview(page).locator('.preview-bar').getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 30_000 });
  // Exactly one photo: the refused attempt left no copy behind that the second one could double.
  expect((await serverTask(ID)).inspectionTaskFileResponseDtos.filter((f) => f.type === 'PHOTO')).toHaveLength(1);
});
