// Step two of a visit in a phone-sized Chromium: a course and a licence
// examination synced from the stand-in server, answered, photographed,
// reloaded half-way, and left for the preview.
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { test, expect } from './fixtures';
import { push, settledShot, signIn } from './visit_support';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// The development server serves the app's modules by path, the same instances the app uses.

interface TaskSummary {
  inspectionTaskId: number;
  type: string | null;
  status: string | null;
}

/**
 * The tasks of a day (today plus `offset` days, by the page's clock, which the
 * stand-in server shares) merged into the store the way the home page does it.
 */
async function syncDay(page: Page, offset: number): Promise<TaskSummary[]> {
  return page.evaluate(
    async (days) => {
      const load = (p: string) => import(/* @vite-ignore */ p) as Promise<Any>;
      const { DataUtils } = await load('/src/utils/data_utils.ts');
      const tasks = await (window as unknown as { __korribApp: { tasks(): Promise<Any> } }).__korribApp.tasks();
      const d = new Date();
      d.setDate(d.getDate() + (days as number));
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const answer = await DataUtils.listInspectionTask({ date }, 'e2e');
      if (answer.code !== 0) throw new Error(`sync failed: ${JSON.stringify(answer)}`);
      return (tasks.getTasksByDate(date) as Any[]).map((t) => ({ inspectionTaskId: t.inspectionTaskId, type: t.type, status: t.status }));
    },
    offset,
  );
}

function demoTask(tasks: TaskSummary[], n: number, type: string, status: string): number {
  const t = tasks.find((x) => x.inspectionTaskId % 100 === n && x.type === type && x.status === status);
  expect(t, `demo task ${n} (${type}, ${status})`).toBeTruthy();
  return t!.inspectionTaskId;
}

/** The course and the examination three days ahead: a day no other test works on (the preview test submits the course two days ahead). */
async function syncTasks(page: Page): Promise<{ course: number; exam: number }> {
  const tasks = await syncDay(page, 3);
  return { course: demoTask(tasks, 1, 'COURSE', 'PENDING'), exam: demoTask(tasks, 2, 'LICENSE_EXAM', 'PENDING') };
}

/** Opens step two for a task as it is in the store. */
async function openStepTwo(page: Page, id: number): Promise<void> {
  await page.waitForFunction(() => 'navigator' in ((window as unknown as { __korribApp?: object }).__korribApp ?? {}));
  await page.evaluate(
    async (taskId) => {
      const app = (window as unknown as { __korribApp: Any }).__korribApp;
      const task = (await app.tasks()).getInspectionTaskById(taskId);
      void app.navigator.pushNamed('/task_step_two_page3', { task });
    },
    id,
  );
  await expect(page.locator('[data-route="/task_step_two_page3"] ion-title')).toHaveText('檢視實況記錄');
}

async function storedTask(page: Page, id: number): Promise<Any> {
  return page.evaluate(
    async (taskId) => ((await (window as unknown as { __korribApp: Any }).__korribApp.tasks()).getInspectionTaskById(taskId) as Any).toJson(),
    id,
  );
}

