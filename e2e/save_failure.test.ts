// A storage that refuses writes in a phone-sized Chromium: step two shows what
// was not kept, with a retry, and after a reload the page holds exactly what it
// said was saved.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openStepTwo, refuseWrites, settledShot, signIn } from './visit_support';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Syncs the day three days ahead and gives its pending course. */
async function pendingCourse(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const load = (p: string) => import(/* @vite-ignore */ p) as Promise<Any>;
    const { DataUtils } = await load('/src/utils/data_utils.ts');
    const tasks = await (window as unknown as { __korribApp: { tasks(): Promise<Any> } }).__korribApp.tasks();
    const d = new Date();
    d.setDate(d.getDate() + 3);
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    if ((await DataUtils.listInspectionTask({ date }, 'e2e')).code !== 0) throw new Error('sync failed');
    const t = (tasks.getTasksByDate(date) as Any[]).find((x) => x.inspectionTaskId % 100 === 1 && x.status === 'PENDING');
    if (t === undefined) throw new Error('no pending course');
    return t.inspectionTaskId as number;
  });
}



const storedTeacher = (page: Page, id: number) =>
  page.evaluate(async (taskId) => (await (window as unknown as { __korribApp: Any }).__korribApp.tasks()).getInspectionTaskById(taskId).teacherName, id);

for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test(`step two on a full storage at ${width} x ${height}: told, not kept, kept by the retry`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await signIn(page);
    const id = await pendingCourse(page);
    await openStepTwo(page, id);
    const step = page.locator('[data-route="/task_step_two_page3"]');

    await refuseWrites(page, 'quota');
    await step.getByLabel('現場授課導師姓名').fill('陳老師');
    const banner = step.locator('.unsaved-banner');
    await expect(banner).toContainText('儲存失敗，資料未保存，請重試');
    await expect(banner.getByRole('button', { name: '重試' })).toBeInViewport();
    expect(await storedTeacher(page, id)).toBeNull();
    await settledShot(page, `step-two-unsaved-${width}x${height}`);

    // "下一步" does not move on while a change is not kept.
    await step.getByRole('button', { name: '下一步' }).click();
    await expect(page.locator('[data-route="/preview_page"]')).toHaveCount(0);

    // The retry, once the storage takes writes again, keeps the name.
    await refuseWrites(page, null);
    await banner.getByRole('button', { name: '重試' }).click();
    await expect(banner).toHaveCount(0);
    expect(await storedTeacher(page, id)).toBe('陳老師');

    // A reload shows what the page said was saved.
    await page.reload();
    await openStepTwo(page, id);
    await expect(step.getByLabel('現場授課導師姓名')).toHaveValue('陳老師');
  });
}
