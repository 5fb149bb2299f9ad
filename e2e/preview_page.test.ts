/*
 * Drives the preview page in a browser and compares what it shows with what the server and the
 * app's own store hold. Each test signs in, obtains a task id and pushes the preview route
 * directly, without walking through the earlier steps. For an open visit the order is fixed: sign,
 * save, then submit, since the submit button appears only after a save. Upload faults are tied to
 * the browser's device id, so they leave other tests' uploads alone. Signature images are judged
 * by counting their pixels, and a finished task is checked for offering no way to change it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  callsFor,
  control,
  serverDayText,
  deviceId,
  drawSignature,
  expectInspectedOnServer,
  sign,
  prepareVisit,
  push,
  routeNames,
  serverTask,
  settledShot,
  signIn,
  storedFiles,
} from './visit_support';

/**
 * The signature page opens from the preview and both have a button named 儲存, so each search is
 * limited to the page it means.
 */
const preview = (page: Page) => page.locator('[data-route="/preview_page"]');
const signature = (page: Page) => page.locator('[data-route="/signature_page"]');

test('a course visit: four signatures drawn, saved, submitted with the progress dialog, the server holds everything', async ({ page }) => {
  await signIn(page);
  const day = await serverDayText(page, 3); // a day of its own: other tests work on today and the day after tomorrow
  // With office: true the organisation is open and four people sign. The later visit with office:
  // false shows only the two inspectors' buttons.
  const id = await prepareVisit(page, day, 'COURSE', { office: true });
  await push(page, '/preview_page', { taskId: id });
  await expect(preview(page).locator('ion-title')).toHaveText('巡查任務詳情');
  await expect(preview(page).getByText('巡查開始時間')).toBeVisible();
  await settledShot(page, 'preview-course-top');

  // Pending without a reminder: save only; saving before the signatures is refused.
  const bar = preview(page).locator('.preview-bar');
  // An array in toHaveText fixes the number and the order of the elements as well as their texts,
  // so an early 提交 button would fail here.
  await expect(bar.locator('.app-main-button')).toHaveText(['上一步', '儲存']);
  await expect(bar.locator('.preview-signature-button')).toHaveText(['授課導師\n簽名', '機構人員\n簽名', '資料收集\n人員簽名', '資料收集\n人員2簽名']);
  await bar.getByRole('button', { name: '儲存' }).click();
  await expect(page.locator('ion-toast')).toContainText('未完成簽名！');

  // The end time is picked by typing the hour and the minute.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await preview(page).locator('.preview-end-time-text').click();
  const picker = page.locator('.app-dialog', { hasText: '選擇時間' });
  await picker.getByLabel('小時').fill('16');
  await picker.getByLabel('分鐘').fill('5');
  await settledShot(page, 'preview-time-picker');
  await picker.getByRole('button', { name: '確定' }).click();
  await expect(picker).toHaveCount(0);
  // The minute was typed as 5 and is shown as 05. The same 16:05 is looked for on the server after
  // the submission.
  await expect(preview(page).locator('.preview-end-time-text')).toHaveText('16:05');

  await sign(page, /授課導師/, true, 0);
  await expect(bar.locator('.preview-signature-button.signed')).toHaveCount(1);

  // The signature page shows the stored signature again; saving over it is refused.
  await page.waitForTimeout(700); // the button's guard cools down for 600 ms after the page closed
  await bar.locator('.preview-signature-button', { hasText: /授課導師/ }).click();
  // A signed button of the instructor asks for confirmation first, while the second inspector's
  // button in the rotation test opens the pad directly.
  await page.getByRole('dialog').getByRole('button', { name: '是' }).click();
  await expect(signature(page).locator('ion-title')).toHaveText('授課導師簽名');
  // A stored signature is shown as an image. Saving is refused until it has been cleared, so
  // leaving with 返回 keeps the first one.
  await expect(signature(page).locator('img')).toBeVisible();
  await settledShot(page, 'signature-page-stored');
  await signature(page).getByRole('button', { name: '儲存' }).click();
  await expect(page.locator('ion-toast')).toContainText('如需重新簽署，請先清除原簽名');
  await signature(page).getByRole('button', { name: '返回' }).click();
  await expect(signature(page)).toHaveCount(0);

  await sign(page, /機構人員/, true, 1);
  // The label breaks its line between 資料收集 and 人員, which \s* allows for. The pattern cannot match
  // the second inspector's button, because there a 2 stands before 簽名.
  await sign(page, /資料收集\s*人員簽名/, false, 2);
  await sign(page, /人員2簽名/, false, 3);
  await expect(bar.locator('.preview-signature-button.signed')).toHaveCount(4);
  // Complete: the end time is locked and so is the reject-sign section.
  await expect(preview(page).locator('.preview-reject.locked')).toHaveCount(2);
  // Scrolling only brings the section into the picture for the screenshot.
  await preview(page).locator('.preview-questionnaire').scrollIntoViewIfNeeded();
  await settledShot(page, 'preview-course-questionnaire');
  await preview(page).locator('.preview-reject-section').scrollIntoViewIfNeeded();
  await settledShot(page, 'preview-course-signed');

  await bar.getByRole('button', { name: '儲存' }).click();
  await expect(page.locator('ion-toast')).toContainText('已儲存。');
  await expect(bar.locator('.app-main-button')).toHaveText(['上一步', '提交', '返回首頁']);

  // Slow the uploads of this browser only, so that the dialog can be looked at.
  const device = await deviceId(page);
  // The count of 4 matches the four signatures, as this visit has no photos. Each upload is held
  // for 700 ms, which keeps the progress dialog up long enough to be checked and photographed.
  await control('POST', 'faults', { api: 'UploadInspectionTaskFile', deviceId: device, delayMs: 700, count: 4 });
  await bar.getByRole('button', { name: '提交' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('確定要提交巡查表嗎？');
  await confirm.getByRole('button', { name: '確定提交' }).click();
  // A locator is looked up anew at each use, so this same query now finds the progress dialog that
  // took the place of the confirmation.
  const progress = page.getByRole('dialog');
  await expect(progress).toContainText('正在上載照片和簽名');
  // The check may land at any moment of the upload, so each number from 0 to 3 is accepted.
  await expect(progress).toContainText(/正在上載第 [0-3] \/ 4 個文件/);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settledShot(page, 'upload-progress-dialog');

  // The added delays alone come to 4 × 700 ms = 2.8 s, so the wait is set well above that.
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 20_000 });
  await settledShot(page, 'success-page');

  await expectInspectedOnServer(id, ['AGENCY_SIGNATURE', 'INSPECTOR2_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSTRUCTOR_SIGNATURE']);
  expect((await serverTask(id)).endArrivalTime).toBe('16:05');
  // Each entry pairs a file type with its uploaded flag. The app has to mark the file as sent in
  // its own store too, not just have the server receive it.
  expect(await storedFiles(page, id)).toEqual(expect.arrayContaining([['INSTRUCTOR_SIGNATURE', true]]));

  // Back to the task: the success page and the preview close.
  await page.locator('[data-route="/success_page"]').getByRole('button', { name: '返回巡查任務' }).click();
  // Polled because the pages leave the stack one after another. Only the root and the index page
  // may remain.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/index_page']);
});

