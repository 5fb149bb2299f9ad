// The home page as a newcomer sees it: sign in, the day's tasks in their tabs,
// the day selector and picker, pull-to-refresh, cancelling with a reason,
// logout; and the day kept on the device when the server cannot be reached.
import type { Page } from '@playwright/test';
import { E2E_NOW, E2E_NOW_TEXT } from './e2e_clock';
import { test, expect } from './fixtures';
import { enterPortal, settled, settledShot } from './visit_support';

// The suite's fixed morning (the stand-in server's and the page's clock).
const TODAY = E2E_NOW_TEXT.slice(0, 10);
/**
 * Both sides go through Date.UTC with calendar fields only, so the hour and any daylight-saving
 * shift drop out and the difference is a whole number of days. For 1 January 2026 it is 9497,
 * which makes id(3) 949703. Task numbers have to stay below 100, or an id would run into the next
 * day's range.
 */
const daysSince2000 = Math.round((Date.UTC(E2E_NOW.getFullYear(), E2E_NOW.getMonth(), E2E_NOW.getDate()) - Date.UTC(2000, 0, 1)) / 86_400_000);
/** Demo task n of today. Other browser tests work on tasks 1, 2, 4, 7 and 10; this one changes only task 12. */
const id = (n: number) => daysSince2000 * 100 + n;
/**
 * Works on a copy, so E2E_NOW itself is not moved. setDate rolls over month ends (offset 1 on 31
 * January gives 1 February), and the 'sv' locale writes YYYY-MM-DD, the form that the day
 * selector's text and the picker's data-date are compared with.
 */
const dayText = (offset: number) => {
  const d = new Date(E2E_NOW);
  d.setDate(d.getDate() + offset);
  return d.toLocaleDateString('sv');
};

// A finger pulling the list down (touch events, as on a phone: no click at the end).
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Raw touch input goes through the DevTools protocol, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // dy is the offset from the starting point, not from the previous event. A touchEnd carries no
  // points, because the protocol wants an empty list once the finger is lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // The finger travels in steps of 10 px, so a distance of 260 sends 26 moves and the page sees a
  // drag rather than one jump.
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', distance);
  await cdp.detach();
}

async function signIn(page: Page): Promise<void> {
  await enterPortal(page, 'inspector1', 'demo1');
  await expect(page.locator('[data-route="/index_page"] .index-bar-title')).toHaveText('MOLTA巡查2026');
}

/**
 * After a sign-in the login route "/" still lies under "/index_page", while after a reload with a
 * stored user the home page itself is "/". Taking the last match finds the home page in both
 * cases. The locator is resolved anew at each use, so it may be kept across navigation.
 */
const home = (page: Page) => page.locator('[data-route="/index_page"], [data-route="/"]').last();
const list = (page: Page, status: string) => home(page).locator(`ion-content.task-list[data-status="${status}"]`);
/**
 * The same task can have a card in more than one tab's list, so the card is looked up inside the
 * list of one status.
 */
const card = (page: Page, status: string, n: number) => list(page, status).locator(`.task-card[data-task-id="${id(n)}"]`);
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

