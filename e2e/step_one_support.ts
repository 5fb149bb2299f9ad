// Helpers of the visit-start and roll-call browser tests: sign-in through the
// portal, the day's tasks fetched through the development hook, the stand-in
// server's control endpoint through the app's proxy, and settled screenshots.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

interface AppHandle {
  navigator: { pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown> };
  routeNames(): string[];
  syncDay(date: string): Promise<{ code: unknown; data?: { inspectionTaskResponseDtos?: ServerTask[] } }>;
}

export interface ServerTask {
  inspectionTaskId: number;
  status: string;
  no: string;
  trainingId: number;
  planTime: string | null;
  beginArrivalTime: string | null;
  date: string;
}

const app = 'window.__korribApp';

export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `test-results/${name}.png` });
}

export async function signIn(page: Page, loginId = 'inspector1', password = 'demo1'): Promise<void> {
  await page.goto('/');
  const portal = page.frameLocator('iframe.app-web-view');
  await portal.locator('input[name="loginId"]').fill(loginId);
  await portal.locator('input[name="password"]').fill(password);
  await portal.locator('button[type="submit"]').click();
  await expect(page.locator('[data-route="/index_page"]')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

export function todayText(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Fetches the day into the app's store (as the home page does); gives the server's tasks. */
export async function syncDay(page: Page, date = todayText()): Promise<ServerTask[]> {
  await page.waitForFunction(`'syncDay' in (${app} ?? {})`);
  const answer = await page.evaluate((d) => (window as unknown as { __korribApp: AppHandle }).__korribApp.syncDay(d), date);
  expect(answer.code).toBe(0);
  return answer.data?.inspectionTaskResponseDtos ?? [];
}

export async function push(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, a]) => void (window as unknown as { __korribApp: AppHandle }).__korribApp.navigator.pushNamed(n as string, a as Record<string, unknown>),
    [name, args] as const,
  );
}

export const routeNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __korribApp: AppHandle }).__korribApp.routeNames());

/** The stand-in server's control endpoint, reached through the app's proxy. */
export async function control<T = unknown>(page: Page, method: 'GET' | 'POST' | 'DELETE', sub: string, body?: unknown): Promise<T> {
  const res = await page.request.fetch(`/korrib6/__control/${sub}`, { method, data: body === undefined ? undefined : body });
  expect(res.ok(), `control ${sub}`).toBe(true);
  return (await res.json()) as T;
}

/** A demo task of today that opens now: pending, the first of the day. */
export function openTask(tasks: ServerTask[]): ServerTask {
  const t = tasks.find((x) => x.inspectionTaskId % 100 === 1 && x.status === 'PENDING');
  expect(t, 'the first demo task of today').toBeTruthy();
  return t!;
}
