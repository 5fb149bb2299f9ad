// Helpers of the browser tests: sign in through the portal, settled
// screenshots, reach the app's own modules (the development build serves them
// by path, so an import from the page gets the very instances the app uses),
// the stand-in server's control endpoint, and drawing on a canvas with the
// pointer.
import type { Locator, Page } from '@playwright/test';
import { bureauPort } from '../scripts/ports.mjs';
import { expect } from './fixtures';

export const CONTROL = `http://127.0.0.1:${bureauPort()}/korrib6/__control`;

export interface AppHandle {
  navigator: {
    pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown>;
  };
  routeNames(): string[];
  showTokenExpiredDialog(): void;
}

export const routeNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __korribApp: AppHandle }).__korribApp.routeNames());

export async function push(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => 'navigator' in ((window as unknown as { __korribApp?: object }).__korribApp ?? {}));
  await page.evaluate(
    ([n, a]) => void (window as unknown as { __korribApp: AppHandle }).__korribApp.navigator.pushNamed(n as string, a as Record<string, unknown>),
    [name, args] as const,
  );
}

// Screenshots wait for the fonts and two frames, so that they show what was painted.
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Fills the portal's form on the login page and sends it. */
export async function enterPortal(page: Page, loginId: string, password: string): Promise<void> {
  await page.goto('/');
  const portal = page.frameLocator('iframe.app-web-view');
  await portal.locator('input[name="loginId"]').fill(loginId);
  await portal.locator('input[name="password"]').fill(password);
  await portal.locator('button[type="submit"]').click();
}

export async function signIn(page: Page, loginId = 'inspector1', password = 'demo1'): Promise<void> {
  await enterPortal(page, loginId, password);
  await expect(page.locator('[data-route="/index_page"]')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0); // "登入成功" has faded
}

/** A screenshot of what was painted, under test-results/. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** As settledShot, once no loading overlay is left. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settledShot(page, name);
}

export async function control(method: 'GET' | 'POST' | 'DELETE', sub: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${CONTROL}/${sub}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`control ${sub}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** The server's copy of a task. */
export interface ServerTask {
  inspectionTaskId: number;
  status: string;
  endArrivalTime: string | null;
  teacherRejectSign: string | null;
  inspectionTaskFileResponseDtos: { type: string; filename: string; filePath: string }[];
}

export async function serverTask(id: number): Promise<ServerTask> {
  return (await control('GET', `tasks/${id}`)) as ServerTask;
}

export interface UploadCall {
  apiName: string;
  body: Record<string, unknown> | null;
  code: number | null;
  loginId: string | null;
}

/** The server's call log of one API, only the calls about one task. */
export async function callsFor(api: string, taskId: number): Promise<UploadCall[]> {
  const { calls } = (await control('GET', `calls?api=${api}`)) as { calls: UploadCall[] };
  return calls.filter((c) => String(c.body?.inspectionTaskId) === String(taskId));
}

/** The device id the app sends (faults are aimed at it, so parallel tests are not hit). */
export async function deviceId(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const url = '/src/utils/data_cache_utils.ts';
    const m = (await import(/* @vite-ignore */ url)) as { DataCacheUtils: { getDeviceId(): string } };
    return m.DataCacheUtils.getDeviceId();
  });
}

/**
 * "yyyy-MM-dd" of the server's demo day plus `days`: the day its list call
 * answers by default, so the tests follow the server's clock, not the machine's.
 */
export async function serverDayText(page: Page, days: number): Promise<string> {
  return page.evaluate(async (d) => {
    const url = '/src/utils/data_utils.ts';
    const { DataUtils } = await import(/* @vite-ignore */ url);
    const answer = await DataUtils.listInspectionTask({}, 'e2e');
    const first = (answer.data?.inspectionTaskResponseDtos ?? [])[0] as { date: string } | undefined;
    if (answer.code !== 0 || !first) throw new Error(`list failed: ${JSON.stringify(answer)}`);
    const [y, m, day] = first.date.slice(0, 10).split('-').map(Number);
    const t = new Date(y, m - 1, day + d);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
  }, days);
}

