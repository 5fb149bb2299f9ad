// No work lost to a mis-tap in a phone-sized Chromium: a deleted photo comes
// back with "復原" and survives a reload within its undo time; a toast on the
// signature page takes no strokes; the home page's reminder banner follows a
// submission from a card at once.
import type { Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, test } from './fixtures';
import { drawSignature, prepareVisit, push, serverDayText, settledShot, sign, signIn } from './visit_support';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const stepTwo = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');
const toast = (page: Page) => page.locator('ion-toast');

async function openStepTwo(page: Page, id: number): Promise<void> {
  await page.waitForFunction(() => 'navigator' in ((window as unknown as { __korribApp?: object }).__korribApp ?? {}));
  await page.evaluate(async (taskId) => {
    const app = (window as unknown as { __korribApp: Any }).__korribApp;
    const task = (await app.tasks()).getInspectionTaskById(taskId);
    void app.navigator.pushNamed('/task_step_two_page3', { task });
  }, id);
  await expect(stepTwo(page).locator('ion-title')).toHaveText('檢視實況記錄');
}

/** The task's photo records in the store, and whether each one's file is on the device. */
async function storedPhotos(page: Page, id: number): Promise<{ remark: string | null; fileThere: boolean }[]> {
  return page.evaluate(async (taskId) => {
    const tasks = await (window as unknown as { __korribApp: Any }).__korribApp.tasks();
    const photos = (tasks.getInspectionTaskById(taskId).inspectionTaskFileResponseDtos ?? []).filter((f: Any) => f.type === 'PHOTO');
    const documents = tasks.documentFiles;
    const out = [];
    for (const f of photos) out.push({ remark: f.remark, fileThere: await documents.exists(documents.nameOf(f.localFilePath)) });
    return out;
  }, id);
}

test('a deleted photo comes back with "復原", stays after a reload within the undo time, and goes only after it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const id = await prepareVisit(page, await serverDayText(page, 3), 'COURSE', { office: true });
  await openStepTwo(page, id);
  const chooser = page.waitForEvent('filechooser');
  await stepTwo(page).getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: demoPng(3, 'photo', 160, 120) });
  const remark = page.locator('[data-route="/photo_remark_page"]');
  await remark.getByRole('button', { name: '現場實況' }).click();
  await remark.getByRole('button', { name: '確定' }).click();
  const photos = stepTwo(page).locator('.step2-photo-open img');
  await expect(photos).toHaveCount(1);
  await expect(toast(page)).toHaveCount(0);

  // Deleted: gone from the grid, "復原" offered, nothing written yet.
  await stepTwo(page).getByRole('button', { name: '刪除照片 1' }).click();
  await expect(photos).toHaveCount(0);
  await expect(toast(page)).toContainText('照片已刪除');
  await settledShot(page, 'lost-work-photo-undo-toast');
  expect(await storedPhotos(page, id)).toEqual([{ remark: '現場實況', fileThere: true }]);
  await toast(page).getByRole('button', { name: '復原' }).click();
  await expect(photos).toHaveCount(1);
  await expect(toast(page)).toHaveCount(0);
  expect(await storedPhotos(page, id)).toEqual([{ remark: '現場實況', fileThere: true }]);

  // Deleted again and the page reloaded before the undo time is over: the photo is still there.
  await page.waitForTimeout(900); // the delete button's cool-down
  await stepTwo(page).getByRole('button', { name: '刪除照片 1' }).click();
  await expect(photos).toHaveCount(0);
  await page.reload();
  await openStepTwo(page, id);
  await expect(photos).toHaveCount(1);
  expect(await storedPhotos(page, id)).toEqual([{ remark: '現場實況', fileThere: true }]);

  // Left alone, the deletion becomes final: record and file are gone.
  await expect(toast(page)).toHaveCount(0); // the home page's "加載成功" after the reload
  await stepTwo(page).getByRole('button', { name: '刪除照片 1' }).click();
  await expect(photos).toHaveCount(0);
  await expect.poll(() => storedPhotos(page, id), { timeout: 15_000 }).toEqual([]);
  await expect(toast(page)).toHaveCount(0);
});