test('an examination without an invigilator: its upload cut off after the second file resumes with the rest, each file once on the server', async ({ page }) => {
  await signIn(page);
  const day = await serverDayText(page, 3);
  // This teacher name is what marks the examination as having no invigilator, and the preview
  // drops his button and his refusal because of it.
  const id = await prepareVisit(page, day, 'LICENSE_EXAM', { office: true, teacherName: '現場沒有監考員' });
  await push(page, '/preview_page', { taskId: id });
  const bar = preview(page).locator('.preview-bar');
  // No invigilator: his button and refusal are gone; the staff's remain.
  await expect(bar.locator('.preview-signature-button')).toHaveText(['機構人員\n簽名', '資料收集\n人員簽名', '資料收集\n人員2簽名']);
  await expect(preview(page).locator('.preview-reject')).toHaveText(['機構人員拒絕簽署']);
  await settledShot(page, 'preview-exam-top');

  await sign(page, /機構人員/, true, 0);
  await sign(page, /資料收集\s*人員簽名/, false, 1);
  await sign(page, /人員2簽名/, false, 2);
  await bar.getByRole('button', { name: '儲存' }).click();
  await expect(page.locator('ion-toast')).toContainText('已儲存。');

  // The first two uploads of this browser go through, the third connection is cut.
  const device = await deviceId(page);
  // The order of these two requests matters: the first entry is used up by two uploads, and only
  // then does the cut apply to the third. A delay of 1 ms lets the two through practically
  // unhindered.
  await control('POST', 'faults', { api: 'UploadInspectionTaskFile', deviceId: device, delayMs: 1, count: 2 });
  await control('POST', 'faults', { api: 'UploadInspectionTaskFile', deviceId: device, drop: true });
  await bar.getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
  // Three uploads are tried but only two are counted, as the cut connection leaves no recorded
  // call.
  await expect.poll(async () => (await callsFor('UploadInspectionTaskFile', id)).length).toBe(2);
  await expect(page.locator('.app-dialog')).toHaveCount(0, { timeout: 20_000 });
  // The failure may or may not open the error page. Either way the test has to stand on the
  // preview before it can submit again.
  if (await page.locator('[data-route="/view_error_page"]').count()) await page.goBack();
  await expect(preview(page)).toBeVisible();
  expect((await serverTask(id)).status).toBe('PENDING');
  // Of three signatures two are marked as sent, so one is left. Comparing with !== true also
  // catches a flag that is missing or null.
  expect((await storedFiles(page, id)).filter(([, up]) => up !== true)).toHaveLength(1);

  await page.waitForTimeout(900); // the submit button's cool-down
  await bar.getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 20_000 });
  // Two signatures went up in the cut run and the last one in this run, which together make the
  // three types listed.
  await expectInspectedOnServer(id, ['AGENCY_SIGNATURE', 'INSPECTOR2_SIGNATURE', 'INSPECTOR_SIGNATURE']);
});

