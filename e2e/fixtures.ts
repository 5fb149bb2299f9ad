// Every browser test gets a phone-sized page in a persistent Chromium context:
// a default context keeps the private file system in memory and is slow.
import { test as base, expect, chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../scripts/chromium.mjs';
import { E2E_NOW } from './e2e_clock';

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

export interface PhoneFixtures {
  userDataDir: string;
  context: BrowserContext;
  page: Page;
}

export const test = base.extend<PhoneFixtures>({
  // eslint-disable-next-line no-empty-pattern
  userDataDir: async ({}, use) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'korrib-e2e-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  context: async ({ userDataDir, baseURL }, use) => {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
      headless: true,
      baseURL,
      ...PHONE_CONTEXT,
      locale: 'zh-TW',
    });
    await context.addInitScript(NO_ANIMATIONS);
    // The page's clock starts where the stand-in server's does and runs on; timers stay real.
    await context.clock.setSystemTime(E2E_NOW);
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});

export { expect };
