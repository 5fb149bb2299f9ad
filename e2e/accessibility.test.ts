// One walk through the screens of a visit on the small phone (360 by 640). On
// each screen: axe (WCAG 2.0/2.1 A and AA), where a serious or critical finding
// fails; then the Tab key through every stop, each of which must show a focus
// mark and lie on the top page or dialog. The roll call and the home page's
// bar are also drawn with larger text, as a system text size would give them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, test } from './fixtures';
import { drawSignature, fillStepTwoForm, push, settledShot, signIn } from './visit_support';

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

const MAX_STOPS = 80;

/** What the focused element shows, or why it is not a good stop; `again` once the walk comes back to a stop. */
async function focusStop(page: Page, walk: string): Promise<{ again: boolean; what: string; problem: string | null } | null> {
  return page.evaluate((token) => {
    const el = document.activeElement as HTMLElement | null;
    // Inside the portal's frame the bureau's page draws its own focus.
    if (!el || el === document.body || el === document.documentElement || el instanceof HTMLIFrameElement) return null;
    const again = el.dataset.a11yWalk === token;
    el.dataset.a11yWalk = token;
    // Ionic moves a host's aria-label onto the native button in its shadow root.
    const named = el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    const label = named ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20);
    const what = `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : ''} "${label}"`;
    const layers = Array.from(document.querySelectorAll('.app-route-layer'));
    const own = el.closest('.app-route-layer');
    // Ionic's own overlays (toasts) live outside the stack.
    if (own && own !== layers[layers.length - 1]) return { again, what, problem: 'reachable behind the top page or dialog' };
    const s = getComputedStyle(el);
    const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && s.outlineColor !== 'rgba(0, 0, 0, 0)';
    const shadow = s.boxShadow !== 'none';
    const r = el.getBoundingClientRect();
    let problem: string | null = null;
    if (!ring && !shadow) problem = 'no focus mark';
    else if (r.width === 0 || r.height === 0) problem = 'focused but not drawn';
    return { again, what, problem };
  }, walk);
}

class Walk {
  readonly problems: string[] = [];

  constructor(private readonly page: Page) {}

  /** axe on the whole screen, then Tab through it; `framed`: all its controls are the portal's, in its frame. */
  async screen(name: string, { framed = false } = {}): Promise<void> {
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
    // The portal is the bureau's own page, shown in a frame: not ours to audit.
    const result = await new AxeBuilder({ page: this.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .exclude('iframe.app-web-view')
      .analyze();
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const where = v.nodes.slice(0, 3).map((n) => n.target.join(' '));
      this.problems.push(`${name}: axe ${v.impact} ${v.id} ×${v.nodes.length}: ${where.join(' | ')}`);
    }
    if (!framed) await this.tabThrough(name);
  }

  private async tabThrough(name: string): Promise<void> {
    let stops = 0;
    for (let i = 0; i < MAX_STOPS; i++) {
      await this.page.keyboard.press('Tab');
      const stop = await focusStop(this.page, name);
      if (!stop) continue;
      if (stop.again) break;
      stops++;
      if (stop.problem) this.problems.push(`${name}: ${stop.what}: ${stop.problem}`);
    }
    if (stops === 0) this.problems.push(`${name}: no Tab stop at all`);
  }
}

/**
 * Every font size on the page times `factor`, as a system text size does to a
 * web view whose text zoom follows it; gives back the undo.
 */
async function scaleText(page: Page, factor: number): Promise<() => Promise<void>> {
  await page.evaluate((f) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.dataset.a11yFontSize = el.style.fontSize;
      el.style.fontSize = `${sizes[i] * f}px`;
    });
  }, factor);
  return async () => {
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-a11y-font-size]'))) {
        el.style.fontSize = el.dataset.a11yFontSize ?? '';
        delete el.dataset.a11yFontSize;
      }
    });
  };
}

/** Texts of `selector` that are cut: wider than their box, or reaching past `within` or the screen. */
async function cutTexts(page: Page, selector: string, within: string): Promise<string[]> {
  return page.locator(selector).evaluateAll(
    (els, box) =>
      els.flatMap((el) => {
        const r = el.getBoundingClientRect();
        const outer = el.closest(box)?.getBoundingClientRect();
        const cut =
          el.scrollWidth > el.clientWidth + 1 || r.right > document.documentElement.clientWidth + 0.5 || (outer !== undefined && (r.right > outer.right + 0.5 || r.bottom > outer.bottom + 0.5));
        return cut ? [`${(el.textContent ?? '').trim()} (right ${Math.round(r.right)})`] : [];
      }),
    within,
  );
}

