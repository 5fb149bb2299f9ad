// The roll call of each task, one TrainingStudentSignData per task id in
// "trainingStudentSignBox". Every trainee entry carries a snapshot of the values
// the server last had (originalSign, originalTime) and a mark isLocalModified,
// so a server refresh keeps what the inspector changed and has not submitted.
import { ReservedStudentDto } from '../models/reserved_student_dto';
import { TrainingStudentDto } from '../models/training_student_dto';
import { TrainingStudentSignData } from '../models/training_student_sign_data';
import type { Box } from '../store/box';
import { compareKeys, type BoxKey } from '../store/box_key';
import { ObjectStore } from '../store/object_store';
import { debugLog } from '../base/debug_log';
import { Listeners } from '../base/listeners';
import { RecordWrites } from './record_snapshot';
import { BoxNames } from './store_service';
import { provideLargeService } from './large_services';
import { isBlank } from '../base/text';

const TAG = '【TrainingStudentSignService】';

type TraineeEntry = TrainingStudentDto | ReservedStudentDto;

/** Not set equals only not set. */
function sameValue(a: unknown, b: unknown): boolean {
  return (a == null && b == null) || a === b;
}

/** The entry as the server (or the last submission) has it: snapshot equal to its values, unmarked. */
function takeSnapshot(e: TraineeEntry): void {
  e.originalSign = e.sign;
  e.originalTime = e.time;
  e.hasOriginalSnapshot = true;
  e.isLocalModified = false;
}

/** A page save: snapshot taken if missing, then marked exactly when it differs from the snapshot. */
function markAgainstSnapshot(e: TraineeEntry): void {
  if (e.hasOriginalSnapshot !== true) {
    e.originalSign = e.sign;
    e.originalTime = e.time;
    e.hasOriginalSnapshot = true;
  }
  e.isLocalModified = !sameValue(e.sign, e.originalSign) || !sameValue(e.time, e.originalTime);
}

function keepLocalMark(target: TraineeEntry, stored: TraineeEntry): void {
  target.sign = stored.sign;
  target.time = stored.time;
  target.originalSign = stored.originalSign;
  target.originalTime = stored.originalTime;
  target.hasOriginalSnapshot = stored.hasOriginalSnapshot;
  target.isLocalModified = true;
}

function takeServerValues(target: TraineeEntry, server: TraineeEntry): void {
  target.sign = server.sign;
  target.time = server.time;
  takeSnapshot(target);
}

/**
 * The stored partner of each server entry. By identity when every entry on
 * both sides has one and none repeats on either side, so that a mark stays on
 * its trainee whatever order the server sends; by position otherwise. `dropped`
 * are the stored entries with a local mark that no server entry took: they are
 * kept after the server's entries.
 */
function pairStoredEntries<E extends TraineeEntry>(
  server: readonly E[],
  stored: readonly E[],
  identity: (e: E) => string | number | null | undefined,
): { of: (E | undefined)[]; dropped: E[] } {
  const byId = new Map<string | number, E>();
  let unique = true;
  for (const e of stored) {
    const id = identity(e);
    if (id == null || byId.has(id)) {
      unique = false;
      break;
    }
    byId.set(id, e);
  }
  const serverIds = new Set<string | number>();
  if (unique) {
    for (const e of server) {
      const id = identity(e);
      if (id == null || serverIds.has(id)) {
        unique = false;
        break;
      }
      serverIds.add(id);
    }
  }
  const of = unique ? server.map((e) => byId.get(identity(e)!)) : server.map((_, i) => (i < stored.length ? stored[i] : undefined));
  const taken = new Set(of);
  const dropped = stored.filter((e) => !taken.has(e) && e.isLocalModified === true);
  return { of, dropped };
}

// Notes the roll call under its key when it holds a change not yet submitted.
function countIn(count: Map<BoxKey, number>, key: BoxKey, d: TrainingStudentSignData): void {
  const id = d.inspectionTaskId;
  if (typeof id !== 'number') return;
  if ([...(d.trainingStudentDtos ?? []), ...(d.reservedStudentDto ?? [])].some((e) => e.isLocalModified === true)) count.set(key, id);
}