// One session runs through all the steps, and each leaves its state to the next: the chosen tab
// and day carry over. "全部", once opened, stays selected through the day changes, the picker and
// the pull, until the cancelling step switches back to "待巡查".
test('a newcomer works the day on the home page', async ({ page }) => {
  await signIn(page);
  const h = home(page);
  await expect(toast(page, '加載成功')).toBeVisible();

  // title bar, tabs opening on "待巡查", the day
  await expect(h.locator('.index-bar-version')).toHaveText(/^版本：\S+$/);
  await expect(h.locator('.index-bar-user')).toHaveText('inspector1');
  await expect(h.locator('.index-tab')).toHaveText(['全部', '待巡查', '已巡查', '已完成', '已取消']);
  await expect(h.locator('.index-tab.selected')).toHaveText('待巡查');
  await expect(h.locator('.index-date-text')).toHaveText(TODAY);

  // pending and stored tasks by plan time; the card's texts
  const pendingCards = list(page, 'PENDING').locator('.task-card');
  await expect(pendingCards.first()).toHaveAttribute('data-task-id', String(id(6))); // no plan time sorts first
  const first = card(page, 'PENDING', 3);
  await expect(first.locator('.task-card-status')).toHaveText('待巡查');
  await expect(first).toContainText('巡查人員1');
  await expect(first).toContainText('inspector1');
  await expect(first).toContainText('13:00');
  await expect(first.locator('ion-button')).toHaveText(['取消']);
  // The pending list holds more than the label "待巡查": task 4 shows "已儲存" and task 5 "已取消" here,
  // whereas task 12, cancelled further down, leaves this list.
  await expect(card(page, 'PENDING', 4).locator('.task-card-status')).toHaveText('已儲存');
  await expect(card(page, 'PENDING', 2)).toContainText('課程/考試名稱');
  await expect(card(page, 'PENDING', 2)).toContainText('考試時間');
  await expect(card(page, 'PENDING', 5).locator('.task-card-status')).toHaveText('已取消');
  await expect(card(page, 'PENDING', 6).locator('.task-card-changed')).toBeVisible();
  // Waits for the loading toast to fade, so that it is not in the screenshot.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settledShot(page, 'index-home');

  // every status in "全部"; the record of the inspected task did not reach the server
  await page.evaluate(async (taskId) => {
    // This code runs in the browser and imports the module by its served path, so it gets the
    // service instance the app is using. The task id is passed in as an argument because the
    // function cannot see the test's variables.
    const path = '/src/service/inspection_task_service.ts';
    const mod = (await import(/* @vite-ignore */ path)) as {
      InspectionTaskService: { instance: { updateTaskField(id: number, f: (t: { isUpload: boolean | null }) => void): Promise<void> } };
    };
    // The false flag is what the caveat image on card 7 is checked against below; card 8, left
    // alone, must have none.
    await mod.InspectionTaskService.instance.updateTaskField(taskId, (t) => (t.isUpload = false));
  }, id(7));
  await h.locator('.index-tab', { hasText: '全部' }).click();
  const looks: [number, string][] = [[3, '待巡查'], [6, '待巡查'], [7, '已巡查'], [8, '已完成'], [9, '已取消']];
  for (const [n, text] of looks) {
    const c = card(page, 'all', n);
    await expect(c.locator('.task-card-status')).toHaveText(text);
    await c.scrollIntoViewIfNeeded();
    await settled(page);
    await c.screenshot({ path: `test-results/index-card-${n}.png` });
  }
  await expect(card(page, 'all', 7).locator('.task-card-caveat img')).toBeVisible();
  await expect(card(page, 'all', 8).locator('.task-card-caveat img')).toHaveCount(0);
  // Task 9 is cancelled but still offers "補充原因"; task 12, cancelled with a reason below, ends up
  // without a button.
  await expect(card(page, 'all', 9).locator('ion-button')).toHaveText(['補充原因']);
  await expect(card(page, 'all', 8).locator('ion-button')).toHaveCount(0);

  // a day back and forward
  await h.getByLabel('前一天').click();
  await expect(h.locator('.index-date-text')).toHaveText(dayText(-1));
  await expect(toast(page, '加載成功')).toBeVisible();
  await expect(list(page, 'all').locator('.task-card').first()).toBeVisible();
  await page.waitForTimeout(600); // the day selector's cool-down
  await h.getByLabel('後一天').click();
  await expect(h.locator('.index-date-text')).toHaveText(TODAY);

  // the picker
  await page.waitForTimeout(600);
  await h.locator('.index-date-text').click();
  const picker = page.locator('.app-dialog', { hasText: '選擇日期' });
  await expect(picker).toBeVisible();
  await expect(picker.locator('.date-picker-day.selected')).toHaveText(String(E2E_NOW.getDate()));
  await picker.locator(`[data-date="${dayText(1)}"]`).click();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settledShot(page, 'index-date-picker');
  await picker.getByRole('button', { name: '確定' }).click();
  await expect(picker).toHaveCount(0);
  await expect(h.locator('.index-date-text')).toHaveText(dayText(1));
  await expect(list(page, 'all').locator('.task-card').first()).toBeVisible();
  await page.waitForTimeout(600);
  await h.locator('.index-date-text').click();
  // "今天" only moves the selection and leaves the dialog open; the day changes with "確定".
  await picker.getByRole('button', { name: '今天' }).click();
  await picker.getByRole('button', { name: '確定' }).click();
  await expect(h.locator('.index-date-text')).toHaveText(TODAY);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // pull to refresh
  const content = list(page, 'all');
  const box = (await content.boundingBox())!;
  await page.waitForTimeout(700);
  await pullDown(page, box.x + box.width / 2, box.y + 40, 260);
  await expect(toast(page, '刷新成功')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // cancel a pending task with a reason
  await h.locator('.index-tab', { hasText: '待巡查' }).click();
  await card(page, 'PENDING', 12).getByRole('button', { name: '取消' }).click();
  // The dialog is found by the task's form number, the day without its dashes plus the task
  // number: 2026-01-01 would give INS20260101-12.
  const reason = page.locator('.app-dialog', { hasText: `巡查表編號：INS${TODAY.replaceAll('-', '')}-12` });
  await expect(reason.locator('textarea')).toHaveAttribute('placeholder', '請輸入未執行原因');
  // Confirming with an empty reason is refused with a toast, and the dialog stays open for the
  // text filled in next.
  await reason.getByRole('button', { name: '確定' }).click();
  await expect(toast(page, '請輸入原因')).toBeVisible();
  await reason.locator('textarea').fill('機構臨時停課');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settledShot(page, 'index-reason-dialog');
  await page.waitForTimeout(600);
  await reason.getByRole('button', { name: '確定' }).click();
  await expect(toast(page, `INS${TODAY.replaceAll('-', '')}-12 已取消`)).toBeVisible();
  await expect(card(page, 'PENDING', 12)).toHaveCount(0);
  await h.locator('.index-tab', { hasText: '已取消' }).click();
  await expect(card(page, 'CANCELLED', 12).locator('.task-card-status')).toHaveText('已取消');
  await expect(card(page, 'CANCELLED', 12).locator('ion-button')).toHaveCount(0);

  // the upload progress dialog as the card's uploads show it
  await page.evaluate(async () => {
    const app = (window as unknown as { __korribApp: { navigator: unknown } }).__korribApp;
    const path = '/src/common/upload_progress.ts';
    const mod = (await import(/* @vite-ignore */ path)) as {
      showUploadProgressDialog(nav: unknown, total: number): { update(done: number): void };
    };
    // Opens the dialog directly, without a real upload: a total of 3 and update(2) give the "第 2 /
    // 3" expected below.
    mod.showUploadProgressDialog(app.navigator, 3).update(2);
  });
  await expect(page.locator('.app-dialog', { hasText: '正在上載照片和簽名' })).toContainText('正在上載第 2 / 3 個文件');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settledShot(page, 'index-progress-dialog');
  await page.goBack();
  await expect(page.locator('.app-dialog', { hasText: '正在上載照片和簽名' })).toBeVisible();
});

test('logout lands on the portal', async ({ page }) => {
  await signIn(page);
  await expect(toast(page, '加載成功')).toBeVisible();
  await home(page).locator('.index-bar-user').click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await expect(page.frameLocator('iframe.app-web-view').locator('input[name="loginId"]')).toBeVisible();
  // The home route must be gone from the stack, not merely covered by the portal.
  await expect(page.locator('[data-route="/index_page"]')).toHaveCount(0);
});

test('without the server the day stored on the device still shows, and the refresh says it is offline', async ({ page }) => {
  await signIn(page);
  await expect(toast(page, '加載成功')).toBeVisible();
  const stored = await list(page, 'PENDING').locator('.task-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-task-id')));
  // Makes sure the comparison after the reload has a real list to work on.
  expect(stored.length).toBeGreaterThan(3);

  // Set before the reload so that the first refresh already fails. Only the API paths are refused;
  // the page itself still loads.
  await page.route('**/korrib6/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  // the stored user opens the home page directly; the first refresh fails
  await expect(home(page).locator('.index-bar-title')).toHaveText('MOLTA巡查2026');
  // This waits for the cards to be drawn; the evaluateAll below reads once without waiting and
  // then compares ids and their order.
  await expect(list(page, 'PENDING').locator('.task-card')).toHaveCount(stored.length);
  // No answer at all: the stored day stays, a toast says so, and no error page opens.
  await expect(toast(page, '離線：無法連線到伺服器，顯示本機保存的任務。')).toBeVisible();
  await expect(page.locator('[data-route="/view_error_page"]')).toHaveCount(0);
  expect(await list(page, 'PENDING').locator('.task-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-task-id')))).toEqual(stored);
  await expect(card(page, 'PENDING', 3).locator('.task-card-status')).toHaveText('待巡查');
  await settledShot(page, 'index-offline');
});
