// Runs the Playwright suite in Debian's Chromium.
//
// With file or option arguments: one Playwright process, its servers started by
// playwright.config.ts on free ports (unless APP_PORT / BUREAU_PORT / PREVIEW_PORT are set).
//
// Without: the whole suite in E2E_LANES lanes at once. Each lane has a stand-in server,
// a development server and a vite preview of its own, on free ports, and runs one test
// file at a time (a Playwright process per file) from a common queue, so a lane that
// drew short files takes the next one. The two production builds are made once, before
// any lane needs them, and removed at the end. Each file's output is printed whole when
// it ends; a summary follows, and the run fails when any file failed.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumVersion, ensureChromium } from './chromium.mjs';
import { buildPhoneBundle, buildPreview } from './e2e_builds.mjs';
import { freePort, freePorts } from './free_port.mjs';

// Four by measurement on 15 shared cores: a fifth lane shortened the run by a tenth while every
// file ran slower, and the longest file (the phone visit, over three minutes) bounds it anyway.
const DEFAULT_LANES = 4;

function baseEnv() {
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  env.CHROMIUM_PATH = ensureChromium();
  return env;
}

async function runOne(args) {
  const env = baseEnv();
  env.APP_PORT ||= String(await freePort());
  env.BUREAU_PORT ||= String(await freePort());
  env.PREVIEW_PORT ||= String(await freePort());
  const r = spawnSync('node_modules/.bin/playwright', ['test', ...args], { stdio: 'inherit', env });
  // The production build the offline tests ran on (see playwright.config.ts).
  rmSync(`.tmp/e2e-dist-${env.PREVIEW_PORT}`, { recursive: true, force: true });
  return r.status ?? 1;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// Every child runs in a process group of its own, so that stopping it stops what it started
// (tsx starts node, Playwright starts Chromium) and a Ctrl-C reaches the runner first.
const children = new Set();
function start(cmd, args, env, output) {
  const child = spawn(cmd, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.exited = new Promise((resolve) => {
    child.on('close', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', () => {
      children.delete(child);
      resolve(1);
    });
  });
  child.stdout.on('data', output);
  child.stderr.on('data', output);
  return child;
}
function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
function stopAll() {
  for (const child of children) stop(child);
}

/** Resolves once `url` answers 200; rejects when `child` ends first. */
async function answers(url, child, what) {
  let ended = false;
  void child.exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`${what} ended before it answered ${url}`);
    const ok = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await Promise.race([child.exited, new Promise((r) => setTimeout(r, 100))]);
  }
}