export class TrainingStudentSignService {
  private static _instance: TrainingStudentSignService | null = null;

  static get instance(): TrainingStudentSignService {
    return (this._instance ??= new TrainingStudentSignService());
  }

  /** Drops the single instance, so a test can bind a fresh one to a fresh store. */
  static resetForTests(): void {
    this._instance = null;
  }

  private _box: Box<TrainingStudentSignData> | null = null;
  private readonly _writes = new RecordWrites<number>();
  // The roll calls with a change not yet submitted (key to task id), counted once
  // in slices after the open and kept up by every write; null until counted.
  private _unsubmitted: Map<BoxKey, number> | null = null;
  // Keys written while that count runs, looked at again when it ends.
  private _touched: Set<BoxKey> | null = null;
  private _counting: Promise<void> | null = null;

  private readonly _listeners = new Listeners(TAG);

  /** Calls the listener after every write of a roll call (a mark, a merge, a submission); returns the remover. */
  onChanged(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  // Every write of the box goes through here.
  private async _put(box: Box<TrainingStudentSignData>, taskId: number, data: TrainingStudentSignData): Promise<void> {
    try {
      await box.put(taskId, data);
    } finally {
      this._track(taskId);
    }
    this._notify();
  }

  private _notify(): void {
    this._listeners.notify();
  }

  /** Takes the open roll-call box; a second call fails. */
  initialize(): void {
    if (this._box !== null) throw new Error(`${TAG}initialize: box already set`);
    this._box = ObjectStore.instance.box(BoxNames.trainingStudentSign, TrainingStudentSignData);
    debugLog(`${TAG}初始化完成，記錄數量=${this._box.length}`);
    // Years of roll calls: counted in slices, so that nothing waits for it.
    void this.countUnsubmitted().catch((e: unknown) => debugLog(`${TAG}unsubmitted roll calls not counted: ${String(e)}`));
  }

  private get _b(): Box<TrainingStudentSignData> {
    if (this._box === null) throw new Error(`${TAG}not initialised: call initialize() at start-up`);
    return this._box;
  }

  /** The stored roll call of a task, without a debug line (the task list asks for every card). */
  peekByInspectionTaskId(taskId: number): TrainingStudentSignData | null {
    return this._b.get(taskId) ?? null;
  }

  // Changes the stored roll call and writes it; a failed write puts it back as it was.
  private _change(taskId: number, data: TrainingStudentSignData, change: (data: TrainingStudentSignData) => void): Promise<void> {
    const box = this._b;
    return this._writes
      .change(taskId, data, change, async () => {
        try {
          await this._put(box, taskId, data);
        } catch (e) {
          debugLog(`${TAG}保存失敗，已還原：inspectionTaskId=${taskId}, ${String(e)}`);
          throw e;
        }
      })
      .finally(() => this._track(taskId));
  }

  // Keeps the count of unsubmitted roll calls in step with what memory holds for the key.
  private _track(key: BoxKey): void {
    this._touched?.add(key);
    const count = this._unsubmitted;
    if (count === null) return;
    const data = this._b.get(key);
    count.delete(key);
    if (data !== undefined) countIn(count, key, data);
  }

  /** Counts the unsubmitted roll calls in slices (begun at initialize); resolves once listUnsubmittedTaskIds has them. */
  countUnsubmitted(): Promise<void> {
    if (this._unsubmitted !== null) return Promise.resolve();
    return (this._counting ??= this._count().finally(() => (this._counting = null)));
  }

  private async _count(): Promise<void> {
    const box = this._b;
    const touched = (this._touched = new Set<BoxKey>());
    const count = new Map<BoxKey, number>();
    try {
      await box.scan((key, data) => countIn(count, key, data));
    } finally {
      this._touched = null;
    }
    this._unsubmitted = count;
    for (const key of touched) this._track(key);
    // Whoever asked before the count was made asks again.
    this._notify();
  }

  getByInspectionTaskId(taskId: number | null | undefined): TrainingStudentSignData | null {
    const box = this._b;
    if (taskId == null) {
      debugLog(`${TAG}getByInspectionTaskId：inspectionTaskId 為 null`);
      return null;
    }
    const data = box.get(taskId) ?? null;
    if (data === null) {
      debugLog(`${TAG}getByInspectionTaskId：找不到點名資料，inspectionTaskId=${taskId}`);
      return null;
    }
    debugLog(`${TAG}getByInspectionTaskId：找到點名資料，inspectionTaskId=${taskId}`);
    this._logReservedStudents(data);
    return data;
  }

  /**
   * The task ids whose roll call holds a change not yet submitted, ascending.
   * Until the count begun at initialize has finished: none (the change
   * listeners are told when it has).
   */
  listUnsubmittedTaskIds(): number[] {
    if (this._unsubmitted === null) {
      // Counted in slices since the open; the listeners hear when it is done.
      void this.countUnsubmitted().catch((e: unknown) => debugLog(`${TAG}unsubmitted roll calls not counted: ${String(e)}`));
      return [];
    }
    return [...this._unsubmitted].sort((a, b) => compareKeys(a[0], b[0])).map(([, id]) => id);
  }

  /** The server's roll call of one task: stored as is the first time, merged with the stored entries afterwards. */
  async saveOrUpdate(data: TrainingStudentSignData): Promise<void> {
    const box = this._b;
    const taskId = data.inspectionTaskId;
    if (taskId == null) {
      debugLog(`${TAG}saveOrUpdate 失敗：inspectionTaskId 為 null`);
      return;
    }
    const stored = box.get(taskId) ?? null;
    if (stored === null) {
      data.trainingStudentDtos = data.trainingStudentDtos ?? [];
      data.reservedStudentDto = data.reservedStudentDto ?? [];
      for (const e of data.trainingStudentDtos) takeSnapshot(e);
      for (const e of data.reservedStudentDto) takeSnapshot(e);
      await this._put(box, taskId, data);
      debugLog(`✅ 第一次保存點名資料：inspectionTaskId=${taskId}`);
      this._logReservedStudents(data);
      return;
    }
    // A list the server did not send (not set) leaves the stored one as it is.
    const merged = new TrainingStudentSignData({
      inspectionTaskId: taskId,
      trainingStudentDtos:
        data.trainingStudentDtos == null ? stored.trainingStudentDtos : this._mergeTrainingStudentDtos(data.trainingStudentDtos, stored.trainingStudentDtos ?? []),
      reservedStudentDto:
        data.reservedStudentDto == null ? stored.reservedStudentDto : this._mergeReservedStudentDtos(data.reservedStudentDto, stored.reservedStudentDto ?? []),
      remark: this._mergeRemark(data.remark, stored.remark),
    });
    await this._put(box, taskId, merged);
    debugLog(`✅ 更新 TrainingStudentSignData 成功：inspectionTaskId=${taskId}`);
    this._logReservedStudents(merged);
  }

  /** The page's save of the whole subsidised list. */
  async saveOrUpdateTrainingStudentDtos(taskId: number, list: readonly TrainingStudentDto[]): Promise<void> {
    const box = this._b;
    const data = box.get(taskId) ?? new TrainingStudentSignData({ inspectionTaskId: taskId });
    const copy = [...list];
    await this._change(taskId, data, (d) => {
      for (const e of copy) markAgainstSnapshot(e);
      d.trainingStudentDtos = copy;
    });
    debugLog(`✅ 保存 trainingStudentDtos 成功：inspectionTaskId=${taskId}, 數量=${copy.length}`);
    this._logReservedStudents(data);
  }

  /** The page's save of the whole cash list. */
  async saveOrUpdateReservedStudentDto(taskId: number, list: readonly ReservedStudentDto[]): Promise<void> {
    const box = this._b;
    const data = box.get(taskId) ?? new TrainingStudentSignData({ inspectionTaskId: taskId });
    const copy = [...list];
    await this._change(taskId, data, (d) => {
      for (const e of copy) markAgainstSnapshot(e);
      d.reservedStudentDto = copy;
    });
    debugLog(`✅ 保存 reservedStudentDto 成功：inspectionTaskId=${taskId}, 數量=${copy.length}`);
    this._logReservedStudents(data);
  }

  async updateRemark(taskId: number, remark: string | null): Promise<void> {
    const box = this._b;
    const data = box.get(taskId) ?? null;
    if (data === null) {
      debugLog(`${TAG}updateRemark 找不到資料：inspectionTaskId=${taskId}`);
      return;
    }
    await this._change(taskId, data, (d) => (d.remark = remark));
    debugLog(`✅ 更新 remark 成功：inspectionTaskId=${taskId}, remark=${remark}`);
    this._logReservedStudents(data);
  }

  /** After the server accepted the roll call: every entry's values become its snapshot. */
  async markSubmitted(taskId: number): Promise<void> {
    const box = this._b;
    const data = box.get(taskId) ?? null;
    if (data === null) {
      debugLog(`${TAG}markSubmitted 找不到資料：inspectionTaskId=${taskId}`);
      return;
    }
    await this._change(taskId, data, (d) => {
      for (const e of d.trainingStudentDtos ?? []) takeSnapshot(e);
      for (const e of d.reservedStudentDto ?? []) takeSnapshot(e);
    });
    debugLog(`✅ 點名已提交，本地修改標記與初始快照已更新：inspectionTaskId=${taskId}`);
    this._logReservedStudents(data);
  }

  private _mergeTrainingStudentDtos(server: readonly TrainingStudentDto[], stored: readonly TrainingStudentDto[]): TrainingStudentDto[] {
    const partners = pairStoredEntries(server, stored, (e) => e.studentId);
    for (const d of partners.dropped) {
      debugLog(`保留本地正式學員點名（伺服器名單已無此學員）：studentId=${d.studentId}, name=${d.name}, sign=${d.sign}, time=${d.time}`);
    }
    const merged = server.map((s, i) => {
      const local = partners.of[i];
      const e = new TrainingStudentDto({ inspectionTaskId: s.inspectionTaskId, name: s.name, studentId: s.studentId });
      if (local !== undefined && local.isLocalModified === true) {
        keepLocalMark(e, local);
        debugLog(
          `保留本地正式學員點名：index=${i}, studentId=${e.studentId}, name=${e.name}, sign=${e.sign}, time=${e.time}, originalSign=${e.originalSign}, originalTime=${e.originalTime}`,
        );
      } else {
        takeServerValues(e, s);
      }
      return e;
    });
    // A mark the inspector made and has not submitted outlives any refresh: it follows the server's entries.
    return [...merged, ...partners.dropped];
  }

  private _mergeReservedStudentDtos(server: readonly ReservedStudentDto[], stored: readonly ReservedStudentDto[]): ReservedStudentDto[] {
    const partners = pairStoredEntries(server, stored, (e) => (isBlank(e.idNo) ? null : e.idNo!.trim()));
    for (const d of partners.dropped) {
      debugLog(`保留本地現金學員點名（伺服器名單已無此學員）：idNo=${d.idNo}, name=${d.name}, sign=${d.sign}, time=${d.time}`);
    }
    const merged = server.map((s, i) => {
      const local = partners.of[i];
      const e = new ReservedStudentDto({ inspectionTaskId: s.inspectionTaskId, name: s.name, idNo: s.idNo });
      if (local !== undefined && local.isLocalModified === true) {
        keepLocalMark(e, local);
        debugLog(
          `保留本地現金學員點名：index=${i}, idNo=${e.idNo}, name=${e.name}, sign=${e.sign}, time=${e.time}, originalSign=${e.originalSign}, originalTime=${e.originalTime}`,
        );
      } else {
        takeServerValues(e, s);
      }
      e.gender = s.gender ?? local?.gender ?? null;
      return e;
    });
    return [...merged, ...partners.dropped];
  }

  private _mergeRemark(server: string | null, stored: string | null): string | null {
    return isBlank(stored) ? server : stored;
  }

  private _logReservedStudents(data: TrainingStudentSignData): void {
    const list = data.reservedStudentDto ?? [];
    // Counts only: a line per trainee costs more than the lookup it describes.
    const signed = list.filter((e) => e.sign === true).length;
    const modified = list.filter((e) => e.isLocalModified === true).length;
    debugLog(`${TAG}現金學員列表：inspectionTaskId=${data.inspectionTaskId}, 數量=${list.length}, 已簽到=${signed}, 本地修改=${modified}`);
  }
}

provideLargeService('signs', () => TrainingStudentSignService.instance);
