// Cold start of the production build in Chromium on a phone: from navigation to
// the first task list drawn (a card, or "暫無數據"), CPU slowed four times, a
// fresh browser profile each start, medians of five. The store holds 1, 2 or 4
// years of tasks (5,000 a year with their roll calls) or only the signed-in
// user. Also: the moment the large boxes are open (store ready), the longest
// main-thread task from the first list until the app is idle, the JS heap at
// rest after a forced collection, and the JavaScript fetched before the first
// list, gzipped. Figures are printed beside the empty store measured in the
// same run. The CPU slowdown reaches the page's main thread only: the box-file
// worker (reads, checksums of the frames and the index) runs at full speed, so
// its share of every figure is a 1x figure.
import { chromium, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, ensureChromium, PHONE_CONTEXT } from '../scripts/chromium.mjs';
import { InspectionTask } from '../src/models/inspection_task';
import { TrainingStudentSignData } from '../src/models/training_student_sign_data';
import { User } from '../src/models/user';
import { NodeStoreFiles } from '../src/platform/files_node';
import { BoxNames, StoreService } from '../src/service/store_service';
import { ObjectStore } from '../src/store/object_store';
import { setDebugLogConsoleEcho } from '../src/base/debug_log';
import { YEAR_TASKS, yearRollCall, yearTask } from './year_data';

// More runs steady the medians on a busy machine (STARTUP_RUNS=9 npm run bench -- startup).
const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
// STARTUP_TRACE=<folder> keeps a Chrome trace of every measured start there (open in the browser's performance panel).
const TRACE_DIR = process.env.STARTUP_TRACE;
// STARTUP_COMPARE=<git ref> also builds that commit and measures both builds interleaved, case by case.
const COMPARE_REF = process.env.STARTUP_COMPARE;
const CPU_SLOWDOWN = 4;
const ME = 'insp017';
// A day of the year's data (14 tasks a day from 2026-01-01).
const MORNING = '2026-06-15T10:15:00';
// Eight days before: the day snapshot of that use does not reach MORNING.
const WEEK_BEFORE = '2026-06-07T10:15:00';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

setDebugLogConsoleEcho(false);

