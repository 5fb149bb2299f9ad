// Everything the stand-in bureau holds in memory: the tasks with their files, answers
// and roll calls, the courses behind them, the sessions, the uploads and a log of the
// calls it received. Tests reach it through `BureauServer.state`.
import { rmSync } from 'node:fs';
import { generateDemoData, type DemoTraining } from './demo_data';
import { FaultBoard } from './faults';
import { SessionTable } from './sessions';
import type { TaskJson } from './wire_types';

export interface StoredUpload {
  /** Absolute path of the stored bytes inside the upload folder. */
  path: string;
  contentType: string;
  size: number;
}

/** One received call, with every token masked. */
export interface CallRecord {
  at: string;
  apiName: string;
  method: string;
  url: string;
  headers: Record<string, string | undefined>;
  body: unknown;
  /** Login id of the valid token the call carried, or null. */
  loginId: string | null;
  /** HTTP status and business code answered; null when the call was dropped or left hanging. */
  httpStatus: number | null;
  code: number | null;
}

const MAX_CALLS = 1000;

export interface PortalMode {
  /** The result page calls `android.postData` once, from its inline script, with no retry. */
  postOnce: boolean;
  /** The message posted gives `inspectorId` as text, which the app must refuse. */
  badMessage: boolean;
}

export const DEFAULT_PORTAL_MODE: Readonly<PortalMode> = { postOnce: false, badMessage: false };

export class BureauState {
  tasks = new Map<number, TaskJson>();
  trainings = new Map<number, DemoTraining>();
  /** Stored upload files by their served name. */
  uploads = new Map<string, StoredUpload>();
  calls: CallRecord[] = [];
  readonly faults = new FaultBoard();
  /** How the portal's result page hands the login over (control endpoint `portal`; a reset restores the defaults). */
  portal: PortalMode = { ...DEFAULT_PORTAL_MODE };
  readonly sessions: SessionTable;
  /** The day the demo data was made for. */
  today = '';
  private _nextFileId = 900_000_001;

  constructor(
    readonly now: () => Date,
    private _fileBase: string,
  ) {
    this.sessions = new SessionTable(now);
  }

  /** Address prefix of served files; known once the server listens. */
  setFileBase(fileBase: string): void {
    this._fileBase = fileBase;
  }

  /** Makes the demo data anew (as of `at`, default now); drops the uploads, the call log and the faults. */
  reset(at: Date = this.now(), options: { logout?: boolean } = {}): void {
    const data = generateDemoData({ now: at, fileBase: this._fileBase });
    this.today = data.today;
    this.tasks = new Map(data.tasks.map((t) => [t.inspectionTaskId, t]));
    this.trainings = data.trainings;
    // The addresses of earlier uploads are gone with the tasks, so are their bytes.
    for (const u of this.uploads.values()) rmSync(u.path, { force: true });
    this.uploads.clear();
    this.calls = [];
    this.faults.clear();
    this.portal = { ...DEFAULT_PORTAL_MODE };
    if (options.logout) this.sessions.clear();
  }

  get fileBase(): string {
    return this._fileBase;
  }

  nextFileId(): number {
    return this._nextFileId++;
  }

  tasksOf(loginId: string, day: string): TaskJson[] {
    return [...this.tasks.values()]
      .filter((t) => (t.date ?? '').slice(0, 10) === day && (t.inspector1LoginId === loginId || t.inspector2LoginId === loginId))
      .sort((a, b) => (a.planTime ?? '').localeCompare(b.planTime ?? '') || a.inspectionTaskId - b.inspectionTaskId);
  }

  record(call: CallRecord): void {
    this.calls.push(call);
    if (this.calls.length > MAX_CALLS) this.calls.splice(0, this.calls.length - MAX_CALLS);
  }
}
