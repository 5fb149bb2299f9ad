// The production browser build with the network cut by the browser itself: a
// cold start shows the day from the store, a task never opened before opens,
// a whole visit is done and saved offline, and the home page offers to submit
// it when the network comes back; the server then holds everything once.
import type { BrowserContext, Page } from '@playwright/test';
import { demoPng } from '../bureau/tiny_png';
import { expect, launchPhone, test } from './fixtures';
import { previewUrl } from './preview_server';
import { openTaskFromList } from './step_one_support';
import { callsFor, expectInspectedOnServer, fillStepTwoForm, settledShot, sign, signIn } from './visit_support';

test.use({ baseURL: previewUrl() });

const step1 = (page: Page) => page.locator('[data-route="/task_step_one_page"]');
const step2 = (page: Page) => page.locator('[data-route="/task_step_two_page3"]');
const preview = (page: Page) => page.locator('[data-route="/preview_page"]');
const home = (page: Page) => page.locator('.index-page');
const toast = (page: Page) => page.locator('ion-toast');

async function startIfAsked(page: Page): Promise<void> {
  const dialog = page.locator('.app-dialog', { hasText: '是否開始巡查？' });
  if ((await dialog.count()) > 0) await dialog.getByRole('button', { name: '是' }).click();
  await expect(dialog).toHaveCount(0);
}

async function lookAtTimetable(page: Page): Promise<string> {
  await step1(page).getByRole('button', { name: '上課時間表' }).click();
  const schedule = page.getByRole('dialog', { name: '上課時間表' });
  await expect(schedule.locator('.ref-row.selected')).toHaveCount(1);
  const fetched = (await schedule.locator('.ref-fetched-at').count()) > 0 ? await schedule.locator('.ref-fetched-at').innerText() : '';
  await schedule.getByRole('button', { name: '關閉' }).click();
  await expect(page.locator('.ref-dialog')).toHaveCount(0);
  return fetched;
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(step1(page)).toHaveCount(0);
  await expect(home(page).locator('.index-tab').first()).toBeVisible();
}

/** Step two as an inspector fills it: names, counts, every shown question, a remark and a photo. */
async function fillStepTwo(page: Page): Promise<void> {
  await step1(page).getByRole('button', { name: '下一步' }).click();
  const step = step2(page);
  await expect(step.locator('ion-title')).toHaveText('檢視實況記錄');
  await fillStepTwoForm(page, { remark: null });
  const chooser = page.waitForEvent('filechooser');
  await step.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: demoPng(3, 'photo', 160, 120) });
  const remark = page.locator('[data-route="/photo_remark_page"]');
  await remark.getByRole('button', { name: '確定' }).click();
  await expect(step.locator('.step2-photo-open img')).toHaveCount(1);
  await step.getByRole('button', { name: '下一步' }).click();
  await expect(preview(page).locator('ion-title')).toHaveText('巡查任務詳情');
}

async function signAllAndSave(page: Page): Promise<void> {
  const bar = preview(page).locator('.preview-bar');
  await sign(page, /授課導師/, true, 0);
  await sign(page, /機構人員/, true, 1);
  await sign(page, /資料收集\s*人員簽名/, false, 2);
  await sign(page, /人員2簽名/, false, 3);
  await expect(bar.locator('.preview-signature-button.signed')).toHaveCount(4);
  await bar.getByRole('button', { name: '儲存' }).click();
  await expect(toast(page)).toContainText('已儲存。');
}

