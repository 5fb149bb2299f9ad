// npm test: install what is missing, then type-check, lint, the Android project's sync and signing checks, unit and browser tests.
import { spawnSync } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';
import { ensureChromium } from './chromium.mjs';
import { runE2e } from './e2e.mjs';

const started = Date.now();
ensureInstall();
ensureChromium();

const timings = [];
/**
 * Blocks until the command ends, with its output shown live. A nonzero status ends the whole run
 * at once, so later steps never start and no timings are printed; a null status, as after a
 * signal, exits with 1.
 */
function step(name, cmd, args) {
  const t0 = Date.now();
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
  timings.push([name, Date.now() - t0]);
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed`);
    process.exit(r.status ?? 1);
  }
}

step('type-check', 'node_modules/.bin/tsc', ['-b']);
step('lint', 'node_modules/.bin/eslint', ['.', '--max-warnings=0']);
step('Android project in step', 'node', ['scripts/android_sync_check.mjs']);
step('Android release signing', 'node', ['scripts/android_signing_check.mjs']);
step('unit and integration tests', 'node_modules/.bin/vitest', ['run']);
/**
 * Runs in this process instead of through step, so it is timed by hand, and a failing status still
 * lets the timings print before it becomes the exit code.
 */
const t0 = Date.now();
console.log('\n▶ browser tests');
const status = await runE2e();
timings.push(['browser tests', Date.now() - t0]);
for (const [name, ms] of timings) console.log(`  ${name}: ${(ms / 1000).toFixed(1)} s`);
// Counts from before the install, so it can exceed the sum of the steps.
console.log(`  total: ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(status);