/** Dark pixels and the corner colour of an image, as the browser decodes it. */
async function inkOf(page: Page, source: { canvas: string } | { file: string }): Promise<{ width: number; height: number; dark: number; corner: number[] }> {
  // The callback runs inside the page and cannot see this function's variables, so the source is
  // handed over as an argument. What it returns must be plain data for the way back.
  return page.evaluate(async (src) => {
    let bitmap: ImageBitmap | HTMLCanvasElement;
    if ('canvas' in src) bitmap = document.querySelector(src.canvas) as HTMLCanvasElement;
    else {
      // A saved signature lives in the app's own file storage and has no address to load, so its
      // bytes are read through the app's store.
      const tasks = await (window as unknown as { __korribApp: { tasks(): Promise<{ documentFiles: { readBytes(p: string): Promise<Uint8Array> } }> } }).__korribApp.tasks();
      const bytes = await tasks.documentFiles.readBytes(src.file);
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    }
    // Both kinds of source are copied onto a fresh canvas of the same pixel size, so nothing is
    // scaled and the counts of a pad and of a file are taken alike.
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let dark = 0;
    // Four bytes make one pixel: red, green, blue, alpha. The alpha test matters because an
    // untouched canvas pixel is 0, 0, 0, 0, which would pass as black. Opaque black ink (0, 0, 0,
    // 255) counts, opaque white does not.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && data[i] < 60 && data[i + 1] < 60 && data[i + 2] < 60) dark++;
    return { width: c.width, height: c.height, dark, corner: [...data.slice(0, 4)] };
  }, source);
}

test('a drawn signature survives turning the phone and back; the saved PNG is the drawing cropped on white', async ({ page }) => {
  await signIn(page);
  const id = await prepareVisit(page, await serverDayText(page, 1), 'COURSE', { office: false });
  await push(page, '/preview_page', { taskId: id });
  // A closed organisation: only the two inspectors sign, and there is no reject-sign section.
  await expect(preview(page).locator('.preview-signature-button')).toHaveText(['資料收集\n人員簽名', '資料收集\n人員2簽名']);
  await expect(preview(page).locator('.preview-reject')).toHaveCount(0);
  await preview(page).locator('.preview-signature-button', { hasText: /人員2簽名/ }).click();
  const canvas = signature(page).locator('canvas.signature-pad');
  await expect(canvas).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await drawSignature(page, canvas, 0);
  // Measured before the turn, so that a pad which never took the stroke fails here and is not
  // mistaken for one that lost it by turning.
  const drawn = await inkOf(page, { canvas: 'canvas.signature-pad' });
  expect(drawn.dark).toBeGreaterThan(100);

  // Turned, the pad is wider and lower: the strokes keep their place, so this one lies below the pad's edge.
  await page.setViewportSize({ width: 844, height: 390 });
  // The new layout arrives some time after the viewport changes. A width above 700 can only be the
  // turned pad, and one below 400 only the upright one.
  await expect.poll(async () => (await canvas.boundingBox())!.width).toBeGreaterThan(700);
  await settledShot(page, 'signature-page-landscape');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await canvas.boundingBox())!.width).toBeLessThan(400);
  // A drawing lost by the resize would give 0 dark pixels, so the threshold of 100 tells the two
  // cases apart clearly.
  await expect.poll(async () => (await inkOf(page, { canvas: 'canvas.signature-pad' })).dark).toBeGreaterThan(100);

  // "清除" empties the pad; saving then asks for a signature.
  await signature(page).getByRole('button', { name: '清除' }).click();
  // Zero also confirms that the earlier counts came from the stroke and not from the pad's own
  // background or lines.
  await expect.poll(async () => (await inkOf(page, { canvas: 'canvas.signature-pad' })).dark).toBe(0);
  await signature(page).getByRole('button', { name: '儲存' }).click();
  await expect(page.locator('ion-toast')).toContainText('請輸入再保存');
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await drawSignature(page, canvas, 1);
  // The pad is measured before saving, because the signature page closes afterwards and takes the
  // canvas with it.
  const pad = (await canvas.boundingBox())!;
  await signature(page).getByRole('button', { name: '儲存' }).click();
  await expect(signature(page)).toHaveCount(0);
  const file = await page.evaluate(async (taskId) => {
    const tasks = await (window as unknown as { __korribApp: { tasks(): Promise<{ listByTypeAndInspectionTaskId(type: string, id: number): unknown[] }> } }).__korribApp.tasks();
    // Looked up by type and task, and the last row is taken as the one just saved.
    const files = tasks.listByTypeAndInspectionTaskId('INSPECTOR2_SIGNATURE', taskId) as { filename: string; localFilePath: string }[];
    return files.at(-1)!;
  }, id);
  // The name is built from the task id, the signature type and a run of digits. The anchors at
  // both ends rule out extra text such as a file extension.
  expect(file.filename).toMatch(new RegExp(`^signature_${id}_INSPECTOR2_SIGNATURE_\\d+$`));
  const png = await inkOf(page, { file: file.localFilePath });
  // The stroke spans 60 % of the pad's width and about 90 points of height, plus margins, at the screen's 2 pixels a point.
  expect(png.width).toBeGreaterThan(pad.width * 0.6 * 2);
  // For a pad 390 points wide the stroke covers 390 × 0.6 × 2 = 468 pixels, so the image must be
  // between 468 and 528 wide. An uncropped pad would give 780.
  expect(png.width).toBeLessThan(pad.width * 0.6 * 2 + 60);
  // The image is measured in pixels and the pad in points. At 2 pixels a point an uncropped image
  // would be twice this height, so staying below it shows that the height was cropped too.
  expect(png.height).toBeLessThan(pad.height);
  // A corner left transparent would read 0, 0, 0, 0, so this proves that the white was really
  // painted behind the stroke.
  expect(png.corner).toEqual([255, 255, 255, 255]);
  expect(png.dark).toBeGreaterThan(100);
});

