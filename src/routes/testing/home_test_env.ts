// Test support for the home page and its lists (not part of the app): the
// gateway environment with the day's demo tasks in the store, a recording
// overlay, controlled clocks and helpers to answer dialogs.
import { UploadProgress } from '../../common/upload_progress';
import { DialogRoute, type NavigatorState } from '../../my_router';
import { UiOverlay } from '../../platform/ui_overlay';
import { DataUtils } from '../../utils/data_utils';
import { KeyOne } from '../../utils/key_one';
import { startGatewayEnv, GATEWAY_TEST_NOW, type GatewayEnv } from '../../utils/testing/net_test_env';
import { DialogUtils } from '../../utils/dialog_utils';
import type { HomeGateway } from '../inspection_list/home_deps';

export interface HomeTestEnv {
  env: GatewayEnv;
  nav: NavigatorState;
  ui: UiOverlay;
  /** Toasts as "kind:text". */
  toasts: string[];
  /** Loading overlay texts in the order shown. */
  loadings: string[];
  /** Every count the upload progress dialogs showed. */
  progressTexts: string[];
  /** Wall clock the pages read; change `clock.now` to move it. */
  clock: { now: Date };
  /** Moves the guard's clock past every cool-down. */
  coolDown(): void;
  id(n: number): number;
  today: string;
  close(): Promise<void>;
}

/** Demo task id of the n-th task of the test day. */
function demoId(today: string, n: number): number {
  const [y, m, d] = today.split('-').map(Number);
  const days = Math.round((Date.UTC(y, m - 1, d) - Date.UTC(2000, 0, 1)) / 86_400_000);
  return days * 100 + n;
}

export async function startHomeTestEnv(options: { fetchDay?: boolean } = {}): Promise<HomeTestEnv> {
  let mono = 0;
  KeyOne.resetForTests(() => mono);
  DialogUtils.resetForTests();
  const env = await startGatewayEnv();
  DataUtils.useDocumentFiles(env.documents);
  const today = env.server.state.today;
  if (options.fetchDay !== false) {
    const answer = await DataUtils.listInspectionTask({ date: today }, 'test');
    if (answer.code !== 0) throw new Error(`listInspectionTask: ${JSON.stringify(answer)}`);
  }
  const ui = new UiOverlay();
  const toasts: string[] = [];
  const loadings: string[] = [];
  const progressTexts: string[] = [];
  ui.onToastShown((t) => toasts.push(`${t.kind}:${t.text}`));
  let shown: string | null = null;
  ui.subscribe(() => {
    const status = ui.getSnapshot().loading?.status ?? null;
    if (status !== null && status !== shown) loadings.push(status);
    shown = status;
  });
  const watched = new Set<UploadProgress>();
  env.navigator.subscribe(() => {
    for (const r of env.navigator.stack) {
      if (r instanceof DialogRoute && r.spec.content instanceof UploadProgress && !watched.has(r.spec.content)) {
        const p = r.spec.content;
        watched.add(p);
        p.subscribe(() => progressTexts.push(p.countText));
      }
    }
  });
  return {
    env,
    nav: env.navigator,
    ui,
    toasts,
    loadings,
    progressTexts,
    clock: { now: new Date(GATEWAY_TEST_NOW) },
    coolDown: () => {
      mono += 10_000;
    },
    id: (n) => demoId(today, n),
    today,
    close: () => env.close(),
  };
}

/** Waits until the condition holds (polling the event loop). */
export async function until(cond: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

export function topDialog(nav: NavigatorState): DialogRoute | null {
  const top = nav.top;
  return top instanceof DialogRoute ? top : null;
}

/** Waits for a dialog with this title on top, then returns it. */
export async function dialogTitled(nav: NavigatorState, title: string): Promise<DialogRoute> {
  await until(() => topDialog(nav)?.spec.title === title, `dialog "${title}"`);
  return topDialog(nav)!;
}

export function press(dialog: DialogRoute, label: string): void {
  const action = dialog.spec.actions.find((a) => a.label === label);
  if (!action) throw new Error(`no "${label}" in dialog "${dialog.spec.title}"`);
  action.onPress();
}

const GATEWAY_CALLS = [
  'listInspectionTask',
  'findInspectionTask',
  'cancelInspectionTask',
  'updateInspectionTask',
  'updateInspectionTaskFile',
  'submitInspectionTaskFullFlow',
  'submitStudentSignFromLocal',
  'listStudent',
  'logout',
] as const satisfies readonly (keyof HomeGateway)[];

/** The real calls, with some replaced (for answers the stand-in server cannot give, such as a throw). */
export function gatewayWith(replaced: Partial<HomeGateway>): HomeGateway {
  const out: Record<string, unknown> = {};
  for (const name of GATEWAY_CALLS) out[name] = replaced[name] ?? DataUtils[name].bind(DataUtils);
  return out as unknown as HomeGateway;
}
