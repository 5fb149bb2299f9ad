// Cold start of the production build in Chromium on a phone: from navigation to
// the first task list drawn (a card, or "暫無數據"), CPU slowed four times, a
// fresh browser profile each start, medians of five. The store holds 1, 2 or 4
// years of tasks (5,000 a year with their roll calls) or only the signed-in
// user. Also: the moment the large boxes are open (store ready), the longest
// main-thread task that starts after the first list until the app is idle (the
// task that draws the first list is shown apart), the JS heap at
// rest after a forced collection, and the JavaScript fetched before the first
// list, gzipped, for the first list and for the login page (no user yet),
// beside a bare React + Ionic page built with the same Vite configuration
// (bench/bare_page) measured in the same run. Figures are printed beside the
// empty store measured in the same run. The CPU slowdown reaches the page's main thread only: the box-file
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
// STARTUP_QUICK=1 measures only the empty store, the login page, 4 years and the bare page.
const QUICK = Boolean(process.env.STARTUP_QUICK);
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

// The bare React + Ionic page, built from its own folder with the app's Vite configuration.
function buildBare(outDir: string): void {
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', path.join(root, 'bench/bare_page'), '--config', path.join(root, 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_BASE_URL: 'https://127.0.0.1:9/korrib6' } },
  );
  if (r.status !== 0) throw new Error('vite build of the bare page failed');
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
    // The first view: a task list, or the login page's bar when nobody is signed in.
    const seen = () => document.querySelector('.task-card, .task-list-empty, [data-route="/"]:not(:has(.index-page)) ion-toolbar');
    const observer = new MutationObserver(() => {
      if (window.__firstList === undefined && seen()) {
        window.__firstList = performance.now();
        window.__firstListKind = document.querySelector('.task-card') ? 'card' : document.querySelector('.task-list-empty') ? 'empty' : 'login';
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
  /** The longest main-thread task that started after the first list, until idle. */
  longestTaskMs: number;
  /** The task that drew the first list (it began before the list was seen and ended after). */
  firstViewTaskMs: number;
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
    const { firstListMs, kind, scripts, storeReadyMs, longestTaskMs, firstViewTaskMs } = await page.evaluate(() => {
      const w = window as unknown as { __firstList: number; __firstListKind: string };
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      return {
        firstListMs: w.__firstList,
        kind: w.__firstListKind,
        storeReadyMs: performance.getEntriesByName('korrib:store-ready')[0].startTime,
        longestTaskMs: Math.max(0, ...tasks.filter(([at]) => at >= w.__firstList).map(([, d]) => d)),
        firstViewTaskMs: Math.max(0, ...tasks.filter(([at, d]) => at < w.__firstList && at + d > w.__firstList).map(([, d]) => d)),
        // Scripts fetched before the first list; the later ones are the other pages, loaded after the start.
        scripts: performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < w.__firstList)
          .map((e) => new URL(e.name).pathname),
      };
    });
    let jsGzipBytes = 0;
    for (const p of new Set(scripts)) jsGzipBytes += gzipSync(await readFile(path.join(dist, p))).byteLength;
    return { firstListMs, kind, jsGzipBytes, storeReadyMs, longestTaskMs, firstViewTaskMs, heapBytes: heap.usedSize, backingBytes: heap.backingStorageSize ?? Number.NaN };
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
  let bareDist: string | undefined;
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
      ['nouser', new Map<string, Buffer>()],
      ['empty', await seedFiles(0)],
      ['year', QUICK ? new Map<string, Buffer>() : await seedFiles(1)],
      ['years2', QUICK ? new Map<string, Buffer>() : await seedFiles(2)],
      ['years4', await seedFiles(4)],
    ]);
    const sizes = [...seeds].map(([k, m]) => `${k} ${([...m.values()].reduce((a, b) => a + b.byteLength, 0) / 1048576).toFixed(1)} MiB`);
    console.log(`store files: ${sizes.join(', ')}`);
    let current = builds[0];
    bareDist = await mkdtemp(path.join(tmpdir(), 'startup-bare-'));
    const bare = { dist: bareDist, template: '', results: [] as Start[] };
    buildBare(bare.dist);
    let servingBare = false;
    server = await serve(() => (servingBare ? bare.dist : current.dist), seeds);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Each case: a profile with the store files, used once by the app (as on the day before, or a
    // week before), then copied afresh for every measured start. "never used" skips that use.
    const allCases = [
      ['empty store', 'empty', 'day before'],
      ['login page (nobody signed in)', 'nouser', 'never'],
      ['year, day seen before', 'year', 'day before'],
      ['year, day unseen for a week, fresh profile', 'year', 'week before'],
      ['year, never used by the app', 'year', 'never'],
      ['2 years, day seen before', 'years2', 'day before'],
      ['4 years, day seen before', 'years4', 'day before'],
    ] as const;
    const cases = allCases.filter(([label]) => !QUICK || ['empty store', 'login page (nobody signed in)', '4 years, day seen before'].includes(label));
    const at = (label: string) => cases.findIndex(([l]) => l.startsWith(label));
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
    servingBare = true;
    bare.template = await mkdtemp(path.join(tmpdir(), 'startup-profile-'));
    await usedOnce(base, bare.template, executablePath);
    servingBare = false;
    try {
      // Alternating, so that a slow moment of the machine hits every case and build alike.
      for (let run = 0; run < RUNS; run++) {
        for (let c = 0; c < cases.length; c++) {
          for (const b of builds) {
            current = b;
            b.results[c].push(await measuredStart(base, b.templates[c], b.dist, executablePath, cases[c][0]));
          }
        }
        servingBare = true;
        bare.results.push(await measuredStart(base, bare.template, bare.dist, executablePath, 'bare page'));
        servingBare = false;
      }
    } finally {
      for (const b of builds) for (const t of b.templates) await rm(t, { recursive: true, force: true });
      await rm(bare.template, { recursive: true, force: true });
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
    const week = at('year, day unseen'), seen = at('year, day seen'), never = at('year, never');
    if (week >= 0) console.log(`  year, day unseen for a week, fresh profile         ${medians[week].toFixed(0).padStart(6)} ms  ${ratio(week).toFixed(2).padStart(6)}x        < 1.5x and < 1000 ms: ${verdict(ratio(week) < 1.5 && medians[week] < 1000)}`);
    if (seen >= 0) console.log(`  year, day seen before                              ${medians[seen].toFixed(0).padStart(6)} ms  ${ratio(seen).toFixed(2).padStart(6)}x        <= 1.1x: ${verdict(ratio(seen) <= 1.1)}`);
    if (never >= 0) console.log(`  year, never used by the app (no index yet)         ${medians[never].toFixed(0).padStart(6)} ms  ${ratio(never).toFixed(2).padStart(6)}x`);
    console.log('by years kept, day seen before (medians; CPU 4x on the main thread, the box-file worker at 1x):');
    console.log('  case                 first list   store ready   longest task after the first list   heap at rest            array buffers   (task that drew the first list)');
    const rowOf = (label: string, c: number) => {
      if (c < 0) return;
      const m = (f: (x: Start) => number) => median(results[c].map(f));
      console.log(
        `  ${label.padEnd(20)} ${m((x) => x.firstListMs).toFixed(0).padStart(7)} ms ${m((x) => x.storeReadyMs).toFixed(0).padStart(9)} ms ${m((x) => x.longestTaskMs).toFixed(0).padStart(14)} ms (target < 100) ${(m((x) => x.heapBytes) / 1048576).toFixed(1).padStart(13)} MB (target < 60) ${(m((x) => x.backingBytes) / 1048576).toFixed(1).padStart(9)} MB   (${m((x) => x.firstViewTaskMs).toFixed(0)} ms)`,
      );
    };
    rowOf('empty store (anchor)', 0);
    rowOf('1 year', seen);
    rowOf('2 years', at('2 years'));
    rowOf('4 years', at('4 years'));
    const js = results.map((r) => median(r.map((x) => x.jsGzipBytes)) / 1024);
    console.log(`JavaScript fetched before the first list, gzipped: ${cases.map(([l], c) => `${l} ${js[c].toFixed(1)} kB`).join(', ')} (target under 300 kB)`);
    const bareJs = median(bare.results.map((x) => x.jsGzipBytes)) / 1024;
    const bareView = median(bare.results.map((x) => x.firstListMs));
    console.log(`bare React + Ionic page (same build settings, same run): ${bareJs.toFixed(1)} kB gzipped before its first view, shown at ${bareView.toFixed(0)} ms  [${bare.results.map((r) => r.firstListMs.toFixed(0)).join(', ')}], the task that drew it ${median(bare.results.map((x) => x.firstViewTaskMs)).toFixed(0)} ms`);
    for (const [label, c] of [['login page', at('login page')], ['first list (empty store)', 0], ['first list (4 years)', at('4 years')]] as const) {
      if (c < 0) continue;
      console.log(`  JS before the first view, ${label}: ${js[c].toFixed(1)} kB, ${(js[c] / bareJs).toFixed(2)}x the bare page (target <= 1.25x): ${verdict(js[c] / bareJs <= 1.25)}; shown at ${medians[c].toFixed(0)} ms, ${(medians[c] / bareView).toFixed(2)}x`);
    }
    if (builds.length > 1) {
      console.log(`this tree against ${COMPARE_REF}, measured in turn (medians; ratio this / ${COMPARE_REF}):`);
      cases.forEach(([label], c) => {
        const [a, b] = builds.map((x) => median(x.results[c].map((r) => r.firstListMs)));
        console.log(`  ${label}: ${a.toFixed(0)} ms against ${b.toFixed(0)} ms, ${(a / b).toFixed(2)}x  [${builds[1].results[c].map((r) => r.firstListMs.toFixed(0)).join(', ')}]`);
        const [ta, tb] = builds.map((x) => median(x.results[c].map((r) => Math.max(r.longestTaskMs, r.firstViewTaskMs))));
        const [ja, jb] = builds.map((x) => median(x.results[c].map((r) => r.jsGzipBytes)) / 1024);
        console.log(`    longest task ending after the first list ${ta.toFixed(0)} ms against ${tb.toFixed(0)} ms  [${builds.map((x) => x.results[c].map((r) => Math.max(r.longestTaskMs, r.firstViewTaskMs).toFixed(0)).join(', ')).join(' | ')}]; JS ${ja.toFixed(1)} kB against ${jb.toFixed(1)} kB`);
        const [sa, sb] = builds.map((x) => median(x.results[c].map((r) => r.longestTaskMs)));
        console.log(`    longest task starting after the first list ${sa.toFixed(0)} ms against ${sb.toFixed(0)} ms  [${builds.map((x) => x.results[c].map((r) => r.longestTaskMs.toFixed(0)).join(', ')).join(' | ')}]`);
      });
    }
  } finally {
    server?.close();
    for (const b of builds) await rm(b.dist, { recursive: true, force: true });
    if (bareDist) await rm(bareDist, { recursive: true, force: true });
    if (other) {
      spawnSync('git', ['worktree', 'remove', '--force', other], { cwd: root, stdio: 'inherit' });
      await rm(path.dirname(other), { recursive: true, force: true });
    }
  }
}

await main();
