// What the home page and its task lists take from outside, with the app's
// singletons as defaults; tests pass their own clock, overlay and navigator.
import { MyRouter, type AppNavigator } from '../../my_router';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import type { InspectionTaskService } from '../../service/inspection_task_service';
import { largeService } from '../../service/large_services';
import { RemindTaskService } from '../../service/remind_task_service';
import type { TrainingStudentSignService } from '../../service/training_student_sign_service';
import type { DataUtils } from '../../utils/data_utils';
import { withPlainLine } from '../../common/answer_failure';

/** The server calls the home page makes. */
export type HomeGateway = Pick<
  typeof DataUtils,
  | 'listInspectionTask'
  | 'findInspectionTask'
  | 'cancelInspectionTask'
  | 'updateInspectionTask'
  | 'updateInspectionTaskFile'
  | 'submitInspectionTaskFullFlow'
  | 'submitStudentSignFromLocal'
  | 'listStudent'
  | 'logout'
>;

type GatewayCall = keyof HomeGateway;

// The server calls' code (and the HTTP client's) is fetched at the first call, not with the first page.
const dataUtils = () => import('../../utils/data_utils').then((m) => m.DataUtils);

function later<K extends GatewayCall>(name: K): HomeGateway[K] {
  return (async (...args: unknown[]) => {
    const d = await dataUtils();
    return (d[name] as (...a: unknown[]) => unknown).apply(d, args);
  }) as HomeGateway[K];
}

/** The app's own server calls, each loading the calls' code when first made. */
export const appGateway: HomeGateway = {
  listInspectionTask: later('listInspectionTask'),
  findInspectionTask: later('findInspectionTask'),
  cancelInspectionTask: later('cancelInspectionTask'),
  updateInspectionTask: later('updateInspectionTask'),
  updateInspectionTaskFile: later('updateInspectionTaskFile'),
  submitInspectionTaskFullFlow: later('submitInspectionTaskFullFlow'),
  submitStudentSignFromLocal: later('submitStudentSignFromLocal'),
  listStudent: later('listStudent'),
  logout: later('logout'),
};

export interface HomeDeps {
  navigator?: () => AppNavigator | null;
  ui?: UiOverlay;
  /** Wall clock. */
  now?: () => Date;
  gateway?: HomeGateway;
  /** How long opening a task the device holds waits for the server before it opens the device's copy. */
  openTaskWaitMs?: number;
}

/** Opening a task the device holds waits this long for the server, then opens the device's copy. */
export const OPEN_TASK_WAIT_MS = 4_000;

export class HomeContext {
  readonly navigator: () => AppNavigator | null;
  readonly ui: UiOverlay;
  readonly now: () => Date;
  readonly gateway: HomeGateway;
  readonly openTaskWaitMs: number;

  constructor(deps: HomeDeps = {}) {
    this.openTaskWaitMs = deps.openTaskWaitMs ?? OPEN_TASK_WAIT_MS;
    this.navigator = deps.navigator ?? (() => MyRouter.navigatorKey.currentState);
    this.ui = deps.ui ?? Ui;
    this.now = deps.now ?? (() => new Date());
    this.gateway = deps.gateway ?? appGateway;
  }

  // Services are looked up at each use: they are bound when the store opens.
  get tasks(): InspectionTaskService {
    return largeService<InspectionTaskService>('tasks');
  }

  get reminds(): RemindTaskService {
    return RemindTaskService.instance;
  }

  get signs(): TrainingStudentSignService {
    return largeService<TrainingStudentSignService>('signs');
  }
}

/** The answer's message: displayMessage, else message, else "請求失敗，code:" and the code. */
export function messageOf(answer: Record<string, unknown> | null | undefined, code: number): string {
  const pick = (v: unknown) => (v === undefined || v === null ? null : String(v));
  return withPlainLine(pick(answer?.displayMessage) ?? pick(answer?.message) ?? `請求失敗，code:${code}`, code);
}

export function errorLines(date: string, e: unknown): string {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  return [
    'API_NAME: listInspectionTask',
    `DATE: ${date}`,
    'ERROR_TYPE: LOCAL_CATCH',
    `ERROR: ${String(e)}`,
    `STACK_TRACE: ${stack}`,
  ].join('\n');
}