test('a finished examination from the server: read-only, all three sections, the server\'s photos and signatures', async ({ page }) => {
  await signIn(page);
  const day = await serverDayText(page, 0);
  // No visit is prepared here: the task is one the server already lists as finished for that day,
  // so its id has to be looked up in the app's store.
  const id = await page.evaluate(async (d) => {
    // The module path is passed in as a variable, so the import is resolved by the browser at run
    // time. The comment inside keeps Vite from warning that it cannot analyse the path.
    const load = (p: string) => import(/* @vite-ignore */ p);
    const { DataUtils } = await load('/src/utils/data_utils.ts');
    const store = await (window as unknown as { __korribApp: { tasks(): Promise<{ getTasksByDate(d: string): unknown[] }> } }).__korribApp.tasks();
    // The list has to be fetched before getTasksByDate can find the day's tasks in the store.
    await DataUtils.listInspectionTask({ date: d }, 'e2e');
    const tasks = store.getTasksByDate(d) as { inspectionTaskId: number; status: string; type: string }[];
    return tasks.find((t) => t.status === 'FINISHED' && t.type === 'LICENSE_EXAM')!.inspectionTaskId;
  }, day);
  await push(page, '/preview_page', { taskId: id });
  const layer = preview(page);
  await expect(layer.locator('.preview-bar .app-main-button')).toHaveCount(0);
  await expect(layer.locator('.preview-signature-button.signed')).toHaveCount(4);
  await expect(layer.getByText('只供巡查人員填寫，不對外公開')).toBeVisible();
  // The pattern is tied only to the end of the text, which leaves the question numbers before it
  // free to vary.
  await expect(layer.getByText(/題已提交，不可修改$/)).toBeVisible();
  await expect(layer.getByText(/\. 其他異常情況$/)).toBeVisible();
  // The photos are the server's copies.
  await expect(layer.locator('.preview-photo-tile img').first()).toHaveAttribute('src', /^http/);
  // The address alone does not show that the picture arrived. A natural width above zero does, and
  // polling gives it time to load.
  await expect.poll(() => layer.locator('.preview-photo-tile img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await layer.getByText('只供巡查人員填寫，不對外公開').scrollIntoViewIfNeeded();
  await settledShot(page, 'preview-exam-finished');

  // A finished task's signature page only shows the stored signature, loaded from the server.
  await layer.locator('.preview-signature-button', { hasText: /人員2簽名/ }).click();
  // Waiting for the image first means that the page is up when the absence of a save button and of
  // a canvas is checked. Without those two, the stored signature can neither be redrawn nor
  // replaced.
  await expect(signature(page).locator('img')).toHaveAttribute('src', /^http/);
  await expect(signature(page).getByRole('button', { name: '儲存' })).toHaveCount(0);
  await expect(signature(page).locator('canvas')).toHaveCount(0);
  await settledShot(page, 'signature-page-finished');
  await signature(page).getByRole('button', { name: '返回' }).click();
  await expect(signature(page)).toHaveCount(0);
});
