// Every page and dialog of a visit walked at the two phone sizes, measured from
// the rendered page: each visible control's hit area is at least 48 × 48, each
// can be scrolled to and tapped, nothing is cut at the right edge.
import type { Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, test } from './fixtures';
import { auditScreen, type HitProblem } from './hit_area_support';
import { openTaskFromList } from './step_one_support';
import { drawSignature, prepareVisit, push, serverDayText, settledShot, shot, signIn } from './visit_support';

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Findings are gathered over the whole walk instead of failing at the first one, so a single run
 * names the faults of many screens. An expect that fails between two screens still ends the walk.
 */
class Walk {
  readonly problems: HitProblem[] = [];
  constructor(
    readonly page: Page,
    readonly size: string,
  ) {}

  /** `toastOnly`: a passing toast is on screen; only its own controls are measured. */
  async screen(name: string, toastOnly = false): Promise<void> {
    // A loading overlay would cover the controls, and the audit would call them not reachable.
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
    // Focus is dropped first, so that styles tied to it enter neither the measurement nor the
    // picture. The optional calls cover a page with no active element.
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
    // auditScreen measures the layer under the toast as well and starts the entries of toast
    // buttons with "toast ". With toastOnly the rest is dropped, since a control that the toast
    // happens to cover is no fault of the page.
    const found = (await auditScreen(this.page, name)).filter((p) => !toastOnly || p.what.startsWith('toast '));
    // With HIT_DEBUG set, findings are printed as they come, which keeps them visible when a later
    // step ends the walk before the final comparison.
    if (process.env.HIT_DEBUG) for (const f of found) console.log(JSON.stringify(f));
    this.problems.push(...found);
    // Back to the top, so the screenshot shows the screen as it opens.
    await this.page.evaluate(async () => {
      // The audit scrolled each control into view. An ion-content scrolls inside its shadow root,
      // so setting scrollTop on the host would not move it and its own method is needed; the loop
      // after this one resets ordinary scrolling elements.
      for (const c of Array.from(document.querySelectorAll('ion-content'))) await (c as unknown as { scrollToTop(): Promise<void> }).scrollToTop();
      for (const el of Array.from(document.querySelectorAll('.app-route-layer *'))) if (el.scrollTop > 0) el.scrollTop = 0;
    });
    await settledShot(this.page, `hit-${this.size}-${name}`);
  }
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

for (const size of SIZES) {
  test(`every page and dialog at ${size.width} × ${size.height}: controls of at least 48 × 48, reachable, nothing cut`, async ({ page }) => {
    // One test walks the whole visit and the audit waits for an animation frame for each control
    // it measures, so the usual time limit is too short.
    test.setTimeout(240_000);
    // Set before signing in, so that the pages are laid out at this size from the start.
    await page.setViewportSize(size);
    const walk = new Walk(page, `${size.width}x${size.height}`);
    await signIn(page, 'inspector2', 'demo2');
    const home = layer(page, '/index_page');
    await walk.screen('home');
    await home.locator('.index-tab', { hasText: '全部' }).click();
    await expect(home.locator('ion-content.task-list[data-status="all"] .task-card').first()).toBeVisible();
    await walk.screen('home-all');
    await home.locator('.index-tab', { hasText: '待巡查' }).click();

    await home.locator('.index-bar-user').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await walk.screen('home-user-menu');
    // A click goes to an element's centre by default. This point lies near the left edge, and 300
    // px down is inside both screen heights.
    await page.locator('.index-menu-barrier').click({ position: { x: 5, y: 300 } });

    await home.locator('.index-date-text').click();
    await expect(dialog(page, '選擇日期')).toBeVisible();
    await walk.screen('date-picker');
    await dialog(page, '選擇日期').getByRole('button', { name: '取消' }).click();

    // Step one with its start question, its links, dialogs and pages.
    await openTaskFromList(page, 1);
    await expect(page.locator('.app-dialog')).toContainText('是否開始巡查？');
    await walk.screen('step-one-start-dialog');
    await page.locator('.app-dialog').getByRole('button', { name: '是' }).click();
    const one = layer(page, '/task_step_one_page');
    // The start time is filled in after the answer 是. Waiting for a value such as 09:30 keeps the
    // audit from measuring the page before that.
    await expect(one.locator('[data-field="巡查開始時間"] .app-readonly-value')).toHaveText(/^\d{2}:\d{2}$/);
    await walk.screen('step-one');
    await one.locator('.step-one-links').screenshot({ path: `test-results/hit-${walk.size}-step-one-links.png` });
    // Each link opens a dialog that bears the link's own name, so one word finds the button, the
    // dialog and the screenshot.
    for (const link of ['課程大綱', '教學安排', '上課時間表']) {
      await one.getByRole('button', { name: link }).click();
      await expect(dialog(page, link)).toBeVisible();
      await walk.screen(`step-one-${link}`);
      await dialog(page, link).getByRole('button', { name: '關閉' }).click();
      // The dialog must be gone before the next turn, because the next link lies on the page
      // beneath it.
      await expect(dialog(page, link)).toHaveCount(0);
    }
    await one.getByRole('button', { name: '簽到名單' }).click();
    const record = layer(page, '/training_student_attend_page');
    await expect(record).toContainText('受資助：');
    await walk.screen('training-student-attend');
    await record.getByRole('button', { name: '顯示受資助打咭記錄' }).click();
    await expect(record.locator('.tsa-detail').first()).toBeVisible();
    await walk.screen('training-student-attend-punch-records');
    await page.goBack();
    // auditScreen takes the last route layer in the document as the top one. A page that is still
    // leaving would be measured in place of the page below it.
    await expect(record).toHaveCount(0);
    await one.getByRole('button', { name: '點名' }).click();
    await expect(layer(page, '/attendance_page').locator('.attendance-row').first()).toBeVisible();
    await expect(layer(page, '/attendance_page').getByRole('button', { name: '返回' })).toBeVisible();
    await walk.screen('attendance');
    await page.goBack();
    await expect(layer(page, '/attendance_page')).toHaveCount(0);

    // Step two, the photo page and step two with a photo.
    await one.getByRole('button', { name: '下一步' }).click();
    const two = layer(page, '/task_step_two_page3');
    await expect(two.locator('ion-title')).toHaveText('檢視實況記錄');
    await walk.screen('step-two');
    // The wait for the file chooser starts before the click and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await two.getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: demoPng(3, 'photo', 160, 120) });
    const photo = layer(page, '/photo_remark_page');
    await expect(photo.locator('ion-title')).toHaveText('照片');
    await walk.screen('photo-remark');
    await photo.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.app-dialog')).toContainText('照片尚未儲存，確定要離開嗎？');
    await walk.screen('photo-remark-leave-question');
    // Cancelling the question keeps the photo page and its unsaved picture, so that 確定 on the next
    // line can store it and step two then shows one photo.
    await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click();
    await photo.getByRole('button', { name: '確定' }).click();
    await expect(two.locator('.step2-photo-open img')).toHaveCount(1);
    await walk.screen('step-two-with-photo');
    await two.getByRole('button', { name: '刪除照片 1' }).click();
    await expect(page.locator('ion-toast')).toContainText('照片已刪除');
    // The toast passes by itself, and its 復原 button is still needed on the next line, so only the
    // audit and its picture stand between the two.
    await walk.screen('step-two-photo-undo', true);
    await page.locator('ion-toast').getByRole('button', { name: '復原' }).click();
    await expect(two.locator('.step2-photo-open img')).toHaveCount(1);

    // The preview of an answered visit, its dialogs and the signature page.
    const day = await serverDayText(page, 3);
    // The id of the prepared visit serves twice: for the preview here and for the success page
    // near the end.
    const id = await prepareVisit(page, day, 'COURSE', { office: true });
    await push(page, '/preview_page', { taskId: id });
    const preview = layer(page, '/preview_page');
    await expect(preview.locator('ion-title')).toHaveText('巡查任務詳情');
    await walk.screen('preview');
    await preview.locator('.preview-links').screenshot({ path: `test-results/hit-${walk.size}-preview-links.png` });
    await preview.locator('.preview-end-time-text').click();
    await expect(page.locator('.app-dialog', { hasText: '選擇時間' })).toBeVisible();
    await walk.screen('preview-time-picker');
    await page.locator('.app-dialog', { hasText: '選擇時間' }).getByRole('button', { name: '取消' }).click();
    await preview.locator('.preview-link', { hasText: '簽到名單' }).click();
    await expect(dialog(page, '簽到名單')).toBeVisible();
    await walk.screen('preview-attendance-list');
    await dialog(page, '簽到名單').getByRole('button', { name: '顯示當日打咭記錄' }).click();
    await walk.screen('preview-attendance-list-punch-records');
    await dialog(page, '簽到名單').getByRole('button', { name: '關閉' }).click();
    await preview.locator('.preview-signature-button', { hasText: /授課導師/ }).click();
    await expect(page.locator('.app-dialog')).toContainText('我已閱讀及知悉');
    await walk.screen('preview-reading-confirmation');
    await page.locator('.app-dialog').getByRole('button', { name: '是' }).click();
    const signature = layer(page, '/signature_page');
    await expect(signature.locator('canvas.signature-pad')).toBeVisible();
    await walk.screen('signature');
    // The stroke comes after the plain signature page was measured. It gives the page something
    // unsaved, which makes 返回 ask before leaving.
    await drawSignature(page, signature.locator('canvas.signature-pad'));
    await signature.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.app-dialog')).toContainText('簽名尚未儲存，確定要離開嗎？');
    await walk.screen('signature-leave-question');
    await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click();

    // The signature page is still open after the cancelled question, and this page is pushed over
    // it. The visit id goes in as inspectionTaskId here, while the preview page takes it as
    // taskId.
    await push(page, '/success_page', { inspectionTaskId: id });
    await expect(layer(page, '/success_page')).toBeVisible();
    await walk.screen('success');
    // A long message puts the line wrapping to the test: text that runs past the right edge is
    // among the faults the audit reports.
    await push(page, '/view_error_page', { api_error: '網絡錯誤：連線逾時（測試用的長文字，檢查換行與捲動）' });
    await expect(layer(page, '/view_error_page')).toBeVisible();
    await walk.screen('error');
    await shot(page, `hit-${walk.size}-end`);

    // Comparing with an empty list makes a failure print each entry with its screen, control and
    // problem, where a bare count would tell nothing.
    expect(walk.problems).toEqual([]);
  });
}

test('the date picker fits its dialog on a 320 px wide screen: every day and both arrows inside it', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page, 'inspector2', 'demo2');
  await layer(page, '/index_page').locator('.index-date-text').click();
  const picker = dialog(page, '選擇日期');
  await expect(picker).toBeVisible();
  // Seven columns of 48 do not fit 320 px: here only what is cut or outside the dialog counts.
  const problems = (await auditScreen(page, 'date-picker-320')).filter((p) => !p.problem.startsWith('hit area'));
  await settledShot(page, 'hit-320x640-date-picker');
  // Seven columns of 48 need 336 px, more than the whole screen has. What remains after the filter
  // are faults such as "cut at the edge", "outside its dialog" and "not reachable".
  expect(problems).toEqual([]);
  // The last heading is Saturday, so the week starts on Sunday and the seventh column is there.
  await expect(picker.locator('.date-picker-weekday').last()).toHaveText('六');
});