export interface VisitFixture {
  /** Office situation with the names and counts filled; false leaves the task "CLOSED". */
  office: boolean;
  teacherName?: string;
  staffName?: string;
}

/**
 * Syncs one day from the server into the app's store and answers the task of
 * that day with the given type as steps one and two would have; returns its id.
 */
export async function prepareVisit(page: Page, date: string, type: 'COURSE' | 'LICENSE_EXAM', visit: VisitFixture): Promise<number> {
  return page.evaluate(
    async ([day, kind, v]) => {
      const load = (p: string) => import(/* @vite-ignore */ p);
      const { DataUtils } = await load('/src/utils/data_utils.ts');
      const tasks = await (window as unknown as { __korribApp: { tasks(): Promise<any> } }).__korribApp.tasks(); // eslint-disable-line @typescript-eslint/no-explicit-any
      const answer = await DataUtils.listInspectionTask({ date: day }, 'e2e');
      if (answer.code !== 0) throw new Error(`sync failed: ${JSON.stringify(answer)}`);
      const task = tasks.getTasksByDate(day).find((t: { type: string; status: string }) => t.type === kind && t.status === 'PENDING');
      if (!task) throw new Error(`no pending ${kind} task on ${day}`);
      const id = task.inspectionTaskId as number;
      await tasks.updateTaskField(id, (t: Record<string, unknown>) => {
        t.beginArrivalTime = '09:35';
        t.situation = v.office ? 'USUAL_OFFICE' : 'CLOSED';
        if (v.office) {
          t.teacherName = v.teacherName ?? '鄧老師';
          t.organizationStaffName = v.staffName ?? '何小姐';
          t.studentNum = 9;
          t.maleNum = 4;
          t.femaleNum = 5;
          t.makeupNum = 2;
          t.teacherNumAttend = 1;
          t.maleNumAttend = 4;
          t.femaleNumAttend = 6;
          t.remark = '課堂秩序良好';
          for (const r of (t.liveRecordResponseDtos as { step: number | null; answerNum: number | null; answerEdited: boolean }[]) ?? []) {
            if ((r.step ?? 1) === 1) {
              r.answerNum = 1;
              r.answerEdited = true;
            }
          }
        }
      });
      return id;
    },
    [date, type, visit] as const,
  );
}

/** Draws a stroke across a canvas with the pointer (touch-style press, move, release). */
export async function drawSignature(page: Page, canvas: Locator, seed = 0): Promise<void> {
  const box = (await canvas.boundingBox())!;
  const x0 = box.x + box.width * 0.2;
  const y0 = box.y + box.height * (0.4 + 0.05 * seed);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x0 + (box.width * 0.6 * i) / 12, y0 + Math.sin(i / 2) * 40, { steps: 2 });
  }
  await page.mouse.up();
}

/** The files of a task in the app's store, as [type, isUpload]. */
export async function storedFiles(page: Page, id: number): Promise<[string, boolean | null][]> {
  return page.evaluate(async (taskId) => {
    const tasks = await (window as unknown as { __korribApp: { tasks(): Promise<{ getInspectionTaskById(id: number): { inspectionTaskFileResponseDtos?: unknown[] } | null }> } }).__korribApp.tasks();
    const task = tasks.getInspectionTaskById(taskId);
    return ((task?.inspectionTaskFileResponseDtos ?? []) as { type: string; isUpload: boolean | null }[]).map((f) => [f.type, f.isUpload]);
  }, id);
}

const previewLayer = (page: Page) => page.locator('[data-route="/preview_page"]');
const signatureLayer = (page: Page) => page.locator('[data-route="/signature_page"]');

/** Draws and saves one signature from the preview's bar; `confirm` answers the reading confirmation first. */
export async function sign(page: Page, label: RegExp, confirm: boolean, seed: number): Promise<void> {
  await previewLayer(page).locator('.preview-signature-button', { hasText: label }).click();
  if (confirm) {
    const dialog = page.locator('.app-dialog');
    await expect(dialog).toContainText('我已閱讀及知悉表格內的內容，並確認無誤。');
    await dialog.getByRole('button', { name: '是' }).click();
  }
  const canvas = signatureLayer(page).locator('canvas.signature-pad');
  await expect(canvas).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0); // a toast over the pad would take the strokes
  await drawSignature(page, canvas, seed);
  await signatureLayer(page).getByRole('button', { name: '儲存' }).click();
  await expect(signatureLayer(page)).toHaveCount(0);
}

