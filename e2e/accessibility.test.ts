// One walk through the screens of a visit on the small phone (360 by 640), axe
// (WCAG 2.0/2.1 A and AA) run on each: a serious or critical finding fails.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, test } from './fixtures';
import { openTaskFromList } from './step_one_support';
import { drawSignature, fillStepTwoForm, signIn } from './visit_support';

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The portal is the bureau's own page, shown in a frame: not ours to audit.
  const t0 = Date.now();
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).exclude('iframe.app-web-view').analyze();
  for (const v of result.violations) {
    findings.push({ screen, rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 6) });
    console.log(screen, v.id, v.impact, v.nodes.length, JSON.stringify(v.nodes.slice(0, 4).map((n) => [n.target.join(' '), n.failureSummary?.slice(0, 200)])));
  }
  console.log('audit', screen, Date.now() - t0, 'ms');
}

test('every screen of a visit passes axe at 360 by 640 with no serious or critical finding', async ({ page }) => {
  test.setTimeout(400_000);
  await page.setViewportSize({ width: 360, height: 640 });
  const findings: Finding[] = [];
  await signIn(page);
  await audit(page, 'home', findings);

  await page.locator('.index-date-text').click();
  await expect(page.locator('.date-picker')).toBeVisible();
  await audit(page, 'date picker', findings);
  await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.date-picker')).toHaveCount(0);

  await openTaskFromList(page, 10);
  await audit(page, 'start question', findings);
  await page.locator('.app-dialog').getByRole('button', { name: '是' }).click();
  await expect(page.locator('.app-dialog')).toHaveCount(0);
  const step1 = layer(page, '/task_step_one_page');
  await expect(step1.locator('[data-field="巡查開始時間"] .app-readonly-value')).toHaveText(/^\d{2}:\d{2}$/);
  await audit(page, 'step one', findings);

  await step1.getByRole('button', { name: '上課時間表' }).click();
  const schedule = page.getByRole('dialog', { name: '上課時間表' });
  await expect(schedule.locator('.ref-row.selected')).toHaveCount(1);
  await audit(page, 'timetable', findings);
  await schedule.getByRole('button', { name: '關閉' }).click();

  await step1.getByRole('button', { name: '點名' }).click();
  await expect(layer(page, '/attendance_page').locator('.attendance-row').first()).toBeVisible();
  await audit(page, 'roll call', findings);
  await layer(page, '/attendance_page').getByRole('button', { name: '返回' }).click();

  await step1.getByRole('button', { name: '簽到名單' }).click();
  await expect(layer(page, '/training_student_attend_page').locator('.tsa-page')).toBeVisible();
  await audit(page, 'attendance record', findings);
  await layer(page, '/training_student_attend_page').getByRole('button', { name: '返回' }).click();

  await step1.getByRole('button', { name: '下一步' }).click();
  const step2 = layer(page, '/task_step_two_page3');
  await expect(step2.locator('ion-title')).toHaveText('檢視實況記錄');
  await audit(page, 'step two', findings);
  await fillStepTwoForm(page);
  const chooser = page.waitForEvent('filechooser');
  await step2.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: demoPng(3, 'photo', 160, 120) });
  const remark = layer(page, '/photo_remark_page');
  await expect(remark.locator('ion-title')).toHaveText('照片');
  await audit(page, 'photo remark', findings);
  await remark.getByRole('button', { name: '確定' }).click();
  await step2.getByRole('button', { name: '下一步' }).click();

  const preview = layer(page, '/preview_page');
  await expect(preview.locator('ion-title')).toHaveText('巡查任務詳情');
  await audit(page, 'preview', findings);
  await preview.locator('.preview-signature-button', { hasText: /授課導師/ }).click();
  await expect(page.locator('.app-dialog')).toContainText('我已閱讀及知悉');
  await audit(page, 'reading confirmation', findings);
  await page.locator('.app-dialog').getByRole('button', { name: '是' }).click();
  const pad = layer(page, '/signature_page').locator('canvas.signature-pad');
  await expect(pad).toBeVisible();
  await audit(page, 'signature pad', findings);
  await drawSignature(page, pad, 0);
  await layer(page, '/signature_page').getByRole('button', { name: '儲存' }).click();
  await expect(preview.locator('.preview-signature-button.signed')).toHaveCount(1);
  await audit(page, 'preview signed', findings);

  console.log(JSON.stringify(findings, null, 1));
  const bad = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(bad).toEqual([]);
});