function testFiles() {
  const files = readdirSync('e2e').filter((f) => f.endsWith('.test.ts'));
  // Longest first keeps the lanes from ending one long file apart; the number of
  // tests is the estimate until a run has recorded how long each file took.
  const recorded = readTimes();
  const estimate = (f) => recorded[f] ?? 20_000 * (readFileSync(path.join('e2e', f), 'utf8').match(/^\s*test\(/gm)?.length ?? 1);
  return files.sort((a, b) => estimate(b) - estimate(a) || a.localeCompare(b));
}

const TIMES = '.tmp/e2e-file-times.json';
function readTimes() {
  try {
    return JSON.parse(readFileSync(TIMES, 'utf8'));
  } catch {
    return {};
  }
}

async function runLanes(laneCount) {
  const env = baseEnv();
  const started = Date.now();
  const runId = `${process.pid}-${started.toString(36)}`;
  // Outside the project, where the development servers do not watch.
  const buildDir = path.join(os.tmpdir(), `korrib-e2e-builds-${runId}`);
  const resultsDir = `test-results/run-${runId}`;
  mkdirSync(resultsDir, { recursive: true });
  const previewDir = path.join(buildDir, 'preview');
  const phoneDir = path.join(buildDir, 'phone');
  const files = testFiles();
  laneCount = Math.max(1, Math.min(laneCount, files.length));
  console.log(`${files.length} test files in ${laneCount} lanes; server output in ${resultsDir}/lane-<n>.log`);

  const onSignal = (signal) => {
    stopAll();
    rmSync(buildDir, { recursive: true, force: true });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // Detached children outlive the runner unless it stops them, also when it fails itself.
  process.on('exit', stopAll);

  const builds = Promise.all([buildPreview(previewDir), buildPhoneBundle(phoneDir)]).then(() =>
    console.log(`production builds ready after ${seconds(Date.now() - started)}`),
  );
  // A failed build fails the run below; the lanes must not wait on it for ever.
  const built = builds.then(
    () => true,
    () => false,
  );

  const ports = await freePorts(3 * laneCount);
  const queue = [...files];
  const results = [];

  async function lane(n) {
    const [app, bureau, preview] = ports.slice(3 * (n - 1), 3 * n);
    const laneEnv = {
      ...env,
      APP_PORT: String(app),
      BUREAU_PORT: String(bureau),
      PREVIEW_PORT: String(preview),
      E2E_SERVERS: 'lane',
      E2E_PHONE_BUNDLE: phoneDir,
      E2E_PREVIEW_DIR: previewDir,
      E2E_VITE_CACHE_DIR: path.resolve(`node_modules/.vite-e2e/lane-${n}`),
    };
    const log = createWriteStream(path.join(resultsDir, `lane-${n}.log`));
    const toLog = (d) => log.write(d);
    const servers = [];
    try {
      const stand = start('node_modules/.bin/tsx', ['e2e/lane_bureau.ts'], laneEnv, toLog);
      const dev = start('node', ['scripts/e2e_app_server.mjs', 'dev'], laneEnv, toLog);
      servers.push(stand, dev);
      await Promise.all([
        answers(`http://127.0.0.1:${bureau}/korrib6/mobile/transfer?deviceid=probe`, stand, 'the stand-in server'),
        answers(`http://127.0.0.1:${app}/`, dev, 'the development server'),
      ]);
      if (!(await built)) return;
      const prev = start('node', ['scripts/e2e_app_server.mjs', 'preview'], laneEnv, toLog);
      servers.push(prev);
      await answers(`http://127.0.0.1:${preview}/`, prev, 'vite preview');
    } catch (e) {
      for (const s of servers) stop(s);
      log.end();
      console.error(`lane ${n} did not start: ${e.message} (see ${resultsDir}/lane-${n}.log)`);
      return;
    }
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const t0 = Date.now();
      let out = '';
      const outputDir = path.join(resultsDir, file.replace(/\.test\.ts$/, ''));
      const child = start('node_modules/.bin/playwright', ['test', `e2e/${file}`], { ...laneEnv, E2E_OUTPUT_DIR: outputDir }, (d) => (out += d));
      const status = await child.exited;
      const ms = Date.now() - t0;
      // A passed file leaves nothing worth keeping there (traces are kept on failure only).
      if (status === 0) rmSync(outputDir, { recursive: true, force: true });
      results.push({ file, lane: n, status, ms });
      const mark = status === 0 ? '✓' : '✘';
      process.stdout.write(`\n── lane ${n} ${mark} e2e/${file} (${seconds(ms)})\n${out.trimEnd()}\n`);
      if (servers.some((s) => s.exitCode !== null)) {
        console.error(`lane ${n}: a server ended during the run (see ${resultsDir}/lane-${n}.log)`);
        break;
      }
    }
    for (const s of servers) stop(s);
    await Promise.all(servers.map((s) => s.exited));
    log.end();
  }

  await Promise.all(Array.from({ length: laneCount }, (_, i) => lane(i + 1)));
  const buildFailure = await builds.then(
    () => null,
    (e) => e,
  );
  rmSync(buildDir, { recursive: true, force: true });
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);

  const failed = results.filter((r) => r.status !== 0);
  const notRun = files.filter((f) => !results.some((r) => r.file === f));
  console.log('\nbrowser test files:');
  for (const r of [...results].sort((a, b) => b.ms - a.ms)) {
    console.log(`  ${r.status === 0 ? '✓' : '✘'} ${seconds(r.ms).padStart(8)}  lane ${r.lane}  e2e/${r.file}`);
  }
  const lanes = Array.from({ length: laneCount }, (_, i) =>
    seconds(results.filter((r) => r.lane === i + 1).reduce((sum, r) => sum + r.ms, 0)),
  );
  console.log(`  lanes busy: ${lanes.join(', ')}; wall time ${seconds(Date.now() - started)}`);
  if (buildFailure) console.error(`\n${buildFailure.message}`);
  if (notRun.length) console.error(`\nnot run: ${notRun.map((f) => `e2e/${f}`).join(' ')}`);
  if (failed.length) {
    console.error(`\nfailed: ${failed.map((r) => `e2e/${r.file}`).join(' ')}`);
    console.error(`again, one file at a time: npm run e2e -- ${failed.map((r) => `e2e/${r.file}`).join(' ')}`);
  }
  if (results.length) {
    mkdirSync(path.dirname(TIMES), { recursive: true });
    writeFileSync(TIMES, JSON.stringify({ ...readTimes(), ...Object.fromEntries(results.map((r) => [r.file, r.ms])) }, null, 1));
  }
  return results.length === files.length && !failed.length && !buildFailure ? 0 : 1;
}

export async function runE2e(args = []) {
  const lanes = Number(process.env.E2E_LANES || DEFAULT_LANES);
  if (!Number.isInteger(lanes) || lanes < 1) throw new Error(`E2E_LANES must be a whole number of at least 1, got "${process.env.E2E_LANES}"`);
  // Which browser the suite drove, for reading a failure on another machine.
  const chromium = ensureChromium();
  console.log(`Chromium: ${chromium} (${chromiumVersion(chromium)})`);
  if (args.length > 0 || lanes === 1) return runOne(args);
  return runLanes(lanes);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureInstall } = await import('./ensure-install.mjs');
  ensureInstall();
  process.exit(await runE2e(process.argv.slice(2)));
}
