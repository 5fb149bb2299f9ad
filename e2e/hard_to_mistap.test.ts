// Readable and hard to mis-tap at 360 × 640: the waiting-work list, the
// preview's action row, the card's cancel, pressed looks, 48 px targets.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepareVisit, push, serverDayText, settledShot, signIn } from './visit_support';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const home = (page: Page) => page.locator('[data-route="/index_page"]');
const preview = (page: Page) => page.locator('[data-route="/preview_page"]');

/** Keeps the task's preview as saved, as "儲存" does. */
async function remind(page: Page, day: string, id: number): Promise<void> {
  // Waits for the store, then writes through the service and not through the page's button. A page
  // that is already open does not take this as a save of its own, so the tests open or change
  // pages afterwards to see the effect.
  await page.evaluate(
    async ([date, taskId]) => {
      await (window as unknown as { __korribApp: Any }).__korribApp.storeReady();
      const load = (p: string) => import(/* @vite-ignore */ p) as Promise<Any>;
      const { RemindTaskService } = await load('/src/service/remind_task_service.ts');
      await RemindTaskService.instance.saveOrUpdate(date, taskId);
    },
    [day, id] as const,
  );
}

/**
 * Gives the drawn position and size in CSS pixels. An element that is not visible has no box, and
 * throwing here gives a clearer failure than a null read in the size checks.
 */
async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (b === null) throw new Error('not drawn');
  return b;
}

test('waiting work: one full-width row per item, the form number on its own line; the bar 48 px high', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const day = await serverDayText(page, 3);
  const id = await prepareVisit(page, day, 'COURSE', { office: true });
  await remind(page, day, id);
  // The form number is looked up from the task, since the row is found and checked by it.
  const no = await page.evaluate(async (taskId) => (await (window as unknown as { __korribApp: Any }).__korribApp.tasks()).getInspectionTaskById(taskId).no as string, id);
  // The count is read again when the pages change.
  await push(page, '/preview_page', { taskId: id });
  await page.evaluate(() => (window as unknown as { __korribApp: Any }).__korribApp.navigator.pop());
  const bar = home(page).locator('.index-waiting');
  await expect(bar).toBeVisible();
  expect((await box(bar)).height).toBeGreaterThanOrEqual(48);
  await bar.click();
  const dialog = page.locator('.app-dialog', { hasText: '未提交的資料' });
  const row = dialog.locator('ion-button.full-width', { hasText: no });
  await expect(row).toContainText(`表格編號：${no}`);
  const r = await box(row);
  const d = await box(dialog.locator('.app-dialog-actions'));
  // One pixel of slack for fractional layout: beside a 300 px action area a row of 299.4 px passes
  // and one of 298 px fails.
  expect(r.width).toBeGreaterThanOrEqual(d.width - 1);
  expect(r.height).toBeGreaterThanOrEqual(48);
  // The whole text is drawn: nothing of it is cut off.
  expect(await row.evaluate((el) => { const n = el.shadowRoot?.querySelector('.button-native') ?? el; return n.scrollWidth <= n.clientWidth + 1; })).toBe(true);
  await settledShot(page, 'waiting-work-dialog-360x640');
});

test('the preview\'s action row lies inside 360 px, 提交 the single filled action, with a line on 儲存 and 提交', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const day = await serverDayText(page, 3);
  const id = await prepareVisit(page, day, 'COURSE', { office: true });
  await push(page, '/preview_page', { taskId: id });
  const bar = preview(page).locator('.preview-bar');
  // Before saving there is no 提交 at all; the three-button row is seen only after the record is
  // marked as saved and the page opened again.
  await expect(bar.locator('.app-main-button')).toHaveText(['上一步', '儲存']);
  await expect(bar.locator('.preview-action-hint')).toContainText('「儲存」把巡查記錄保存在手機上');
  await page.evaluate(() => (window as unknown as { __korribApp: Any }).__korribApp.navigator.pop());
  await remind(page, day, id);
  await push(page, '/preview_page', { taskId: id });
  const buttons = bar.locator('.app-main-button');
  await expect(buttons).toHaveText(['上一步', '提交', '返回首頁']);
  for (const b of await buttons.all()) {
    const r = await box(b);
    // Checks the left edge, and the next line the right one: a button at 250 that is 100 wide ends
    // at 350 and passes, at 120 wide it ends at 370 and fails.
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.x + r.width).toBeLessThanOrEqual(360);
  }
  // In the order of the labels checked above, so the single solid entry is 提交.
  expect(await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('fill')))).toEqual(['outline', 'solid', 'outline']);
  await expect(bar.locator('.preview-action-hint')).toContainText('「提交」把巡查記錄送到伺服器');
  await settledShot(page, 'preview-action-row-360x640');
});

test('the card\'s 取消 looks destructive and its dialog names the form number; controls show a pressed look at once; day cells 48 px', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page);
  const h = home(page);
  await h.locator('.index-tab', { hasText: '待巡查' }).click();
  // Takes the first pending card that has a cancel button, so cards without one may stand before
  // it in the list.
  const card = h.locator('ion-content.task-list[data-status="PENDING"] .task-card').filter({ has: page.locator('ion-button', { hasText: '取消' }) }).first();
  const cancel = card.locator('ion-button', { hasText: '取消' });
  await cancel.scrollIntoViewIfNeeded();
  await expect(cancel).toBeVisible();
  // The visible button is drawn inside the component's shadow root, so the colours are read there;
  // an element without that inner part is measured itself.
  const look = (l: Locator) => l.evaluate((el) => { const s = getComputedStyle(el.shadowRoot?.querySelector('.button-native') ?? el); return [s.backgroundColor, s.borderTopColor, s.color]; });
  expect(await look(cancel)).toEqual(['rgb(255, 255, 255)', 'rgb(198, 40, 40)', 'rgb(198, 40, 40)']);
  // Taken from the card, so the dialog must name the very card that was pressed and not just any
  // form.
  const no = (await card.locator('.task-card-value').first().innerText()).trim();
  await cancel.click();
  const dialog = page.locator('.app-dialog', { hasText: `巡查表編號：${no}` });
  await expect(dialog).toBeVisible();
  await settledShot(page, 'cancel-dialog-360x640');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // A press shows at once, before the touch ends, and goes with it. A finger on a card lands on its open control, which lies over the card.
  for (const target of [h.getByLabel('後一天'), h.locator('.index-tab').nth(1), h.locator('.index-bar-user'), card.locator('.task-card-open')]) {
    // Both events and both readings happen in one call inside the page. Reading the computed style
    // brings it up to date at once, so a look that is applied only after a delay fails. Ending
    // with pointercancel sends no click, so the control is not activated and the page stays in
    // place for the next target.
    const shade = await target.evaluate((el) => {
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
      const during = getComputedStyle(el).backgroundImage;
      el.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerType: 'touch' }));
      return [during, getComputedStyle(el).backgroundImage];
    });
    expect(shade[0]).toContain('linear-gradient');
    expect(shade[1]).toBe('none');
  }

  await h.locator('.index-date-text').click();
  const days = page.locator('.date-picker-day');
  await expect(days.first()).toBeVisible();
  // Samples the first, the sixteenth and the last day, not the whole month. A week in one row
  // needs 7 × 48 = 336 px, which leaves at most 24 of the 360 for margins and gaps.
  for (const d of [days.first(), days.nth(15), days.last()]) {
    const r = await box(d);
    expect(r.height).toBeGreaterThanOrEqual(48);
    expect(r.width).toBeGreaterThanOrEqual(48);
    expect(r.x + r.width).toBeLessThanOrEqual(360);
  }
});