function build(outDir: string, tree = root): void {
  // STARTUP_NOMINIFY=1 keeps the names readable in a trace.
  const minify = process.env.STARTUP_NOMINIFY ? ['--minify', 'false'] : [];
  const r = spawnSync(process.execPath, [path.join(tree, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...minify], {
    cwd: tree,
    stdio: 'inherit',
    // Nothing answers there: the start's refresh fails quickly, after the first list is drawn.
    env: { ...process.env, VITE_BASE_URL: 'https://127.0.0.1:9/korrib6' },
  });
  if (r.status !== 0) throw new Error('vite build failed');
}

/** The box files of a store with the user and `years` of tasks and roll calls. */
async function seedFiles(years: number): Promise<Map<string, Buffer>> {
  const dir = await mkdtemp(path.join(tmpdir(), 'startup-seed-'));
  try {
    let store = new ObjectStore();
    store.init(new NodeStoreFiles(dir));
    await StoreService.initStoreBoxes(store);
    const user = new User({ inspectorId: 17, deviceId: 'bench', loginId: ME, name: '陳大文', token: 'bench-token', tokenValidTime: '' });
    await store.box(BoxNames.user, User).put('currentUser', user);
    // A store reopened every slice, so that only a slice of records is in memory at once.
    const SLICE = 2500;
    for (let from = 0; from < years * YEAR_TASKS; from += SLICE) {
      const tasks = Array.from({ length: SLICE }, (_, i) => yearTask(from + i));
      await store.box(BoxNames.inspectionTasks, InspectionTask).putAll(tasks.map((t) => [t.inspectionTaskId, t]));
      await store
        .box(BoxNames.trainingStudentSign, TrainingStudentSignData)
        .putAll(tasks.map((t) => [t.inspectionTaskId, yearRollCall(t)]));
      await store.close();
      store = new ObjectStore();
      store.init(new NodeStoreFiles(dir));
      await StoreService.initStoreBoxes(store);
    }
    await store.close();
    const files = new Map<string, Buffer>();
    for (const name of await readdir(dir)) files.set(name, await readFile(path.join(dir, name)));
    return files;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

/** Serves the build `dist()` names at the moment of each request, so that builds can take turns on one origin. */
function serve(dist: () => string, seeds: Map<string, Map<string, Buffer>>): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/__seed') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>seed</title>');
      return;
    }
    const seed = /^\/__seed\/(\w+)\/(.+)$/.exec(url.pathname);
    if (seed) {
      const bytes = seeds.get(seed[1])?.get(decodeURIComponent(seed[2]));
      if (!bytes) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bytes);
      return;
    }
    const dir = dist();
    let file = path.join(dir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || url.pathname === '/') file = path.join(dir, 'index.html');
    void stat(file).then((s) => {
      if (!s.isFile()) file = path.join(dir, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Marks the moment the first task list shows a card or its empty text, and shifts the clock to the moment.
const pageScript = (moment: string) => `
  (() => {
    const RealDate = Date;
    const shift = new RealDate(${JSON.stringify(moment)}).getTime() - RealDate.now();
    class ShiftedDate extends RealDate {
      constructor(...a) { if (a.length === 0) super(RealDate.now() + shift); else super(...a); }
      static now() { return RealDate.now() + shift; }
    }
    globalThis.Date = ShiftedDate;
    if (location.pathname.startsWith('/__seed')) return;
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const seen = () => document.querySelector('.task-card, .task-list-empty');
    const observer = new MutationObserver(() => {
      if (window.__firstList === undefined && seen()) {
        window.__firstList = performance.now();
        window.__firstListKind = document.querySelector('.task-card') ? 'card' : 'empty';
        observer.disconnect();
        console.timeStamp('__first_list__');
        console.debug('__first_list__');
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

interface Start {
  firstListMs: number;
  kind: string;
  jsGzipBytes: number;
  /** When the large boxes were open (performance.now()). */
  storeReadyMs: number;
  /** The longest main-thread task that ended after the first list, until idle. */
  longestTaskMs: number;
  /** JS heap after a forced collection, at rest. */
  heapBytes: number;
  /** Array buffers' memory outside the heap at that moment (the box files' bytes), where the browser tells it. */
  backingBytes: number;
}

async function launch(profile: string, executablePath: string, moment = MORNING): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: CHROMIUM_ARGS,
    headless: true,
    ...PHONE_CONTEXT,
    locale: 'zh-TW',
  });
  await context.addInitScript(pageScript(moment));
  return context;
}

/** A new profile whose private file system holds the seed's box files, as if the app had stored them. */
async function seededProfile(base: string, seed: string, files: string[], executablePath: string): Promise<string> {
  const profile = await mkdtemp(path.join(tmpdir(), 'startup-profile-'));
  const context = await launch(profile, executablePath);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/__seed`);
    await page.evaluate(
      async ({ seed, files }) => {
        let dir = await navigator.storage.getDirectory();
        for (const part of ['documents', 'boxes']) dir = await dir.getDirectoryHandle(part, { create: true });
        for (const name of files) {
          const bytes = await (await fetch(`/__seed/${seed}/${encodeURIComponent(name)}`)).arrayBuffer();
          const handle = await dir.getFileHandle(name, { create: true });
          const writable = await handle.createWritable();
          await writable.write(bytes);
          await writable.close();
        }
      },
      { seed, files },
    );
  } finally {
    await context.close();
  }
  return profile;
}

/** The app run once in the profile until its store is open, as on the day before: it leaves what it keeps. */
async function usedOnce(base: string, profile: string, executablePath: string, moment = MORNING): Promise<void> {
  const context = await launch(profile, executablePath, moment);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.waitForSelector('.task-card, .task-list-empty', { state: 'attached', timeout: 120_000 });
    await page.waitForSelector('.index-store-loading', { state: 'detached', timeout: 120_000 });
    // What the app keeps once the store is idle (snapshot, index) is written by then.
    await page.waitForTimeout(3000);
  } finally {
    await context.close();
  }
}

