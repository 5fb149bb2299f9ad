// Typing on the step two page in Chromium at 4x CPU slow-down, with a
// 30-question questionnaire on screen: per keystroke, the state update and the
// render (main thread, until React has committed) and the whole work until the
// store write of that keystroke is flushed. Budget: 16 ms a keystroke.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { startBureauServer } from '../bureau/server';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../scripts/chromium.mjs';

const BUDGET_MS = 16;
const KEYSTROKES = 60;
const QUESTIONS = 30;
const CPU_SLOWDOWN = 4;

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Figures {
  render: number[];
  encode: number[];
  total: number[];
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

const SERVICE_MODULE = '/src/service/inspection_task_service.ts';

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

function report(name: string, f: Figures): void {
  for (const [what, values] of [
    ['state update + render (main thread, store encoding included)', f.render],
    ['of which the store write on the main thread', f.encode],
    ['until the store write is flushed', f.total],
  ] as const) {
    const s = [...values].sort((a, b) => a - b);
    const median = pct(s, 0.5);
    console.log(
      `${name}, ${what}: median ${ms(median)}, p95 ${ms(pct(s, 0.95))}, max ${ms(s[s.length - 1])}; median / budget ${(median / BUDGET_MS).toFixed(2)}x`,
    );
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
  const bureau = await startBureauServer({ port: 0, now: () => new Date(2026, 11, 19, 10, 15, 0) });
  const bureauPort = new URL(bureau.baseUrl).port;
  const appPort = await freePort();
  process.env.BUREAU_PORT = bureauPort;
  process.env.APP_PORT = String(appPort);
  // The development server: the bench drives the page through its module paths
  // and test hook, so React runs its development build (slower than the shipped one).
  const vite = await createServer({ configFile: path.resolve('vite.config.ts'), logLevel: 'error' });
  await vite.listen();
  const profile = await mkdtemp(path.join(tmpdir(), 'bench-step2-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: CHROMIUM_ARGS,
    headless: true,
    ...PHONE_CONTEXT,
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${appPort}/`);
    const portal = page.frameLocator('iframe.app-web-view');
    await portal.locator('input[name="loginId"]').fill('inspector1');
    await portal.locator('input[name="password"]').fill('demo1');
    await portal.locator('button[type="submit"]').click();
    await page.locator('[data-route="/index_page"]').waitFor();

    // A pending course task with 30 answered questions, each showing an explanation input.
    await page.evaluate(async (questions) => {
      const load = (p: string) => import(/* @vite-ignore */ p) as Promise<Any>;
      const { InspectionTask } = await load('/src/models/inspection_task.ts');
      const { LiveRecord } = await load('/src/models/live_record.ts');
      const { InspectionTaskService } = await load('/src/service/inspection_task_service.ts');
      const items = Array.from({ length: questions }, (_, i) =>
        new LiveRecord({
          liveRecordId: 1000 + i,
          inspectionTaskId: 99,
          lrId: 101 + i,
          idx: i + 1,
          step: 1,
          name: `${i + 1}. 題目${i + 1}：課室、設備與學員情況是否符合要求？`,
          optionNum: 4,
          option1: '符合',
          option2: '部分符合',
          option3: '不符合',
          option4: '不適用',
          weight1: 1,
          weight2: 1,
          extraInput: 'Y',
          answerNum: 1,
          answerOther: '',
        }),
      );
      const task = new InspectionTask({ inspectionTaskId: 99, type: 'COURSE', status: 'PENDING', liveRecordResponseDtos: items });
      await InspectionTaskService.instance.updateTask(task);
      // Each keystroke's store write, to wait for it.
      const service = InspectionTaskService.instance;
      const original = service.updateTaskField.bind(service);
      service.updateTaskField = (...args: unknown[]) => {
        const t0 = performance.now();
        const p = original(...args);
        // The synchronous part: the change applied and the record encoded.
        (window as Any).__encodeMs = ((window as Any).__encodeMs ?? 0) + performance.now() - t0;
        (window as Any).__lastWrite = p;
        return p;
      };
      void (window as Any).__korribApp.navigator.pushNamed('/task_step_two_page3', { task: service.getInspectionTaskById(99) });
    }, QUESTIONS);
    const step = page.locator('[data-route="/task_step_two_page3"]');
    await step.locator('.step2-item').nth(QUESTIONS - 1).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const type = async (selector: string): Promise<Figures> => {
      await step.locator(selector).first().scrollIntoViewIfNeeded();
      await step.locator(selector).first().focus();
      return page.evaluate(
        async ({ n }) => {
          const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const render: number[] = [];
          const encode: number[] = [];
          const total: number[] = [];
          for (let i = 0; i < n; i++) {
            await frame();
            (window as Any).__lastWrite = null;
            (window as Any).__encodeMs = 0;
            const t0 = performance.now();
            document.execCommand('insertText', false, i % 10 === 9 ? ' ' : '字');
            // React commits the discrete event's update before the next task.
            await Promise.resolve();
            render.push(performance.now() - t0);
            encode.push((window as Any).__encodeMs);
            await (window as Any).__lastWrite;
            total.push(performance.now() - t0);
          }
          return { render, encode, total };
        },
        { n: KEYSTROKES },
      );
    };

    console.log(`${QUESTIONS} questions, ${KEYSTROKES} keystrokes a field, CPU slowed down ${CPU_SLOWDOWN}x, budget ${BUDGET_MS} ms`);
    report('explanation of question 15', await type('.step2-item[data-idx="15"] .step2-explain'));
    report('live description', await type('textarea[aria-label="實況說明"]'));
    const typed = await page.evaluate(async (service) => {
      const { InspectionTaskService } = (await import(/* @vite-ignore */ service)) as Any;
      const t = InspectionTaskService.instance.getInspectionTaskById(99);
      return [t.liveRecordResponseDtos[14].answerOther.length, t.remark.length];
    }, SERVICE_MODULE);
    console.log(`stored: explanation ${typed[0]} characters, live description ${typed[1]} characters (trimmed)`);
  } finally {
    await context.close();
    await vite.close();
    await bureau.close();
    await rm(profile, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
