// Every browser test gets a phone-sized page in a persistent Chromium context:
// a default context keeps the private file system in memory and is slow.
import { test as base, expect, chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../scripts/chromium.mjs';
import { E2E_NOW, E2E_NOW_TEXT } from './e2e_clock';

// Ionic reads window.Ionic.config at start; turning animations off keeps
// screenshots and clicks from catching pages mid-transition.
const NO_ANIMATIONS = `
  window.Ionic = Object.assign(window.Ionic || {}, { config: Object.assign((window.Ionic && window.Ionic.config) || {}, { animated: false }) });
  document.addEventListener('DOMContentLoaded', () => {
    const s = document.createElement('style');
    s.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
    document.head.appendChild(s);
  });
`;

// Runs in the page: Date.now() and new Date() shifted by `shift` milliseconds.
function SHIFT_DATE(shift: number): void {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...(args as [number]));
    }
    static now(): number {
      return RealDate.now() + shift;
    }
  }
  (globalThis as { Date: DateConstructor }).Date = ShiftedDate as DateConstructor;
}

/**
 * The phone-sized browser on a profile folder; a test that closes the browser
 * starts it again on the same folder (its store, preferences and service worker).
 */
export async function launchPhone(userDataDir: string, baseURL: string | undefined, options: { offline?: boolean } = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    headless: true,
    baseURL,
    ...PHONE_CONTEXT,
    locale: 'zh-TW',
    offline: options.offline,
  });
  await context.addInitScript(NO_ANIMATIONS);
  // The page's wall clock reads the suite's fixed moment from now on and runs on, across
  // reloads too. Only Date moves: timers and performance.now() stay real (a faked clock
  // also moves those, which throws the action guard's cool-downs off).
  await context.addInitScript(SHIFT_DATE, E2E_NOW.getTime() - Date.now());
  return context;
}

export interface PhoneFixtures {
  /** The stand-in server made anew at the suite's moment before each test: no test sees another's submissions, logins or faults. */
  freshServer: void;
  userDataDir: string;
  context: BrowserContext;
  page: Page;
}

export const test = base.extend<PhoneFixtures>({
  freshServer: [
    async ({ request }, use) => {
      const res = await request.post('/korrib6/__control/reset', { data: { now: E2E_NOW_TEXT, logout: true } });
      if (!res.ok()) throw new Error(`stand-in server reset failed: ${res.status()}`);
      await use();
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  userDataDir: async ({}, use) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'korrib-e2e-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  context: async ({ userDataDir, baseURL }, use) => {
    const context = await launchPhone(userDataDir, baseURL);
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});

export { expect };