async function measuredStart(base: string, template: string, dist: string, executablePath: string, label: string): Promise<Start> {
  const profile = await mkdtemp(path.join(tmpdir(), 'startup-run-'));
  await cp(template, profile, { recursive: true });
  let context: BrowserContext | undefined;
  try {
    context = await launch(profile, executablePath);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const events: unknown[] = [];
    if (TRACE_DIR) {
      cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading', 'disabled-by-default-v8.cpu_profiler'],
        },
      } as never);
    }
    // Waiting on a console line, not a polled function: polling would put the harness's own
    // script into the page (tens of milliseconds at 4x) while the start is being measured.
    const firstList = page.waitForEvent('console', { predicate: (m) => m.text() === '__first_list__', timeout: 120_000 });
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await firstList;
    // At rest: the store open, its index written (1.5 s idle) and the counts made.
    await page.waitForFunction(() => performance.getEntriesByName('korrib:store-ready').length > 0, undefined, { timeout: 180_000, polling: 500 });
    await page.waitForTimeout(4000);
    // The trace runs from the navigation until the app is at rest.
    if (TRACE_DIR) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      const file = path.join(TRACE_DIR, `${label.replace(/\W+/g, '_')}-${path.basename(dist)}-${Date.now()}.json`);
      await writeFile(file, JSON.stringify({ traceEvents: events }));
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    const { firstListMs, kind, scripts, storeReadyMs, longestTaskMs } = await page.evaluate(() => {
      const w = window as unknown as { __firstList: number; __firstListKind: string };
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      return {
        firstListMs: w.__firstList,
        kind: w.__firstListKind,
        storeReadyMs: performance.getEntriesByName('korrib:store-ready')[0].startTime,
        longestTaskMs: Math.max(0, ...tasks.filter(([at, d]) => at + d > w.__firstList).map(([, d]) => d)),
        // Scripts fetched before the first list; the later ones are the other pages, loaded after the start.
        scripts: performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < w.__firstList)
          .map((e) => new URL(e.name).pathname),
      };
    });
    let jsGzipBytes = 0;
    for (const p of new Set(scripts)) jsGzipBytes += gzipSync(await readFile(path.join(dist, p))).byteLength;
    return { firstListMs, kind, jsGzipBytes, storeReadyMs, longestTaskMs, heapBytes: heap.usedSize, backingBytes: heap.backingStorageSize ?? Number.NaN };
  } finally {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

interface Build {
  label: string;
  dist: string;
  templates: string[];
  results: Start[][];
}

// The other commit's tree, checked out beside this one with the same packages.
function checkout(ref: string, dir: string): void {
  const r = spawnSync('git', ['worktree', 'add', '--detach', dir, ref], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`git worktree add ${ref} failed`);
  spawnSync('ln', ['-s', path.join(root, 'node_modules'), path.join(dir, 'node_modules')]);
}

async function main(): Promise<void> {
  const executablePath = ensureChromium();
  if (TRACE_DIR) await mkdir(TRACE_DIR, { recursive: true });
  const builds: Build[] = [{ label: 'this tree', dist: await mkdtemp(path.join(tmpdir(), 'startup-dist-')), templates: [], results: [] }];
  let other: string | undefined;
  let server: Server | undefined;
  try {
    build(builds[0].dist);
    if (COMPARE_REF) {
      other = path.join(await mkdtemp(path.join(tmpdir(), 'startup-ref-')), 'tree');
      checkout(COMPARE_REF, other);
      builds.push({ label: COMPARE_REF, dist: await mkdtemp(path.join(tmpdir(), 'startup-dist-')), templates: [], results: [] });
      build(builds[1].dist, other);
    }
    if (TRACE_DIR) console.log(`traces: ${builds.map((b) => `${b.label} = ${path.basename(b.dist)}`).join(', ')}`);
    const seeds = new Map([
      ['empty', await seedFiles(0)],
      ['year', await seedFiles(1)],
      ['years2', await seedFiles(2)],
      ['years4', await seedFiles(4)],
    ]);
    const sizes = [...seeds].map(([k, m]) => `${k} ${([...m.values()].reduce((a, b) => a + b.byteLength, 0) / 1048576).toFixed(1)} MiB`);
    console.log(`store files: ${sizes.join(', ')}`);
    let current = builds[0];
    server = await serve(() => current.dist, seeds);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Each case: a profile with the store files, used once by the app (as on the day before, or a
    // week before), then copied afresh for every measured start. "never used" skips that use.
    const cases = [
      ['empty store', 'empty', 'day before'],
      ['year, day seen before', 'year', 'day before'],
      ['year, day unseen for a week, fresh profile', 'year', 'week before'],
      ['year, never used by the app', 'year', 'never'],
      ['2 years, day seen before', 'years2', 'day before'],
      ['4 years, day seen before', 'years4', 'day before'],
    ] as const;
    // Each build has its own profiles: its offline worker keeps its own files.
    for (const b of builds) {
      current = b;
      for (const [, seed, used] of cases) {
        const profile = await seededProfile(base, seed, [...seeds.get(seed)!.keys()], executablePath);
        if (used === 'day before') await usedOnce(base, profile, executablePath);
        if (used === 'week before') {
          await usedOnce(base, profile, executablePath, WEEK_BEFORE);
          // Only what the app stored is kept: no cached scripts or compiled code.
          for (const cache of ['Cache', 'Code Cache', 'GPUCache']) await rm(path.join(profile, 'Default', cache), { recursive: true, force: true });
        }
        b.templates.push(profile);
      }
      b.results = cases.map(() => []);
    }
    try {
      // Alternating, so that a slow moment of the machine hits every case and build alike.
      for (let run = 0; run < RUNS; run++) {
        for (let c = 0; c < cases.length; c++) {
          for (const b of builds) {
            current = b;
            b.results[c].push(await measuredStart(base, b.templates[c], b.dist, executablePath, cases[c][0]));
          }
        }
      }
    } finally {
      for (const b of builds) for (const t of b.templates) await rm(t, { recursive: true, force: true });
    }
    const results = builds[0].results;
    const medians = results.map((r) => median(r.map((x) => x.firstListMs)));
    console.log(`cold start to the first task list (card or "暫無數據"), CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}:`);
    cases.forEach(([label], c) => {
      const kinds = [...new Set(results[c].map((r) => r.kind))].join('/');
      console.log(`  ${label} (${kinds}): ${medians[c].toFixed(0)} ms  [${results[c].map((r) => r.firstListMs.toFixed(0)).join(', ')}]`);
    });
    const ratio = (c: number) => medians[c] / medians[0];
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log('  figure                                               median    / empty store   target');
    console.log(`  year, day unseen for a week, fresh profile         ${medians[2].toFixed(0).padStart(6)} ms  ${ratio(2).toFixed(2).padStart(6)}x        < 1.5x and < 1000 ms: ${verdict(ratio(2) < 1.5 && medians[2] < 1000)}`);
    console.log(`  year, day seen before                              ${medians[1].toFixed(0).padStart(6)} ms  ${ratio(1).toFixed(2).padStart(6)}x        <= 1.1x: ${verdict(ratio(1) <= 1.1)}`);
    console.log(`  year, never used by the app (no index yet)         ${medians[3].toFixed(0).padStart(6)} ms  ${ratio(3).toFixed(2).padStart(6)}x`);
    console.log('by years kept, day seen before (medians; CPU 4x on the main thread, the box-file worker at 1x):');
    console.log('  case                 first list   store ready   longest task after the first list   heap at rest            array buffers');
    const rowOf = (label: string, c: number) => {
      const m = (f: (x: Start) => number) => median(results[c].map(f));
      console.log(
        `  ${label.padEnd(20)} ${m((x) => x.firstListMs).toFixed(0).padStart(7)} ms ${m((x) => x.storeReadyMs).toFixed(0).padStart(9)} ms ${m((x) => x.longestTaskMs).toFixed(0).padStart(14)} ms (target < 100) ${(m((x) => x.heapBytes) / 1048576).toFixed(1).padStart(13)} MB (target < 60) ${(m((x) => x.backingBytes) / 1048576).toFixed(1).padStart(9)} MB`,
      );
    };
    rowOf('empty store (anchor)', 0);
    rowOf('1 year', 1);
    rowOf('2 years', 4);
    rowOf('4 years', 5);
    const js = results.map((r) => (median(r.map((x) => x.jsGzipBytes)) / 1024).toFixed(1));
    console.log(`JavaScript fetched before the first list, gzipped: ${cases.map(([l], c) => `${l} ${js[c]} kB`).join(', ')} (target under 300 kB)`);
    if (builds.length > 1) {
      console.log(`this tree against ${COMPARE_REF}, measured in turn (medians; ratio this / ${COMPARE_REF}):`);
      cases.forEach(([label], c) => {
        const [a, b] = builds.map((x) => median(x.results[c].map((r) => r.firstListMs)));
        console.log(`  ${label}: ${a.toFixed(0)} ms against ${b.toFixed(0)} ms, ${(a / b).toFixed(2)}x  [${builds[1].results[c].map((r) => r.firstListMs.toFixed(0)).join(', ')}]`);
      });
    }
  } finally {
    server?.close();
    for (const b of builds) await rm(b.dist, { recursive: true, force: true });
    if (other) {
      spawnSync('git', ['worktree', 'remove', '--force', other], { cwd: root, stdio: 'inherit' });
      await rm(path.dirname(other), { recursive: true, force: true });
    }
  }
}

await main();
