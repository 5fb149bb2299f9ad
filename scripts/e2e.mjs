// Runs the Playwright suite in Debian's Chromium, each run on its own free ports
// unless APP_PORT / BUREAU_PORT are set.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './free_port.mjs';

export async function runE2e(args = []) {
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  env.CHROMIUM_PATH = ensureChromium();
  env.APP_PORT ||= String(await freePort());
  env.BUREAU_PORT ||= String(await freePort());
  env.PREVIEW_PORT ||= String(await freePort());
  const r = spawnSync('node_modules/.bin/playwright', ['test', ...args], { stdio: 'inherit', env });
  // The production build the offline tests ran on (see playwright.config.ts).
  rmSync(`.tmp/e2e-dist-${env.PREVIEW_PORT}`, { recursive: true, force: true });
  return r.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureInstall } = await import('./ensure-install.mjs');
  ensureInstall();
  process.exit(await runE2e(process.argv.slice(2)));
}
