// Typing on the step two page in Chromium at 4x CPU slow-down, with a
// 30-question questionnaire on screen. Per keystroke: the main-thread work of
// the input until its event's task ends (native editing, state update, render;
// whatever of the store write runs inside it), and, on the development server whose
// module paths let the bench reach the store, the time until that write is
// flushed. The shipped build is measured too: React's production bundle is
// what runs on a phone. Budget: 16 ms a keystroke. The anchor, measured in the
// same run: a bare controlled React input (production bundle) typed into alike.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, createServer, preview } from 'vite';
import { startBureauServer, type BureauServer } from '../bureau/server';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../scripts/chromium.mjs';

const BUDGET_MS = 16;
const KEYSTROKES = 60;
const QUESTIONS = 30;
const CPU_SLOWDOWN = 4;
const SERVICE_MODULE = '/src/service/inspection_task_service.ts';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Figures {
  mainThread: number[];
  encode: number[];
  flushed: number[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

const stats = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return { median: pct(s, 0.5), p95: pct(s, 0.95) };
};

function report(name: string, f: Figures): void {
  // TYPING_SERIES=1: every keystroke in the order typed, for what a median hides (the first ones).
  if (process.env.TYPING_SERIES) console.log(`  ${name}, series: ${f.mainThread.map((v) => v.toFixed(1)).join(' ')}`);
  const rows: [string, number[]][] = [['main thread (state update, render, store encoding)', f.mainThread]];
  if (f.encode.length > 0) rows.push(['of which the store write', f.encode], ['until the store write is flushed', f.flushed]);
  for (const [what, values] of rows) {
    const s = [...values].sort((a, b) => a - b);
    const median = pct(s, 0.5);
    console.log(`  ${name}, ${what}: median ${ms(median)}, p95 ${ms(pct(s, 0.95))}, max ${ms(s[s.length - 1])}; median / budget ${(median / BUDGET_MS).toFixed(2)}x`);
  }
}

/** 30 answered section-1 questions, each with an explanation input on its chosen option. */
function questionnaire(taskId: number): Record<string, unknown>[] {
  return Array.from({ length: QUESTIONS }, (_, i) => ({
    liveRecordId: taskId * 100 + i + 1,
    inspectionTaskId: taskId,
    lrId: 101 + i,
    idx: i + 1,
    step: 1,
    name: `${i + 1}. 題目${i + 1}：課室、設備與學員情況是否符合要求？`,
    answer: null,
    answerNum: 1,
    answerOther: '',
    version: 1,
    optionNum: 4,
    option1: '符合',
    option2: '部分符合',
    option3: '不符合',
    option4: '不適用',
    weight1: 1,
    weight2: 1,
    extraInput: 'Y',
  }));
}

async function launch(executablePath: string): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = await mkdtemp(path.join(tmpdir(), 'bench-step2-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: CHROMIUM_ARGS,
    headless: true,
    ...PHONE_CONTEXT,
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return {
    context,
    page,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const portal = page.frameLocator('iframe.app-web-view');
  await portal.locator('input[name="loginId"]').fill('inspector1');
  await portal.locator('input[name="password"]').fill('demo1');
  await portal.locator('button[type="submit"]').click();
  await page.locator('[data-route="/index_page"]').waitFor();
}

/** Types into the first field matching `selector`; with `withWrites`, waits for each keystroke's store write. */
async function typeInto(context: BrowserContext, page: Page, selector: string, withWrites: boolean, within = '[data-route="/task_step_two_page3"]'): Promise<Figures> {
  const step = page.locator(within);
  await step.locator(selector).first().scrollIntoViewIfNeeded();
  await step.locator(selector).first().focus();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await page.evaluate(
      async ({ n, withWrites }) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const w = window as Any;
        const f = { mainThread: [] as number[], encode: [] as number[], flushed: [] as number[] };
        for (let i = 0; i < n; i++) {
          await frame();
          w.__lastWrite = null;
          w.__encodeMs = 0;
          const t0 = performance.now();
          document.execCommand('insertText', false, i % 10 === 9 ? ' ' : '字');
          // React commits the discrete event's update before the next task.
          await Promise.resolve();
          f.mainThread.push(performance.now() - t0);
          if (withWrites) {
            // The write starts right after the input event.
            while (w.__lastWrite === null) await new Promise((r) => setTimeout(r, 0));
            f.encode.push(w.__encodeMs);
            await w.__lastWrite;
            f.flushed.push(performance.now() - t0);
          }
        }
        return f;
      },
      { n: KEYSTROKES, withWrites },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The anchor: a bare controlled React input in React's production bundle, typed into as the step two fields are. */
async function bareInput(executablePath: string): Promise<Figures> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-bare-'));
  const browser = await launch(executablePath);
  try {
    await writeFile(
      path.join(dir, 'bare.js'),
      `import { createElement, useState } from 'react';
       import { createRoot } from 'react-dom/client';
       function Bare() {
         const [v, setV] = useState('');
         return createElement('input', { className: 'bare', value: v, onChange: (e) => setV(e.target.value) });
       }
       createRoot(document.getElementById('root')).render(createElement(Bare));`,
    );
    await build({
      configFile: false,
      root: dir,
      logLevel: 'error',
      mode: 'production',
      resolve: { alias: { react: path.resolve('node_modules/react'), 'react-dom': path.resolve('node_modules/react-dom') } },
      build: { outDir: path.join(dir, 'out'), lib: { entry: path.join(dir, 'bare.js'), formats: ['es'], fileName: 'bare' }, minify: true },
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    const out = (await readdir(path.join(dir, 'out'))).find((f) => /\.m?js$/.test(f))!;
    const code = await readFile(path.join(dir, 'out', out), 'utf8');
    const { page, context } = browser;
    await page.setContent('<!doctype html><meta name="viewport" content="width=device-width"><body><div id="root"></div></body>');
    await page.addScriptTag({ content: code, type: 'module' });
    await page.locator('input.bare').waitFor();
    // As the init script does for the app's pages.
    await page.evaluate('window.__name = (f) => f;');
    return await typeInto(context, page, 'input.bare', false, 'body');
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const FIELDS: [string, string][] = [
  ['explanation of question 15', '.step2-item[data-idx="15"] .step2-explain'],
  ['live description', 'textarea[aria-label="實況說明"]'],
];

/** The shipped build: the inspector's way in, home page, task card, step one, "下一步". */
async function shippedBuild(executablePath: string, bureau: BureauServer, appPort: number): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'bench-step2-dist-'));
  const configFile = path.resolve('vite.config.ts');
  await build({ configFile, mode: 'bench', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({ configFile, mode: 'bench', logLevel: 'error', build: { outDir }, preview: { port: appPort, strictPort: true } });
  const browser = await launch(executablePath);
  try {
    const today = bureau.state.today;
    const task = [...bureau.state.tasks.values()].find(
      (t: Any) => t.inspectionTaskId % 100 === 1 && t.status === 'PENDING' && String(t.date).startsWith(today),
    ) as Any;
    task.liveRecordResponseDtos = questionnaire(task.inspectionTaskId);
    task.beginArrivalTime = '09:00';
    const { page } = browser;
    await signIn(page, `http://127.0.0.1:${appPort}/`);
    await page.locator(`.task-card[data-task-id="${task.inspectionTaskId}"]`).filter({ visible: true }).first().click();
    const one = page.locator('[data-route="/task_step_one_page"]');
    await one.getByRole('button', { name: '下一步' }).click();
    await page.locator('[data-route="/task_step_two_page3"] .step2-item').nth(QUESTIONS - 1).waitFor();
    console.log('shipped build (React production bundle), reached through the home page and step one:');
    const figures: Figures[] = [];
    for (const [name, selector] of FIELDS) {
      const f = await typeInto(browser.context, page, selector, false);
      figures.push(f);
      report(name, f);
    }
    const bareFigures = await bareInput(executablePath);
    if (process.env.TYPING_SERIES) console.log(`  anchor, series: ${bareFigures.mainThread.map((v) => v.toFixed(1)).join(' ')}`);
    const bare = stats(bareFigures.mainThread);
    console.log(`  anchor, a bare React input (same run): median ${ms(bare.median)}, p95 ${ms(bare.p95)}`);
    // The p95 against the anchor's own p95 says how much of a missed p95 is the machine's.
    console.log('  figure                              p95 (target < 12 ms)   median / bare input (target <= 1.5x)   p95 / bare p95');
    FIELDS.forEach(([name], i) => {
      const s = stats(figures[i].mainThread);
      const r = s.median / bare.median;
      const tail = s.p95 / bare.p95;
      console.log(
        `  ${name.padEnd(34)}  ${ms(s.p95).padStart(9)} ${s.p95 < 12 ? 'met   ' : 'MISSED'}        ${r.toFixed(2)}x ${r <= 1.5 ? 'met   ' : 'MISSED'}                       ${tail.toFixed(2)}x`,
      );
    });
    if (bare.p95 >= 12) console.log(`  note: the bare input's own p95 (${ms(bare.p95)}) is above 12 ms on this machine now`);
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The development server: the store is reached through its module paths, each write waited for. */
async function developmentServer(executablePath: string, appPort: number): Promise<void> {
  // The build of the first phase left NODE_ENV at "production".
  process.env.NODE_ENV = 'development';
  const vite = await createServer({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', server: { port: appPort } });
  await vite.listen();
  const browser = await launch(executablePath);
  try {
    const { page, context } = browser;
    await signIn(page, `http://127.0.0.1:${appPort}/`);
    await page.evaluate(
      async ([questions, service]) => {
        const load = (p: string) => import(/* @vite-ignore */ p) as Promise<Any>;
        const { InspectionTask } = await load('/src/models/inspection_task.ts');
        const { LiveRecord } = await load('/src/models/live_record.ts');
        const { InspectionTaskService } = await load(service as string);
        const items = (questions as Record<string, unknown>[]).map((q) => LiveRecord.fromJson(q));
        await InspectionTaskService.instance.updateTask(new InspectionTask({ inspectionTaskId: 99, type: 'COURSE', status: 'PENDING', liveRecordResponseDtos: items }));
        // Each keystroke's store write, and the time of its synchronous part (change and encoding).
        const s = InspectionTaskService.instance;
        const original = s.updateTaskField.bind(s);
        s.updateTaskField = (...args: unknown[]) => {
          const t0 = performance.now();
          const p = original(...args);
          (window as Any).__encodeMs = ((window as Any).__encodeMs ?? 0) + performance.now() - t0;
          (window as Any).__lastWrite = p;
          return p;
        };
        void (window as Any).__korribApp.navigator.pushNamed('/task_step_two_page3', { task: s.getInspectionTaskById(99) });
      },
      [questionnaire(99), SERVICE_MODULE] as const,
    );
    await page.locator('[data-route="/task_step_two_page3"] .step2-item').nth(QUESTIONS - 1).waitFor();
    console.log('development server (React development bundle), each store write waited for:');
    for (const [name, selector] of FIELDS) report(name, await typeInto(context, page, selector, true));
    const stored = await page.evaluate(async (service) => {
      const { InspectionTaskService } = (await import(/* @vite-ignore */ service)) as Any;
      const t = InspectionTaskService.instance.getInspectionTaskById(99);
      return [t.liveRecordResponseDtos[14].answerOther.length, t.remark.length];
    }, SERVICE_MODULE);
    console.log(`  stored: explanation ${stored[0]} characters, live description ${stored[1]} characters (trimmed)`);
  } finally {
    await browser.close();
    await vite.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
  // The real clock: the home page shows today's tasks and step one opens the one planned now.
  const bureau = await startBureauServer({ port: 0 });
  process.env.BUREAU_PORT = new URL(bureau.baseUrl).port;
  console.log(`${QUESTIONS} questions, ${KEYSTROKES} keystrokes a field, CPU slowed down ${CPU_SLOWDOWN}x, budget ${BUDGET_MS} ms`);
  try {
    await shippedBuild(executablePath, bureau, await freePort());
    await developmentServer(executablePath, await freePort());
  } finally {
    await bureau.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
