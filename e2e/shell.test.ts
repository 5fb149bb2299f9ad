/*
 * Drives the app's navigation shell in a real browser: the error page, the token-expired dialog
 * and the closing of the keyboard. Pages are mostly opened by pushing a route directly, which
 * reaches them without the steps a user would take. The resulting stack is then read back with
 * routeNames, so a test can tell a closed page from one that is only covered. The error page and
 * keyboard tests run without signing in; the dialog test needs a signed-in user, since it checks
 * that the user is gone afterwards.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { type AppHandle, push, routeNames, settledShot, signIn as signInAs } from './visit_support';

const signIn = (page: Page) => signInAs(page, 'inspector2', 'demo2');

/**
 * Seven heading lines and 80 trace lines, 87 in all. The last is #79 and ends in 179:7 (100 + 79);
 * the scroll check below looks for that number, so changing the length means changing it too.
 */
const LONG_DETAIL = [
  'SOURCE_PAGE: indexPage_refreshBySelectedDate',
  'API_NAME: listInspectionTask',
  'PARAMS: {"date":"2026-03-05"}',
  'CODE: 6001',
  'ERROR_TYPE: LOCAL_EXCEPTION',
  'MESSAGE: listInspectionTask 發生異常（code=6001）',
  '========== DETAIL ==========',
  ...Array.from({ length: 80 }, (_, i) => `STACK_TRACE: #${i} at refresh (src/routes/index_page/index_page_state.ts:${100 + i}:7)`),
].join('\n');

test('the error page shows a long detail text that can be selected, and the back action closes it', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('登入');
  await push(page, '/view_error_page', { api_error: LONG_DETAIL, source_page: 'indexPage', api_name: 'listInspectionTask', code: 6001 });

  const layer = page.locator('[data-route="/view_error_page"]');
  await expect(layer.locator('ion-title')).toHaveText('錯誤詳情');
  const detail = layer.locator('.view-error-detail');
  // The detail for support lies folded under the plain lines: one tap unfolds it.
  await expect(detail).toBeHidden();
  await layer.locator('.view-error-details > summary').click();
  await expect(detail).toContainText('SOURCE_PAGE: indexPage_refreshBySelectedDate');
  // The computed style is read because a selection rule inherited from a parent element would also
  // decide whether the text can be selected.
  expect(await detail.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
  await settledShot(page, 'view-error-page');

  // longer than the screen: the area scrolls to its last line
  const box = await detail.boundingBox();
  // With 87 lines, an average of about 10 pixels a line is enough to pass 844.
  expect(box!.height).toBeGreaterThan(844);
  await detail.getByText('STACK_TRACE: #79', { exact: false }).scrollIntoViewIfNeeded();
  await expect(detail.getByText('#79 at refresh', { exact: false })).toBeInViewport();

  // a drag over the text selects it
  const first = await detail.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The scroll to the last line may have moved the top of the text far above the screen, where
    // the mouse can't go. A top of -600 gives y = 125, inside the viewport; a top of 300 gives
    // 305.
    return { x: r.left + 5, y: Math.max(r.top, 120) + 5 };
  });
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  // The steps send intermediate mouse moves, as a real drag does, instead of one jump to the end
  // point.
  await page.mouse.move(first.x + 250, first.y + 200, { steps: 8 });
  await page.mouse.up();
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  expect(selected.length).toBeGreaterThan(20);
  // The drag may begin in the middle of a line, so the second selected line is compared when there
  // is one, otherwise the whole selection. Either must occur word for word in the text that was
  // pushed.
  expect(LONG_DETAIL).toContain(selected.trim().split('\n')[1] ?? selected.trim());

  // the browser's back goes through the navigator: the error page closes, the login page stays
  await page.goBack();
  await expect(layer).toHaveCount(0);
  // Just the login page's route is left, so back removed one page and did not leave the app.
  expect(await routeNames(page)).toEqual(['/']);
  await expect(page.locator('ion-title')).toHaveText('登入');

  // without "api_error" the body is empty
  await push(page, '/view_error_page', { code: 6001 });
  // The fold is left closed here: toHaveText also reads the text of a hidden element.
  await expect(page.locator('[data-route="/view_error_page"] .view-error-detail')).toHaveText('');
});

test('the token-expired dialog shows once and leads back to the login page with every other page removed', async ({ page }) => {
  await signIn(page);
  await push(page, '/task_step_one_page', { inspectionTaskId: 42 });
  await push(page, '/preview_page', { taskId: 42 });
  await expect(page.locator('[data-route="/preview_page"] ion-title')).toHaveText('巡查任務詳情');
  // Confirms a stack four deep before the dialog opens, so that its removal later on means
  // something.
  expect(await routeNames(page)).toEqual(['/', '/index_page', '/task_step_one_page', '/preview_page']);

  // Both calls run in one evaluate with nothing awaited between them, so the second arrives before
  // a user could have answered the first dialog.
  await page.evaluate(() => {
    const app = (window as unknown as { __korribApp: AppHandle }).__korribApp;
    app.showTokenExpiredDialog();
    app.showTokenExpiredDialog();
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText('登入已過期');
  await expect(dialog).toContainText('帳號已在其他設備登入或被禁用。');
  await settledShot(page, 'token-expired-dialog');

  // neither a tap outside nor the back action closes it
  await page.mouse.click(20, 820);
  await page.goBack();
  await expect(dialog).toHaveCount(1);
  // The pages under the dialog must be untouched too: a back action that spared the dialog but
  // popped the preview would fail here.
  expect(await routeNames(page)).toEqual(['/', '/index_page', '/task_step_one_page', '/preview_page']);

  await dialog.getByRole('button', { name: '重新登入' }).click();
  await expect(dialog).toHaveCount(0);
  // Polled, because the stack may still be changing when the dialog has gone. Even the first route
  // "/" is replaced, so no earlier page can be reached by going back.
  await expect.poll(() => routeNames(page)).toEqual(['/login_web_page']);
  // The login form lives inside an iframe, which ordinary page locators do not look into.
  await expect(page.frameLocator('iframe.app-web-view').locator('input[name="loginId"]')).toBeVisible();
  await settledShot(page, 'login-after-expiry');

  // the user is gone: a reload opens the login page
  await page.reload();
  await expect(page.locator('[data-route="/"] ion-title')).toHaveText('登入');
});

test('a tap outside a text field closes the keyboard; a tap on one keeps it', async ({ page }) => {
  await page.goto('/');
  await push(page, '/success_page', { inspectionTaskId: 3 });
  const layer = page.locator('[data-route="/success_page"]');
  await expect(layer.getByText('返回首頁')).toBeVisible();
  // A plain input is added to the page's content to have something to focus; it is not one of the
  // app's own fields, so the behaviour can't depend on how those are built.
  await layer.locator('ion-content').evaluate((el) => {
    const input = document.createElement('input');
    input.id = 'probe-input';
    el.appendChild(input);
  });
  const input = page.locator('#probe-input');
  await input.tap();
  await expect(input).toBeFocused();
  // The second tap lands on a field that already has the focus, a case where closing the keyboard
  // on every tap would show.
  await input.tap();
  await expect(input).toBeFocused();
  // Taps a point on the screen instead of an element; it must lie outside the added input for the
  // next check to hold.
  await page.touchscreen.tap(195, 700);
  await expect(input).not.toBeFocused();
  await settledShot(page, 'success-page');
});
