// Helpers of the visit-start and roll-call browser tests: open a demo task of
// today from the home page's list.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Today's demo task number n (the last two digits of its id) as listed on the
 * home page; opens it. A course the bureau cancelled asks first; `cancelled`
 * answers "打開巡查".
 */
export async function openTaskFromList(page: Page, n: number, options: { cancelled?: boolean } = {}): Promise<number> {
  const cards = page.locator('.index-page .task-card[data-task-id]:visible');
  await expect(cards.first()).toBeVisible();
  // Cards drawn before the store is open refuse taps ("正在讀取本地資料..."): wait for it.
  await expect(page.locator('.index-store-loading')).toHaveCount(0);
  const ids = (await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-task-id'))))).filter((id) => id % 100 === n);
  expect(ids, `demo task ${n} in the list`).toHaveLength(1);
  await page.locator(`.index-page .task-card[data-task-id="${ids[0]}"]:visible`).click();
  if (options.cancelled) {
    const notice = page.locator('.app-dialog', { hasText: '課程已於一小時前已取消' });
    await notice.getByRole('button', { name: '打開巡查' }).click();
  }
  await expect(page.locator('[data-route="/task_step_one_page"] ion-title')).toHaveText('機構及項目資料');
  return ids[0];
}