/** Step two's form as an inspector fills it: names, counts, the first option of every shown question, a remark. */
export async function fillStepTwoForm(
  page: Page,
  { teacher = '陳老師', remark = '課室整潔，學員準時到達。' as string | null } = {},
): Promise<void> {
  const step = page.locator('[data-route="/task_step_two_page3"]');
  await step.getByLabel('現場授課導師姓名').fill(teacher);
  await step.getByLabel('機構人員姓名').fill('李職員');
  await step.getByLabel('男', { exact: true }).fill('6');
  await step.getByLabel('女', { exact: true }).fill('4');
  await step.getByLabel('非資助', { exact: true }).fill('1');
  const unanswered = () =>
    step.locator('.step2-item').evaluateAll((els) => els.filter((e) => !e.querySelector('input[type="radio"]:checked')).map((e) => e.getAttribute('data-idx')));
  for (let left = await unanswered(); left.length > 0; left = await unanswered()) {
    await step.locator(`.step2-item[data-idx="${left[0]}"] input[type="radio"]`).first().check();
  }
  if (remark === null) return;
  await step.getByLabel('實況說明').fill(remark);
  await step.getByLabel('實況說明').blur();
}

/** The four signatures drawn on the preview, then "儲存". */
export async function signAllAndSave(page: Page): Promise<void> {
  await sign(page, /授課導師/, true, 0);
  await sign(page, /機構人員/, true, 1);
  await sign(page, /資料收集\s*人員簽名/, false, 2);
  await sign(page, /人員2簽名/, false, 3);
  await previewLayer(page).locator('.preview-bar').getByRole('button', { name: '儲存' }).click();
  await expect(page.locator('ion-toast')).toContainText('已儲存。');
}

/** The server took the task: status "INSPECTED", files of these types, each uploaded once. */
export async function expectInspectedOnServer(id: number, types: string[]): Promise<void> {
  const task = await serverTask(id);
  expect(task.status).toBe('INSPECTED');
  expect(task.inspectionTaskFileResponseDtos.map((f) => f.type).sort()).toEqual([...types].sort());
  const uploads = (await callsFor('UploadInspectionTaskFile', id)).filter((c) => c.code === 0);
  expect(uploads).toHaveLength(types.length);
  expect(new Set(uploads.map((c) => c.body?.filename)).size).toBe(types.length);
}

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Opens step two of a stored task straight from the app's navigator, once the app exposes it. */
export async function openStepTwo(page: Page, id: number): Promise<void> {
  await page.waitForFunction(() => 'navigator' in ((window as unknown as { __korribApp?: object }).__korribApp ?? {}));
  await page.evaluate(async (taskId) => {
    const app = (window as unknown as { __korribApp: Any }).__korribApp;
    void app.navigator.pushNamed('/task_step_two_page3', { task: (await app.tasks()).getInspectionTaskById(taskId) });
  }, id);
  await expect(page.locator('[data-route="/task_step_two_page3"] ion-title')).toHaveText('檢視實況記錄');
}

/** Makes the task box's appends fail as a full storage does ("quota") or as another failure does, or work again (null). */
export async function refuseWrites(page: Page, how: 'quota' | 'other' | null): Promise<void> {
  await page.evaluate(async (mode) => {
    const load = (p: string) => import(/* @vite-ignore */ p) as Promise<Any>;
    const { ObjectStore } = await load('/src/store/object_store.ts');
    const { InspectionTask } = await load('/src/models/inspection_task.ts');
    const file = ObjectStore.instance.box('inspectionTasksBox', InspectionTask)._file as Any;
    const w = window as unknown as { realAppend?: unknown };
    w.realAppend ??= file.append;
    const error = mode === 'quota' ? new DOMException('The quota has been exceeded.', 'QuotaExceededError') : new Error('I/O error');
    file.append = mode === null ? w.realAppend : () => Promise.reject(error);
  }, how);
}