test('a toast on the signature page lets the strokes through to the pad', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const id = await prepareVisit(page, await serverDayText(page, 3), 'COURSE', { office: true });
  await push(page, '/preview_page', { taskId: id });
  const preview = page.locator('[data-route="/preview_page"]');
  await preview.locator('.preview-signature-button', { hasText: /授課導師/ }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '是' }).click();
  const signature = page.locator('[data-route="/signature_page"]');
  const canvas = signature.locator('canvas.signature-pad');
  await expect(canvas).toBeVisible();

  // The toast's own timer ends it after two seconds, and a busy machine takes longer than that
  // to draw the stroke below: this one toast stays until the test lets it go.
  await page.evaluate(() => {
    type Toast = { duration: number; present(): Promise<void> };
    const proto = (customElements.get('ion-toast') as unknown as { prototype: Toast }).prototype;
    const present = proto.present;
    proto.present = function (this: Toast) {
      proto.present = present;
      this.duration = 0;
      return present.call(this);
    };
  });
  await signature.getByRole('button', { name: '儲存' }).click();
  await expect(toast(page)).toContainText('請輸入再保存');
  await settledShot(page, 'lost-work-signature-toast');
  // Where the toast is drawn, a tap reaches the pad below it.
  const box = (await toast(page).locator('.toast-wrapper').boundingBox())!;
  const under = await page.evaluate(([x, y]) => (document.elementFromPoint(x, y) as HTMLElement | null)?.className ?? null, [box.x + box.width / 2, box.y + box.height / 2]);
  expect(under).toBe('signature-pad');
  // A stroke drawn across the toast while it shows lands on the pad.
  const x0 = box.x + box.width * 0.2;
  await page.mouse.move(x0, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x0 + (box.width * 0.6 * i) / 12, box.y + box.height / 2 + 80 * Math.sin(i / 2), { steps: 2 });
  await page.mouse.up();
  await expect(toast(page)).toContainText('請輸入再保存'); // still shown: the stroke was drawn under it
  await settledShot(page, 'lost-work-signature-stroke');
  await toast(page).evaluate((el) => (el as unknown as { dismiss(data: undefined, role: string): Promise<boolean> }).dismiss(undefined, 'timeout'));
  await expect(toast(page)).toHaveCount(0);
  await signature.getByRole('button', { name: '儲存' }).click();
  await expect(toast(page)).toHaveCount(0);
  await expect(signature).toHaveCount(0);
  await expect(preview.locator('.preview-signature-button.signed')).toHaveCount(1);
});

test('the reminder banner goes as soon as the visit is submitted from its card', async ({ page }) => {
  await signIn(page);
  const home = page.locator('[data-route="/index_page"]');
  const today = (await home.locator('.index-date-text').innerText()).trim();
  const id = await prepareVisit(page, today, 'COURSE', { office: true });
  await push(page, '/preview_page', { taskId: id });
  const preview = page.locator('[data-route="/preview_page"]');
  for (const [label, confirm, seed] of [
    [/授課導師/, true, 0],
    [/機構人員/, true, 1],
    [/資料收集\s*人員簽名/, false, 2],
    [/人員2簽名/, false, 3],
  ] as const) {
    await sign(page, label, confirm, seed);
    await page.waitForTimeout(700); // the signature buttons' cool-down
  }
  const bar = preview.locator('.preview-bar');
  await bar.getByRole('button', { name: '儲存' }).click();
  await expect(toast(page)).toContainText('已儲存。');
  await bar.getByRole('button', { name: '返回首頁' }).click();

  const banner = home.locator('.index-banner');
  await expect(banner).toHaveText(`${today}有巡查任務未提交`);
  const card = home.locator(`.task-card[data-task-id="${id}"]:visible`);
  await card.locator('ion-button', { hasText: '提交' }).click();
  const dialog = page.getByRole('dialog', { name: '確認提交' });
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(toast(page)).toContainText('提交成功', { timeout: 20_000 });
  await expect(banner).toHaveCount(0);
});

test('leaving the signature page with a drawing not yet saved asks first', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const id = await prepareVisit(page, await serverDayText(page, 3), 'COURSE', { office: true });
  await push(page, '/preview_page', { taskId: id });
  await page.locator('[data-route="/preview_page"] .preview-signature-button', { hasText: /資料收集\s*人員簽名/ }).click();
  const signature = page.locator('[data-route="/signature_page"]');
  await drawSignature(page, signature.locator('canvas.signature-pad'));
  await page.goBack(); // the system back
  const ask = page.locator('.app-dialog', { hasText: '簽名尚未儲存，確定要離開嗎？' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(signature).toBeVisible();
  await page.waitForTimeout(700); // the back action's cool-down
  await signature.getByRole('button', { name: '返回' }).click();
  await ask.getByRole('button', { name: '確定' }).click();
  await expect(signature).toHaveCount(0);
});

test('a picture left by a kill on its remark page is removed a while after the next start; the photos of the visit stay', async ({ page }) => {
  await signIn(page);
  const id = await prepareVisit(page, await serverDayText(page, 3), 'COURSE', { office: true });
  await openStepTwo(page, id);
  const take = async (confirm: boolean) => {
    // A tap within the camera's cool-down after the last one is dropped: tapped again until the chooser opens.
    let chooser!: import('@playwright/test').FileChooser;
    await expect(async () => {
      const opened = page.waitForEvent('filechooser', { timeout: 1_500 });
      await stepTwo(page).getByRole('button', { name: '拍照' }).click();
      chooser = await opened;
    }).toPass();
    await chooser.setFiles({ name: 'room.png', mimeType: 'image/png', buffer: demoPng(3, 'photo', 160, 120) });
    const remark = page.locator('[data-route="/photo_remark_page"]');
    await expect(remark.locator('ion-title')).toHaveText('照片');
    if (confirm) await remark.getByRole('button', { name: '確定' }).click();
  };
  const pictures = () =>
    page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith('photo_')) names.push(name);
      return names.sort();
    });
  await take(true);
  await expect(stepTwo(page).locator('.step2-photo-open img')).toHaveCount(1);
  const kept = await pictures();
  expect(kept).toHaveLength(1);
  // The second picture is written; the app ends on its remark page.
  await take(false);
  await expect.poll(pictures).toHaveLength(2);
  await page.reload();
  await expect(page.locator('.index-page')).toBeVisible();
  await expect.poll(pictures, { timeout: 30_000 }).toEqual(kept);
  expect(await storedPhotos(page, id)).toEqual([{ remark: '', fileThere: true }]);
});
