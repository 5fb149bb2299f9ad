// The saves of step two that the device refused, kept for a retry, and the
// keystroke writes waiting for their input event to end.
import { debugLog } from '../../base/debug_log';
import type { UiOverlay } from '../../platform/ui_overlay';
import { KeyOne } from '../../utils/key_one';
import { isStorageFull, saveFailedMessage } from '../../utils/save_failure';

const TAG = '【TaskStepTwo3Page】';

/** What the tracker needs of the page it sits on. */
export interface SaveTrackerHost {
  isMounted(): boolean;
  pageKey(): string;
  redraw(): void;
  /** Reads the task again from the store, where a refused write was put back. */
  reread(): void;
}

export class RefusedSaveTracker {
  // The saves the device refused, by field, each with the save to run again.
  private readonly _unsaved = new Map<string, () => Promise<unknown>>();

  constructor(
    private readonly _host: SaveTrackerHost,
    private readonly _ui: UiOverlay,
  ) {}

  /** The last refusal was for space: the warning says how to free it. */
  storageFull = false;

  /** The fields whose last change was not kept. */
  get fields(): readonly string[] {
    return [...this._unsaved.keys()];
  }

  /**
   * Runs a save of `field`; true when the device kept it. A refused save is
   * logged, remembered for the retry and told to the inspector; a later save
   * of the same field that is kept clears it. `tellAgain`: show the message
   * even if this field was refused before (the retry); `drawn`: the page
   * already shows the change (a keystroke), so starting the save redraws nothing.
   */
  track(field: string, save: () => Promise<unknown>, options: { tellAgain?: boolean; drawn?: boolean } = {}): Promise<boolean> {
    const run = this._track(field, save, options);
    this._inFlight.add(run);
    void run.finally(() => this._inFlight.delete(run));
    return run;
  }

  /** Resolves once every save started so far has ended, kept or refused. */
  async settled(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }

  private readonly _inFlight = new Set<Promise<boolean>>();

  private async _track(field: string, save: () => Promise<unknown>, { tellAgain = false, drawn = false }): Promise<boolean> {
    const mounted = () => this._host.isMounted();
    try {
      // The store changes the record at once and puts it back if the write fails: show the change now.
      const saving = save();
      if (!drawn && mounted()) this._host.redraw();
      await saving;
    } catch (e) {
      debugLog(`${TAG}保存失敗：${field}, ${String(e)}`);
      const first = tellAgain || !this._unsaved.has(field);
      this._unsaved.set(field, save);
      this.storageFull = isStorageFull(e);
      if (mounted()) {
        if (first) this._ui.showError(saveFailedMessage(e));
        this._host.reread();
        this._host.redraw();
      }
      return false;
    }
    if (this._unsaved.delete(field) && mounted()) this._host.redraw();
    return true;
  }

  /** "重試": runs every refused save again, in the order they failed. */
  retry(): Promise<boolean> {
    return KeyOne.run(
      `${this._host.pageKey()}_retry_unsaved`,
      async () => {
        await this.retryAll();
        if (this._host.isMounted() && this._unsaved.size === 0) this._ui.showSuccess('已保存');
      },
      500,
      () => debugLog(`${TAG}重試保存正在執行，忽略重複點擊`),
    );
  }

  /** Runs the refused saves again without a guard; false at the first one refused again. */
  async retryAll(): Promise<boolean> {
    for (const [field, save] of [...this._unsaved]) {
      // A later save of the field may have replaced this one meanwhile.
      if (this._unsaved.get(field) !== save) continue;
      if (!(await this.track(field, save, { tellAgain: true }))) return false;
    }
    return true;
  }
}

// Runs `run` in a task of its own right after the current event (before
// timers). One channel serves every call: a new one per keystroke costs more
// than the message.
let channel: MessageChannel | null = null;
const afterEventRuns: (() => void)[] = [];
const afterEvent = (run: () => void): void => {
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => afterEventRuns.shift()?.();
    // In Node an open port would keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  afterEventRuns.push(run);
  channel.port2.postMessage(null);
};

// A keystroke's store write (encoding the whole task) starts right after the
// input event, so the field redraws first. Every keystroke is still written,
// in order; a kill loses at most the keystroke not yet started.
export class InputWriteQueue {
  // Keystroke writes not started yet, in the order typed.
  private readonly _waiting: (() => Promise<unknown>)[] = [];

  constructor(private readonly _later: (run: () => void) => void = afterEvent) {}

  add(write: () => Promise<unknown>): void {
    this._waiting.push(write);
    if (this._waiting.length === 1) this._later(() => this.startAll());
  }

  /** Starts the writes still waiting for their event to end. */
  startAll(): void {
    for (const write of this._waiting.splice(0)) void write();
  }
}
