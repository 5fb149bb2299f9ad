// Failures in words an inspector can act on: the error page with its retry,
// step two's check that marks every missing place, toasts clear of what they
// are about.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { control, deviceId, prepareVisit, push, serverDayText, settledShot, signIn } from './visit_support';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const step = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');
/**
 * A locator is looked up again at each use, so the same helper serves both the check that the page
 * appears and the later one that it is gone.
 */
const errorPage = (page: Page) => page.locator('[data-route="/view_error_page"]');

test('the error page: what happened, what to do, the work kept, 重試 loads the day again; the detail is folded', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  // The fault must be in place before the day changes, because the change is what sends the
  // request. With a count of 1 only the first load is meant to fail, so the retry further down can
  // succeed without the fault being cleared.
  await control('POST', 'faults', { api: 'listInspectionTask', deviceId: await deviceId(page), code: 6001, message: '服務端內部錯誤。', count: 1 });
  await page.locator('[data-route="/index_page"]').getByLabel('後一天').click();

  const err = errorPage(page);
  await expect(err.locator('.view-error-summary')).toBeVisible();
  await expect(err.locator('.view-error-kept')).toHaveText('你在手機上輸入的資料仍保存在手機上，沒有遺失。');
  await expect(err.locator('.view-error-advice')).toContainText('「重試」');
  const retry = err.getByRole('button', { name: '重試' });
  await expect(retry).toBeInViewport();
  await expect(err.locator('.view-error-detail')).toBeHidden();
  // The failure is told once, by the page; a toast on top of it would repeat the message and could
  // cover the retry button.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settledShot(page, 'error-page-360x640');
  await err.locator('.view-error-details > summary').click();
  // Names the same call the fault was set for, which ties the page to this failure and not to some
  // other one.
  await expect(err.locator('.view-error-detail')).toContainText('API_NAME: listInspectionTask');

  await retry.click();
  // A count of 0 asks that the page be removed, which a page merely hidden would not meet. The
  // toast that follows shows the second load went through.
  await expect(err).toHaveCount(0);
  await expect(page.locator('ion-toast', { hasText: '加載成功' })).toBeVisible();
});

test('step two\'s check: every missing place marked, the first scrolled into view, the question named; the toast at the bottom', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const day = await serverDayText(page, 3);
  const id = await prepareVisit(page, day, 'COURSE', { office: true });
  // One question left unanswered, far down the page, and no photo.
  const name = await page.evaluate(async (taskId) => {
    const tasks = await (window as unknown as { __korribApp: Any }).__korribApp.tasks();
    let asked = '';
    await tasks.updateTaskField(taskId, (t: Any) => {
      // An item without a step counts as step 1. Taking the last of them puts the gap far from the
      // top, so the later viewport check passes only if the page really scrolled.
      const items = (t.liveRecordResponseDtos as Any[]).filter((r) => (r.step ?? 1) === 1);
      const last = items[items.length - 1];
      last.answerNum = null;
      last.answerEdited = false;
      asked = last.name as string;
    });
    // The name goes back to the test because the toast has to contain it; nothing here depends on
    // the wording of a particular question.
    return asked;
  }, id);
  await page.evaluate(async (taskId) => {
    const app = (window as unknown as { __korribApp: Any }).__korribApp;
    // The task is read again by its id, after the update above, so the page opens with the emptied
    // answer. The push is not awaited: the evaluate returns at once, and the title check below
    // does the waiting.
    void app.navigator.pushNamed('/task_step_two_page3', { task: (await app.tasks()).getInspectionTaskById(taskId) });
  }, id);
  await expect(step(page).locator('ion-title')).toHaveText('檢視實況記錄');

  await step(page).getByRole('button', { name: '下一步' }).click();
  const toast = page.locator('ion-toast', { hasText: '檢視實況記錄有空，請重新填' });
  await expect(toast).toContainText(name);
  const marked = step(page).locator('.step2-missing');
  await expect(marked).toHaveCount(2); // the question and the photos
  await expect(marked.first()).toBeInViewport();
  await expect(marked.first()).toContainText('此題未填');
  await expect(step(page).locator('.step2-photo-title + .step2-missing-note')).toHaveText('實況照片不能為空');
  // At the bottom, clear of the marked question in the middle.
  const box = (await toast.locator('.toast-wrapper').boundingBox()) ?? (await toast.boundingBox());
  // boundingBox gives null for an element that is not visible; the checks above have already found
  // this one in the viewport.
  const mark = (await marked.first().boundingBox())!;
  expect(box!.y).toBeGreaterThan(640 / 2);
  // The two boxes may not overlap: the toast starts at or below the mark's lower edge, or ends at
  // or above its upper edge. With a mark from 250 to 350, a toast at 560 passes, while one at 330
  // passes the half-screen check (330 > 320) but fails here.
  expect(box!.y >= mark.y + mark.height || box!.y + box!.height <= mark.y).toBe(true);
  await settledShot(page, 'step-two-check-360x640');

  // Answering the question takes its mark away.
  await marked.first().locator('input[type="radio"]').first().check();
  // Two marks become one: the photos are still missing, so their mark has to stay.
  await expect(marked).toHaveCount(1);
});

test('offline: every title bar says so while the network is away, and stops once it is back', async ({ page, context }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  // Bound to one route, so a mark on a page lower in the stack can't satisfy a check meant for the
  // page on top.
  const mark = (route: string) => page.locator(`[data-route="${route}"] .app-offline-mark`);
  await expect(mark('/index_page')).toHaveCount(0);
  await context.setOffline(true);
  await expect(mark('/index_page')).toHaveText('離線：未能連線到伺服器，資料會保存在手機上');
  await settledShot(page, 'offline-mark-home-360x640');
  // Any other page: its title bar carries the mark too.
  await push(page, '/success_page', { inspectionTaskId: 1 });
  await expect(mark('/success_page')).toBeVisible();
  await settledShot(page, 'offline-mark-360x640');
  await context.setOffline(false);
  // No reload or tap comes between, so the mark has to go by itself when the connection returns.
  await expect(mark('/success_page')).toHaveCount(0);
});
