// Paths that lost work or led nowhere: leaving step two with a refused change,
// a photo whose file is gone, a full phone, a task the server holds as stored.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openStepTwo, prepareVisit, push, refuseWrites, serverDayText, settledShot, signAllAndSave, signIn } from './visit_support';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const step = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');
const preview = (page: Page) => page.locator('[data-route="/preview_page"]');



/**
 * The result crosses from the page to the test as a serialised copy, so it is a snapshot: call it
 * again after each change to see the new state.
 */
const storedTask = (page: Page, id: number) =>
  page.evaluate(async (taskId) => (await (window as unknown as { __korribApp: Any }).__korribApp.tasks()).getInspectionTaskById(taskId) as Any, id);

/** Adds a photo record to the task whose file is not on the device. */
async function addLostPhoto(page: Page, id: number): Promise<void> {
  await page.evaluate(async (taskId) => {
    const tasks = await (window as unknown as { __korribApp: Any }).__korribApp.tasks();
    const path = tasks.documentFiles.pathOf('IMG_gone_0001.jpg');
    // An error thrown here rejects the evaluate call, so the test stops at once and does not go on
    // to look for a lost photo that was never recorded.
    if (!(await tasks.saveLocalPhoto(path, taskId, '課室', 0))) throw new Error('photo not recorded');
  }, id);
}

test('step two: leaving with a refused change asks first; a full storage says so and how to free it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const id = await prepareVisit(page, await serverDayText(page, 3), 'COURSE', { office: true });
  await openStepTwo(page, id);

  // Set before typing, so that the write caused by the next fill is the one refused. The quota
  // mode has to produce the wording about full storage; the other mode, used further down, must
  // not.
  await refuseWrites(page, 'quota');
  await step(page).getByLabel('現場授課導師姓名').fill('陳老師');
  const banner = step(page).locator('.unsaved-banner');
  await expect(banner).toContainText('儲存失敗，資料未保存，請重試');
  await expect(banner).toContainText('手機儲存空間已滿');
  await expect(banner).toContainText('儲存空間');
  await expect(page.locator('ion-toast').first()).toContainText('手機儲存空間已滿');

  // ← asks; staying keeps the page and what is typed.
  await step(page).locator('ion-header').getByRole('button').first().click();
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toContainText('有資料未保存到手機');
  await settledShot(page, 'step-two-leave-unsaved-360x640');
  await dialog.getByRole('button', { name: '留在此頁' }).click();
  await expect(dialog).toHaveCount(0);
  // The text is still in the field although the store refused it, which is what lets the retry
  // work without typing again.
  await expect(step(page).getByLabel('現場授課導師姓名')).toHaveValue('陳老師');

  // The retry keeps it; then leaving asks nothing.
  await refuseWrites(page, null);
  await banner.getByRole('button', { name: '重試' }).click();
  await expect(banner).toHaveCount(0);
  // Read from the app's tasks and not from the field, because the field showed this name even
  // while it was unsaved.
  expect((await storedTask(page, id)).teacherName).toBe('陳老師');
  await page.waitForTimeout(700); // the back guard cools down
  await step(page).locator('ion-header').getByRole('button').first().click();
  await expect(step(page)).toHaveCount(0);
  // Checked once the page is gone. Earlier, a count of zero could merely mean that the dialog had
  // not opened yet.
  await expect(dialog).toHaveCount(0);

  // Another refusal, not for space, keeps the plain words.
  await openStepTwo(page, id);
  await refuseWrites(page, 'other');
  await step(page).getByLabel('機構人員姓名').fill('李職員');
  await expect(banner).toContainText('儲存失敗，資料未保存，請重試');
  // Comes after the positive check, so the banner is known to show its message before the absence
  // of the storage wording is tested.
  await expect(banner).not.toContainText('手機儲存空間已滿');
  await page.waitForTimeout(700);
  // The system back asks as the arrow does; "仍要離開" leaves.
  await page.evaluate(() => (window as unknown as { __korribApp: Any }).__korribApp.navigator.handleSystemBack());
  await dialog.getByRole('button', { name: '仍要離開' }).click();
  await expect(step(page)).toHaveCount(0);
  await refuseWrites(page, null);
});

test('a photo whose file is gone: marked on step two and the preview, and the submission asks before going without it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const id = await prepareVisit(page, await serverDayText(page, 3), 'COURSE', { office: true });
  // Recorded before step two opens, so that the page meets the missing file when it loads the
  // task.
  await addLostPhoto(page, id);

  await openStepTwo(page, id);
  const line = step(page).locator('.step2-photo-lost');
  await expect(line).toHaveText('照片 1：照片檔案遺失，請重新拍攝');
  await expect(step(page).locator('.step2-photo-cell.lost')).toHaveCount(1);
  await line.scrollIntoViewIfNeeded();
  await settledShot(page, 'step-two-lost-photo-360x640');

  await push(page, '/preview_page', { taskId: id });
  await expect(preview(page).locator('.preview-photo-lost')).toHaveText('照片 1：照片檔案遺失，請重新拍攝');
  // Signing and saving come first, as the bar offers 提交 only for a saved record.
  await signAllAndSave(page);
  await preview(page).locator('.preview-bar').getByRole('button', { name: '提交' }).click();
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toContainText('照片檔案遺失，請重新拍攝');
  await settledShot(page, 'preview-lost-photo-question-360x640');
  await dialog.getByRole('button', { name: '返回重新拍攝' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(preview(page)).toBeVisible();
  // Choosing to retake the photo must send nothing, so the task is still pending.
  expect((await storedTask(page, id)).status).toBe('PENDING');
});

test('a task the server holds as stored: step two says why it is read-only and 下一步 opens the preview', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const day = await serverDayText(page, 0);
  const id = await page.evaluate(async (date) => {
    // The path is resolved by the browser at run time, so this needs a server that hands out the
    // files under /src; the production build would not do.
    const load = (p: string) => import(/* @vite-ignore */ p) as Promise<Any>;
    const { DataUtils } = await load('/src/utils/data_utils.ts');
    const tasks = await (window as unknown as { __korribApp: Any }).__korribApp.tasks();
    // The day's list is fetched first, because the search below reads the tasks the app already
    // holds. Any code other than 0 ends the test here.
    if ((await DataUtils.listInspectionTask({ date }, 'e2e')).code !== 0) throw new Error('sync failed');
    // Both conditions count: another type or a task in another state would not exercise the
    // read-only course form. With no match the test throws and does not open step two with an
    // undefined id.
    const t = (tasks.getTasksByDate(date) as Any[]).find((x) => x.status === 'STORED' && x.type === 'COURSE');
    if (t === undefined) throw new Error('no stored course');
    return t.inspectionTaskId as number;
  }, day);
  await openStepTwo(page, id);
  await expect(step(page).locator('.step2-readonly-reason')).toContainText('只可檢視');
  await settledShot(page, 'step-two-read-only-360x640');
  await step(page).getByRole('button', { name: '下一步' }).click();
  await expect(preview(page)).toBeVisible();
  // A read-only form cannot be filled in, so moving on must not complain about empty fields.
  // Checked after the preview is visible, when the button has done its work.
  await expect(page.locator('ion-toast', { hasText: '不能為空' })).toHaveCount(0);
});
