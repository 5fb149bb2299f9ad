// The production browser build under its content policy: a whole visit walks
// every page (login, home, step one with its timetable and roll call, step two
// with a photo, the photo's page, the preview with the signature page, the
// success page, the error page) and the browser reports no violation.
import type { Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, test } from './fixtures';
import { previewUrl } from './preview_server';
import { openTaskFromList } from './step_one_support';
import { fillStepTwoForm, sign, signIn } from './visit_support';

// Applies to the request fixture as well, so the reset that fixtures.ts posts before each test
// goes to this same server.
test.use({ baseURL: previewUrl() });

const step1 = (page: Page) => page.locator('[data-route="/task_step_one_page"]');
const step2 = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');
const preview = (page: Page) => page.locator('[data-route="/preview_page"]');

/**
 * The list lives on window and is started anew in each document, so it tells only of what happened
 * since the last full page load.
 */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

test('every page of a visit loads under the content policy with no violation', async ({ page }) => {
  test.setTimeout(120_000);
  // Recorded from before the page's own scripts; the policy itself comes with index.html.
  await page.addInitScript(() => {
    const w = window as unknown as { policyViolations: string[] };
    w.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.policyViolations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
  // A second record beside the page's own list, filled from console and error messages. It is kept
  // in the test process, so a page load does not clear it, and it also takes in what workers
  // print.
  const refused: string[] = [];
  const watch = (text: string) => {
    if (/Content Security Policy|Refused to/i.test(text)) refused.push(text);
  };
  page.on('console', (m) => watch(m.text()));
  page.on('pageerror', (e) => watch(String(e)));
  // The box worker is held to the policy by the header it is served with.
  page.on('worker', (w) => w.on('console', (m) => watch(`worker: ${m.text()}`)));
  // A worker script served without the header is stored as undefined, which then fails the
  // comparison with the page's policy at the end.
  const workerPolicies: (string | undefined)[] = [];
  page.on('response', (r) => {
    // The word must be in the file name itself: /assets/box_worker-1a.js matches, with or without
    // a query, while /worker/main.js does not.
    if (/worker[^/]*\.js(\?|$)/.test(r.url())) workerPolicies.push(r.headers()['content-security-policy']);
  });

  await signIn(page);
  // Kept whole, because the worker headers are later compared with this exact string.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');

  await openTaskFromList(page, 10);
  const start = page.locator('.app-dialog', { hasText: '是否開始巡查？' });
  if ((await start.count()) > 0) await start.getByRole('button', { name: '是' }).click();
  await step1(page).getByRole('button', { name: '上課時間表' }).click();
  await expect(page.getByRole('dialog', { name: '上課時間表' }).locator('.ref-row').first()).toBeVisible();
  await page.getByRole('dialog', { name: '上課時間表' }).getByRole('button', { name: '關閉' }).click();
  await step1(page).getByRole('button', { name: '點名' }).click();
  await expect(page.locator('[data-route="/attendance_page"] ion-title')).toHaveText('學員點名');
  await page.goBack();
  await expect(page.locator('[data-route="/attendance_page"]')).toHaveCount(0);

  await step1(page).getByRole('button', { name: '下一步' }).click();
  await expect(step2(page).locator('ion-title')).toHaveText('檢視實況記錄');
  await fillStepTwoForm(page, { remark: null });
  // The wait starts before the click; begun afterwards, it could miss the event and hang until the
  // timeout.
  const chooser = page.waitForEvent('filechooser');
  await step2(page).getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: demoPng(3, 'photo', 160, 120) });
  await page.locator('[data-route="/photo_remark_page"]').getByRole('button', { name: '確定' }).click();
  await expect(step2(page).locator('.step2-photo-open img')).toHaveCount(1);
  await step2(page).getByRole('button', { name: '下一步' }).click();
  await expect(preview(page).locator('ion-title')).toHaveText('巡查任務詳情');
  await expect(preview(page).locator('img').first()).toBeVisible();

  await sign(page, /授課導師/, true, 0);
  await sign(page, /機構人員/, true, 1);
  await sign(page, /資料收集\s*人員簽名/, false, 2);
  await sign(page, /人員2簽名/, false, 3);
  const bar = preview(page).locator('.preview-bar');
  await bar.getByRole('button', { name: '儲存' }).click();
  // 提交 takes the place of 儲存 only once the record is saved, so the submission below depends on
  // this step.
  await expect(bar.locator('.app-main-button')).toHaveText(['上一步', '提交', '返回首頁']);

  // A refused submission opens the error page; the next one reaches the success page.
  await page.request.post('/korrib6/__control/faults', { data: { api: 'updateInspectionTask', loginId: 'inspector1', code: 6001, message: 'x' } });
  await bar.getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
  const errorPage = page.locator('[data-route="/view_error_page"]');
  // Waits up to five seconds for the error page. The second handler turns a timeout into false, so
  // its absence does not end the test here, and going back happens only when the page did open.
  if ((await errorPage.count()) > 0 || (await errorPage.waitFor({ timeout: 5_000 }).then(() => true, () => false))) await page.goBack();
  await expect(bar.locator('.app-main-button')).toHaveText(['上一步', '提交', '返回首頁']);
  await bar.getByRole('button', { name: '提交' }).click();
  await page.locator('.app-dialog').getByRole('button', { name: '確定提交' }).click();
  await expect(page.locator('[data-route="/success_page"]')).toBeVisible({ timeout: 20_000 });

  // Both lists have to be checked before the inline script below, which adds a violation on
  // purpose.
  expect(await violations(page)).toEqual([]);
  expect(refused).toEqual([]);
  // Without this, a run that loaded no worker would pass, as the loop would have nothing to
  // compare.
  expect(workerPolicies.length).toBeGreaterThan(0);
  for (const p of workerPolicies) expect(p).toBe(policy);
  // The watch itself works: an inline script is refused and reported.
  const ran = await page.evaluate(() => {
    const el = document.createElement('script');
    // An inline script that is allowed runs during append, so the flag can be read straight
    // afterwards. The evaluate call itself comes from the test driver and is not stopped by the
    // policy.
    el.textContent = 'window.inlineRan = true';
    document.head.append(el);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // Polled because the violation event arrives after the append has returned. The text follows the
  // order the listener writes: directive, blocked address, then source and line.
  await expect.poll(() => violations(page)).toContainEqual(expect.stringMatching(/^script-src-elem inline /));
});