test('every screen of a visit at 360 by 640: no serious or critical axe finding, a focus mark at every Tab stop, larger text never cuts a name', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 360, height: 640 });
  const walk = new Walk(page);
  await page.goto('/');
  await expect(page.locator('iframe.app-web-view')).toBeVisible();
  await walk.screen('login', { framed: true });
  await signIn(page);
  const home = layer(page, '/index_page');
  await expect(home.locator('.task-card:visible').first()).toBeVisible();
  await walk.screen('home');

  await test.step('the home bar at 100%, 130% and 160% text keeps the user button whole on screen, beside the title', async () => {
    for (const factor of [1, 1.3, 1.6]) {
      const undo = await scaleText(page, factor);
      await settledShot(page, `a11y-home-text-${factor * 100}`);
      expect(await cutTexts(page, '.index-bar-user span', '.index-bar-user'), `${factor}`).toEqual([]);
      const box = (await home.locator('.index-bar-user').boundingBox())!;
      expect(box.x + box.width, `${factor}`).toBeLessThanOrEqual(360);
      // The title wraps instead of running under the button.
      const title = (await home.locator('.index-bar-title').boundingBox())!;
      expect(title.x + title.width, `${factor}`).toBeLessThanOrEqual(box.x);
      expect(await cutTexts(page, '.index-bar-title', '.index-bar-title'), `${factor}`).toEqual([]);
      await undo();
    }
  });

  // Every status with its colour, and the warning picture of a visit not uploaded.
  await home.locator('.index-tab', { hasText: '全部' }).click();
  await expect(home.locator('ion-content.task-list[data-status="all"] .task-card').first()).toBeVisible();
  await walk.screen('home, all tasks');
  await home.locator('.index-tab', { hasText: '待巡查' }).click();
  // The user menu from the keyboard: its item takes the focus, Escape closes it and goes back to the button.
  const user = home.locator('.index-bar-user');
  await user.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: '退出登录' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(user).toBeFocused();
  await user.click();
  await expect(page.getByRole('menu')).toBeVisible();
  await walk.screen('user menu');
  await page.locator('.index-menu-barrier').click({ position: { x: 5, y: 300 } });

  await home.locator('.index-date-text').click();
  await expect(page.locator('.date-picker')).toBeVisible();
  await walk.screen('date picker');
  await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.date-picker')).toHaveCount(0);

  // The card opens from its one control with the keyboard.
  await expect(page.locator('.index-store-loading')).toHaveCount(0);
  const card = home.locator('.task-card[data-task-id]:visible').filter({ has: page.locator('.task-card-open') });
  const ids = await card.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-task-id'))));
  const id = ids.find((n) => n % 100 === 10)!;
  const open = home.locator(`.task-card[data-task-id="${id}"]:visible .task-card-open`);
  await expect(open).toHaveAccessibleName(/^巡查表編號 .+，待巡查，/);
  await open.focus();
  await page.keyboard.press('Enter');
  const start = page.getByRole('dialog', { name: /巡查表編號/ });
  await expect(start).toContainText('是否開始巡查？');
  await walk.screen('start question');
  await start.getByRole('button', { name: '是' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.app-dialog')).toHaveCount(0);
  const step1 = layer(page, '/task_step_one_page');
  await expect(step1.locator('[data-field="巡查開始時間"] .app-readonly-value')).toHaveText(/^\d{2}:\d{2}$/);
  await walk.screen('step one');

  // A dialog opened from the keyboard takes the focus, and gives it back to its opener when it closes.
  const timetableLink = step1.getByRole('button', { name: '上課時間表' });
  await timetableLink.focus();
  await page.keyboard.press('Enter');
  const schedule = page.getByRole('dialog', { name: '上課時間表' });
  await expect(schedule.getByRole('row').first()).toContainText('序號');
  await expect(schedule).toBeFocused();
  await walk.screen('timetable');
  await schedule.getByRole('button', { name: '關閉' }).focus();
  await page.keyboard.press('Enter');
  await expect(schedule).toHaveCount(0);
  await expect(timetableLink).toBeFocused();

  await step1.getByRole('button', { name: '點名' }).click();
  const rollCall = layer(page, '/attendance_page');
  await expect(rollCall.locator('.attendance-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await walk.screen('roll call');
  await test.step('the roll call at 130% and 160% text wraps every name, cutting none', async () => {
    for (const factor of [1.3, 1.6]) {
      const undo = await scaleText(page, factor);
      await settledShot(page, `a11y-roll-call-text-${factor * 100}`);
      expect(await cutTexts(page, '[data-route="/attendance_page"] .attendance-col-name', '.attendance-row'), `${factor}`).toEqual([]);
      expect(await cutTexts(page, '[data-route="/attendance_page"] .attendance-name', '.attendance-col-name'), `${factor}`).toEqual([]);
      await undo();
    }
  });
  await rollCall.getByRole('button', { name: '返回' }).click();
  // Back on step one, the focus is where it was: on the link that opened the roll call.
  await expect(step1.getByRole('button', { name: '點名' })).toBeFocused();

  await step1.getByRole('button', { name: '簽到名單' }).click();
  await expect(layer(page, '/training_student_attend_page').locator('.tsa-page')).toBeVisible();
  // A page that opens puts the focus on its title.
  await expect(layer(page, '/training_student_attend_page').getByRole('heading', { name: '簽到名單' })).toBeFocused();
  await walk.screen('attendance record');
  await layer(page, '/training_student_attend_page').getByRole('button', { name: '返回' }).click();

  await step1.getByRole('button', { name: '下一步' }).click();
  const step2 = layer(page, '/task_step_two_page3');
  await expect(step2.locator('ion-title')).toHaveText('檢視實況記錄');
  await fillStepTwoForm(page);
  await walk.screen('step two');
  const chooser = page.waitForEvent('filechooser');
  await step2.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: demoPng(3, 'photo', 160, 120) });
  const remark = layer(page, '/photo_remark_page');
  await expect(remark.locator('ion-title')).toHaveText('照片');
  await walk.screen('photo remark');
  await remark.getByRole('button', { name: '確定' }).click();
  await step2.getByRole('button', { name: '下一步' }).click();

  const preview = layer(page, '/preview_page');
  await expect(preview.locator('ion-title')).toHaveText('巡查任務詳情');
  await walk.screen('preview');
  // Escape does to a dialog what the back button does; the focus goes back to the end time.
  const endTime = preview.locator('.preview-end-time-text');
  await endTime.focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '選擇時間' });
  await expect(picker).toBeVisible();
  await walk.screen('end time picker');
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(endTime).toBeFocused();
  await preview.locator('.preview-signature-button', { hasText: /授課導師/ }).click();
  const confirm = page.locator('.app-dialog');
  await expect(confirm).toContainText('我已閱讀及知悉');
  await walk.screen('reading confirmation');
  await confirm.getByRole('button', { name: '是' }).click();
  const signature = layer(page, '/signature_page');
  const pad = signature.getByRole('img', { name: '簽名板' });
  await expect(pad).toBeVisible();
  await expect(pad).toHaveAccessibleDescription(/請按身份證明文件式樣作簽署.*儲存/);
  await walk.screen('signature pad');
  await drawSignature(page, pad, 0);
  await signature.getByRole('button', { name: '儲存' }).click();
  await expect(preview.locator('.preview-signature-button.signed')).toHaveCount(1);
  await expect(preview.getByRole('button', { name: /^授課導師\s*簽名\s*，已簽名$/ })).toBeVisible();
  await settledShot(page, 'a11y-preview-signed');
  await walk.screen('preview with a signature');

  // The two pages that end a visit, opened as the submission opens them.
  await push(page, '/success_page', { inspectionTaskId: id });
  await expect(layer(page, '/success_page').getByRole('img', { name: '提交成功' })).toBeVisible();
  await walk.screen('success');
  await push(page, '/view_error_page', { api_error: '網絡錯誤：連線逾時' });
  await expect(layer(page, '/view_error_page').locator('ion-title')).toHaveText('錯誤詳情');
  await walk.screen('error page');

  expect(walk.problems).toEqual([]);
});