test('a cold start with the network cut: the day from the store, a visit done and saved offline, submitted when the network is back', async ({
  page,
  context,
  userDataDir,
}) => {
  test.setTimeout(120_000);
  // Online: sign in, see the day, start today's task 10 and look at its timetable once.
  await signIn(page);
  const visitId = await openTaskFromList(page, 10);
  await startIfAsked(page);
  expect(await lookAtTimetable(page)).toBe('');
  await backHome(page);
  // The worker has the app's files before the browser goes.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.close();

  // The browser again, with the network already cut.
  const phone: BrowserContext = await launchPhone(userDataDir, previewUrl(), { offline: true });
  try {
    const offline = phone.pages()[0] ?? (await phone.newPage());
    await offline.goto('/');
    await expect(home(offline).locator('.index-tab').first()).toBeVisible();
    await expect(home(offline).locator('.index-store-loading')).toHaveCount(0);
    await expect(toast(offline)).toContainText('離線：無法連線到伺服器，顯示本機保存的任務。');
    await expect(home(offline).locator(`.task-card[data-task-id="${visitId}"]:visible`)).toBeVisible();
    await settledShot(offline, 'offline-home-cold-start');

    // A pending task never opened before opens from the device's copy, and says so.
    const fresh = await openTaskFromList(offline, 12);
    expect(fresh).not.toBe(visitId);
    await expect(toast(offline)).toContainText('離線：使用本機資料');
    await startIfAsked(offline);
    // It has no roll call stored: no empty roll call, the error page with its plain first line, details below.
    await step1(offline).getByRole('button', { name: '點名' }).click();
    const errorPage = offline.locator('[data-route="/view_error_page"]');
    await expect(errorPage.locator('.view-error-summary')).toHaveText('無法連線到伺服器。資料已保存在本機，請在有網絡時再提交。');
    await expect(errorPage.locator('.view-error-detail')).toContainText('API_NAME: listStudent');
    await expect(errorPage.locator('.view-error-detail')).toContainText('ERROR_TYPE: NETWORK_UNKNOWN_ERROR');
    await expect(offline.locator('[data-route="/view_error_page"]')).toHaveCount(1);
    await settledShot(offline, 'offline-error-page');
    await offline.goBack();
    await expect(errorPage).toHaveCount(0);
    await backHome(offline);

    // The whole visit offline: timetable kept from the online look, the roll call from the store.
    await openTaskFromList(offline, 10);
    await startIfAsked(offline);
    expect(await lookAtTimetable(offline)).toMatch(/^資料更新於 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await step1(offline).getByRole('button', { name: '點名' }).click();
    await expect(toast(offline)).toContainText('離線：使用本機保存的點名資料');
    const rollCall = offline.locator('[data-route="/attendance_page"]');
    await expect(rollCall.locator('.attendance-row').first()).toBeVisible();
    await offline.goBack();
    await expect(rollCall).toHaveCount(0);
    await fillStepTwo(offline);
    await signAllAndSave(offline);
    await preview(offline).locator('.preview-bar').getByRole('button', { name: '返回首頁' }).click();
    await expect(home(offline).locator('.index-waiting')).toHaveText('1 個巡查未提交（已保存在本機）');
    await settledShot(offline, 'offline-home-waiting');
    expect(await callsFor('updateInspectionTask', visitId)).toEqual([]);

    // The network is back: an offer, and nothing goes out before the tap.
    await phone.setOffline(false);
    const offer = home(offline).locator('.index-submit-offer');
    await expect(offer).toContainText('網絡已恢復');
    await settledShot(offline, 'offline-submit-offer');
    await offline.setViewportSize({ width: 360, height: 640 });
    await settledShot(offline, 'offline-submit-offer-360');
    expect(await callsFor('updateInspectionTask', visitId)).toEqual([]);
    await offer.getByRole('button', { name: '提交' }).click();
    await expect(toast(offline)).toContainText('已提交 1 項', { timeout: 20_000 });
    await expect(home(offline).locator('.index-waiting')).toHaveCount(0);
    await expectInspectedOnServer(visitId, ['AGENCY_SIGNATURE', 'INSPECTOR2_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSTRUCTOR_SIGNATURE', 'PHOTO']);
    const records = (await callsFor('updateInspectionTask', visitId)).filter((c) => c.code === 0);
    expect(records).toHaveLength(1);
    expect(records[0].body).toMatchObject({ teacherName: '陳老師', organizationStaffName: '李職員', maleNum: 6, femaleNum: 4, makeupNum: 1 });
    expect((await callsFor('updateStatusOfInspectionTask', visitId)).filter((c) => c.code === 0)).toHaveLength(1);
    // The worker kept the app's files only: no server call, no upload.
    const cached = await offline.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(cached.some((u) => u.endsWith('/index.html') || u.includes('/index.html?'))).toBe(true);
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/korrib6'))).toEqual([]);
  } finally {
    await phone.close();
  }
});