/** A small PNG of one colour, as a camera would hand over a picture. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

async function takePhoto(page: Page, name: string, rgb: [number, number, number]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-route="/task_step_two_page3"]').getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(160, 120, rgb) });
  await expect(page.locator('[data-route="/photo_remark_page"] ion-title')).toHaveText('照片');
  await expect(page.locator('[data-route="/photo_remark_page"] img[data-source="local"]')).toBeVisible();
}

const item = (page: Page, idx: number) => page.locator(`[data-route="/task_step_two_page3"] .step2-item[data-idx="${idx}"]`);

test('a course visit: names, counts, answers with hide rules, two photos (one annotated, one deleted), a reload, next', async ({ page }) => {
  await signIn(page);
  const { course } = await syncTasks(page);
  await openStepTwo(page, course);
  const step = page.locator('[data-route="/task_step_two_page3"]');

  await expect(step.getByPlaceholder('請輸入導師姓名')).toBeVisible();
  await expect(step.getByText('原導師缺席')).toBeVisible();
  await step.getByLabel('現場授課導師姓名').fill('陳老師');
  await step.getByLabel('機構人員姓名').fill('李職員');
  await step.getByLabel('男', { exact: true }).fill('12');
  await step.getByLabel('女', { exact: true }).fill('3');
  await expect(step.locator('.step2-count-row').first()).toContainText('15');
  await step.getByLabel('非資助', { exact: true }).fill('0');
  // Sections 2 and 3 are not shown while the task is pending.
  await expect(step.locator('.step2-item[data-idx="15"]')).toHaveCount(0);

  // Item 3's option 2 hides items 4 and 5; option 1 shows them again.
  await expect(item(page, 4)).toBeVisible();
  await item(page, 3).locator('input[type="radio"]').nth(1).check();
  await expect(item(page, 4)).toHaveCount(0);
  await expect(item(page, 5)).toHaveCount(0);
  await page.waitForTimeout(300); // a second answer to the same item within 250 ms is dropped
  await item(page, 3).locator('input[type="radio"]').nth(0).check();
  await expect(item(page, 4)).toBeVisible();

  // Every visible section-1 item answered with its first option (answers may hide later items).
  const unanswered = () =>
    step.locator('.step2-item').evaluateAll((els) => els.filter((e) => !e.querySelector('input[type="radio"]:checked')).map((e) => e.getAttribute('data-idx')));
  for (let left = await unanswered(); left.length > 0; left = await unanswered()) {
    await item(page, Number(left[0])).locator('input[type="radio"]').first().check();
  }
  await expect(item(page, 11)).toHaveCount(0); // item 10's option 1 hides it
  await step.getByLabel('實況說明').fill('課室整潔，學員準時到達。');
  await step.getByLabel('實況說明').blur();

  // A reload in the middle loses nothing written before it.
  const before = await storedTask(page, course);
  expect(before).toMatchObject({ teacherName: '陳老師', organizationStaffName: '李職員', maleNum: 12, femaleNum: 3, studentNum: 15, makeupNum: 0, remark: '課室整潔，學員準時到達。' });
  await page.reload();
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  await openStepTwo(page, course);
  await expect(step.getByLabel('現場授課導師姓名')).toHaveValue('陳老師');
  await expect(step.getByLabel('男', { exact: true })).toHaveValue('12');
  await expect(step.getByLabel('實況說明')).toHaveValue('課室整潔，學員準時到達。');
  await expect(item(page, 3).locator('input[type="radio"]').nth(0)).toBeChecked();
  expect((await storedTask(page, course)).liveRecordResponseDtos).toEqual(before.liveRecordResponseDtos);

  // Without photos "下一步" refuses.
  await step.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('實況照片不能為空')).toBeVisible();

  // Photo 1 annotated with quick texts; photo 2 confirmed and then deleted.
  await takePhoto(page, 'first.png', [30, 120, 200]);
  const remark = page.locator('[data-route="/photo_remark_page"]');
  await remark.getByRole('button', { name: '現場實況' }).click();
  await remark.getByRole('button', { name: '讀卡器' }).click();
  await expect(remark.getByLabel('備註')).toHaveValue('現場實況讀卡器');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settledShot(page, 'step-two-photo-remark');
  await remark.getByRole('button', { name: '確定' }).click();
  await expect(step.locator('.step2-photo-open img')).toHaveCount(1);

  await page.waitForTimeout(1100); // the take-photo tile's cool-down
  await takePhoto(page, 'second.png', [200, 80, 40]);
  await remark.getByRole('button', { name: '確定' }).click();
  await expect(step.locator('.step2-photo-open img')).toHaveCount(2);
  await step.getByRole('button', { name: '刪除照片 2' }).click();
  await expect(step.locator('.step2-photo-open img')).toHaveCount(1);

  // The deletion is final once its "復原" time is over.
  const localPhotos = async () => ((await storedTask(page, course)).inspectionTaskFileResponseDtos as Any[]).filter((f) => f.type === 'PHOTO' && !f.isUpload);
  await expect.poll(async () => (await localPhotos()).length, { timeout: 15_000 }).toBe(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const photos = await localPhotos();
  expect(photos.map((f) => [f.remark, f.isUpload])).toEqual([['現場實況讀卡器', false]]);
  expect(photos[0].localFilePath).toMatch(/^opfs:\/documents\/photo_\d+_[0-9a-f]{4}\.png$/);

  // The photo survives a reload and opens again with its remark.
  await page.reload();
  await openStepTwo(page, course);
  await expect(step.locator('.step2-photo-open img')).toHaveCount(1);
  await step.getByRole('button', { name: '照片 1', exact: true }).click();
  await expect(remark.getByLabel('備註')).toHaveValue('現場實況讀卡器');
  await remark.getByRole('button', { name: '返回' }).click();

  await expect(page.locator('ion-toast')).toHaveCount(0); // the home page's "加載成功" after the reload
  for (const [i, where] of [
    [0, 'top'],
    [1, 'questions'],
    [2, 'photos'],
  ] as const) {
    if (where === 'top') await step.locator('ion-content').evaluate((el: Any) => el.scrollToTop());
    if (where === 'questions') await item(page, 6).scrollIntoViewIfNeeded();
    if (where === 'photos') await step.getByRole('button', { name: '下一步' }).scrollIntoViewIfNeeded();
    await settledShot(page, `step-two-course-${i}-${where}`);
  }

  await step.getByRole('button', { name: '下一步' }).click();
  await expect(page.locator('[data-route="/preview_page"]')).toBeVisible();
});

test('a licence examination: its markers and hints, a hide rule, the closed situation', async ({ page }) => {
  await signIn(page);
  const { exam } = await syncTasks(page);
  await openStepTwo(page, exam);
  const step = page.locator('[data-route="/task_step_two_page3"]');

  await expect(step.getByPlaceholder('請輸入監考員姓名')).toBeVisible();
  await expect(step.getByText('現場沒有監考員')).toBeVisible();
  await expect(step.getByText('原導師缺席')).toHaveCount(0);
  await expect(step.locator('.step2-count-row').last()).toContainText('監考員');

  // Exam item 6 option 2 hides item 7.
  await expect(item(page, 7)).toBeVisible();
  await item(page, 6).locator('input[type="radio"]').nth(1).check();
  await expect(item(page, 7)).toHaveCount(0);

  await step.getByRole('checkbox', { name: '現場沒有監考員' }).click();
  await expect(step.getByLabel('現場授課導師姓名')).toBeDisabled();
  await expect(step.getByLabel('現場授課導師姓名')).toHaveValue('現場沒有監考員');
  await settledShot(page, 'step-two-exam-top');

  // Closed: only the situation, the photos and the buttons.
  await step.getByText('已關門狀態', { exact: false }).click();
  await expect(step.getByLabel('現場授課導師姓名')).toHaveCount(0);
  await expect(step.locator('.step2-item')).toHaveCount(0);
  await expect(step.getByText('實況照片')).toBeVisible();
  await settledShot(page, 'step-two-exam-closed');
  expect((await storedTask(page, exam)).situation).toBe('CLOSED');

  await page.waitForTimeout(600); // the situation choice's cool-down
  await step.getByText('正常辦公').click();
  await expect(step.getByLabel('現場授課導師姓名')).toHaveValue('現場沒有監考員');
  await expect(item(page, 7)).toHaveCount(0);
  expect((await storedTask(page, exam)).teacherName).toBe('現場沒有監考員');
});

test('an inspected course shows sections 2 and 3 with the step-two button, its inputs read-only', async ({ page }) => {
  await signIn(page);
  const id = demoTask(await syncDay(page, 0), 7, 'COURSE', 'INSPECTED');
  await openStepTwo(page, id);
  const step = page.locator('[data-route="/task_step_two_page3"]');
  // Signed by all four: the names and counts are read-only boxes.
  await expect(step.getByLabel('現場授課導師姓名')).toHaveCount(0);
  await expect(step.getByText('只供巡查人員填寫，不對外公開')).toBeVisible();
  await expect(step.getByText('19. 其他異常情況')).toBeVisible();
  await expect(step.getByRole('button', { name: '提交Q.19（異常情況）' })).toBeVisible();
  await expect(step.getByText('補充說明')).toBeVisible();
  await step.getByText('只供巡查人員填寫，不對外公開').scrollIntoViewIfNeeded();
  await settledShot(page, 'step-two-inspected-sections');
  // The dialog asks first; cancelling sends nothing.
  await step.getByRole('button', { name: '提交Q.19（異常情況）' }).click();
  await expect(page.getByText('確定要提交Q.19（異常情況）嗎？')).toBeVisible();
  await settledShot(page, 'step-two-submit-dialog');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a newcomer reaches step two through step one and finds what step two wrote when coming back', async ({ page }) => {
  await signIn(page);
  // Task 10 of the day: a pending course of inspector1 that opens now and that other tests leave alone.
  const id = demoTask(await syncDay(page, 0), 10, 'COURSE', 'PENDING');
  await push(page, '/task_step_one_page', { inspectionTaskId: id });
  const one = page.locator('[data-route="/task_step_one_page"]');
  await expect(one.locator('ion-title')).toHaveText('機構及項目資料');
  const start = page.getByRole('dialog');
  if (await start.getByRole('button', { name: '是' }).isVisible().catch(() => false)) await start.getByRole('button', { name: '是' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await one.getByRole('button', { name: '下一步' }).click();

  const step = page.locator('[data-route="/task_step_two_page3"]');
  await expect(step.locator('ion-title')).toHaveText('檢視實況記錄');
  await step.getByLabel('現場授課導師姓名').fill('黃導師');
  await step.getByRole('button', { name: '上一步' }).click();
  await expect(step).toHaveCount(0);
  // A tap within the button's cool-down is dropped on purpose: tap again, as an inspector would.
  await expect(async () => {
    await one.getByRole('button', { name: '下一步' }).click();
    await expect(step.locator('ion-title')).toHaveText('檢視實況記錄', { timeout: 1000 });
  }).toPass();
  await expect(step.getByLabel('現場授課導師姓名')).toHaveValue('黃導師');
  expect((await storedTask(page, id)).teacherName).toBe('黃導師');
});

test('an explanation keeps what is typed without control or direction-override characters, shows it after a reload, and is emptied by an answer that takes none', async ({ page }) => {
  await signIn(page);
  const { course } = await syncTasks(page);
  await openStepTwo(page, course);
  const stored = async () => ((await storedTask(page, course)).liveRecordResponseDtos as Any[]).find((r) => r.lrId === 102)?.answerOther;

  // Item 2's second option takes an explanation (its field stands beside that option).
  await item(page, 2).locator('input[type="radio"]').nth(1).check();
  const explain = item(page, 2).locator('.step2-explain');
  await explain.fill('');
  await explain.click();
  await page.keyboard.type('地上有水');
  // A direction override is dropped as it is typed.
  await page.keyboard.insertText('\u202e');
  await expect(explain).toHaveValue('地上有水');
  await page.keyboard.type('跡');
  await expect(explain).toHaveValue('地上有水跡');
  await expect.poll(stored).toBe('地上有水跡');

  await page.reload();
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  await openStepTwo(page, course);
  await expect(explain).toHaveValue('地上有水跡');

  // The first option takes none: the text goes from the store and from the field.
  await item(page, 2).locator('input[type="radio"]').nth(0).check();
  await expect.poll(stored).toBe('');
  await expect(explain).toHaveValue('');
});
