/*
 * Opens a task's preview page, then its attendance list dialog, and switches the punch records on
 * and off. The row numbers are read before and after the switch and must stay the same.
 */
import { test, expect } from './fixtures';
import { push, shot, signIn } from './visit_support';

test('the attendance list dialog of the link row numbers the trainees with the punch records shown and hidden', async ({ page }) => {
  await signIn(page, 'inspector2', 'demo2');
  const cards = page.locator('.index-page .task-card[data-task-id]:visible');
  // evaluateAll does not wait for elements, so the first card must be visible before the ids are
  // collected.
  await expect(cards.first()).toBeVisible();
  const ids = await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-task-id'))));
  // The last two digits of the id pick the course: 12304 % 100 is 4, for example.
  const id = ids.find((x) => x % 100 === 4)!; // a course held today
  await push(page, '/preview_page', { taskId: id });

  await page.locator('[data-route="/preview_page"] .preview-link', { hasText: '簽到名單' }).click();
  const dialog = page.getByRole('dialog', { name: '簽到名單' });
  await expect(dialog).toBeVisible();
  const numbers = () => dialog.locator('.ref-row:not(.ref-row-header) .ref-cell:first-child').allInnerTexts();
  const plain = await numbers();
  // Without this an empty list would pass the next check, as [] equals [].
  expect(plain.length).toBeGreaterThan(0);
  expect(plain).toEqual(plain.map((_, i) => String(i + 1)));
  await expect(dialog.locator('.ref-row-header')).toContainText('學員身份證');
  await shot(page, 'attendance-list-dialog');

  await dialog.getByRole('button', { name: '顯示當日打咭記錄' }).click();
  await expect(dialog.locator('.ref-attend-detail')).toHaveCount(plain.length);
  expect(await numbers()).toEqual(plain);
  await shot(page, 'attendance-list-dialog-punch-records');

  await dialog.getByRole('button', { name: '隱藏當日打咭記錄' }).click();
  await expect(dialog.locator('.ref-attend-detail')).toHaveCount(0);
  await dialog.getByRole('button', { name: '關閉' }).click();
  await expect(dialog).toHaveCount(0);
});
