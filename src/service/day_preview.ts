// The cards of a day while the large boxes open: the day's tasks and their roll
// calls read through the boxes' indexes. One read per day, shared by the home
// page's tabs; the start sequence starts today's while the small boxes open and
// draws the first page once it has finished, so the first cards come with the
// first page. The large boxes open only after the reads asked for.
import type { InspectionTask } from '../models/inspection_task';
import type { TrainingStudentSignData } from '../models/training_student_sign_data';
import { compareKeys } from '../store/box_key';
import { ObjectStore } from '../store/object_store';
import { RemindTaskService } from './remind_task_service';
import { StoreReady } from './store_ready';
import { BoxNames } from './store_service';
import { TaskDays } from './task_days';
import { debugLog } from '../base/debug_log';

export interface PreviewCard {
  task: InspectionTask;
  flags: { hasRemind: boolean; hasUnsubmittedStudentSign: boolean };
}

/** The day's task records (any inspector) and the roll calls of those tasks. */
interface DayRecords {
  tasks: InspectionTask[];
  signs: Map<number, TrainingStudentSignData>;
}

const reads = new Map<string, Promise<DayRecords | null>>();
const finished = new Map<string, DayRecords | null>();
const cards = new Map<string, PreviewCard[]>();

/**
 * Every task record of the day read through the index, whoever its inspectors
 * (the user may not be known yet), in key order as the open box gives them (tasks
 * of the same plan time keep their places when it opens). `onIndexIds` is told
 * the ids the index holds for the day before their records are read.
 */
async function tasksOfDay(date: string, onIndexIds: (ids: number[]) => void): Promise<InspectionTask[] | null> {
  const onIndexKeys = (keys: (number | string)[]) => onIndexIds(keys.filter((k): k is number => typeof k === 'number'));
  const read = await ObjectStore.instance.readIndexed(BoxNames.inspectionTasks, { group: date, onIndexKeys });
  return read && ([...read.records].sort(([a], [b]) => compareKeys(a, b)).map(([, v]) => v) as InspectionTask[]);
}

/** The stored roll calls of these tasks read through the index, or null when it cannot give them. */
async function rollCallsOf(ids: readonly number[]): Promise<Map<number, TrainingStudentSignData> | null> {
  const read = await ObjectStore.instance.readIndexed(BoxNames.trainingStudentSign, { keys: ids });
  return read && (read.records as Map<number, TrainingStudentSignData>);
}

async function readRecords(date: string): Promise<DayRecords | null> {
  // The roll calls of the tasks the index names are read while the tasks are decoded.
  let asked: number[] = [];
  let early: Promise<Map<number, TrainingStudentSignData> | null> | undefined;
  const tasks = await tasksOfDay(date, (ids) => {
    asked = ids;
    if (ids.length > 0) early = rollCallsOf(ids);
  });
  const earlySigns = early ? await early : new Map<number, TrainingStudentSignData>();
  if (tasks === null || earlySigns === null) return null;
  const signs = new Map(earlySigns);
  // Tasks written after the index was: their roll calls too.
  const known = new Set(asked);
  const later = tasks.map((t) => t.inspectionTaskId).filter((id): id is number => typeof id === 'number' && !known.has(id));
  if (later.length > 0) {
    const more = await rollCallsOf(later);
    if (more === null) return null;
    for (const [id, sign] of more) signs.set(id, sign);
  }
  debugLog(`【IndexPage】索引讀取 ${date}：${tasks.length} 個任務記錄，${signs.size} 份點名`);
  return { tasks, signs };
}

/**
 * Starts reading the day through the indexes, unless it is read already or the
 * large boxes are open. It needs no user: the records are picked per user later.
 */
export function startDayRead(date: string): Promise<DayRecords | null> {
  if (StoreReady.isReady) return Promise.resolve(null);
  let read = reads.get(date);
  if (!read) {
    read = readRecords(date).catch((e: unknown) => {
      debugLog(`【IndexPage】索引讀取失敗：${String(e)}`);
      return null;
    });
    reads.set(date, read);
    void read.then((r) => finished.set(date, r));
    StoreReady.holdOpening(read);
    // Once the store is open the lists read it; the copies are dropped.
    StoreReady.ready
      .finally(() => {
        reads.delete(date);
        finished.delete(date);
        for (const key of cards.keys()) if (key.endsWith(`\n${date}`)) cards.delete(key);
      })
      .catch(() => undefined);
  }
  return read;
}

// The user's cards of the day, worked out once per user and day.
function cardsOf(loginId: string, date: string, records: DayRecords): PreviewCard[] {
  const key = `${loginId}\n${date}`;
  let out = cards.get(key);
  if (!out) {
    const reminds = RemindTaskService.instance;
    out = TaskDays.instance.tasksOfDay(records.tasks, date).map((task: InspectionTask) => {
      const sign = task.inspectionTaskId == null ? undefined : records.signs.get(task.inspectionTaskId);
      const entries = [...(sign?.trainingStudentDtos ?? []), ...(sign?.reservedStudentDto ?? [])];
      return {
        task,
        flags: {
          hasRemind: task.inspectionTaskId != null && reminds.hasRemindFor(task.inspectionTaskId),
          hasUnsubmittedStudentSign: entries.some((e) => e.isLocalModified === true),
        },
      };
    });
    cards.set(key, out);
  }
  return out;
}

/** The day's cards from the indexes, or null when they cannot give them (the list then waits for the store). */
export async function readDayPreview(loginId: string, date: string): Promise<PreviewCard[] | null> {
  if (StoreReady.isReady || loginId === '') return null;
  const records = await startDayRead(date);
  if (records === null || StoreReady.isReady) return null;
  return cardsOf(loginId, date, records);
}

/**
 * The day's cards at once when their read has finished: the cards, null when the
 * indexes cannot give them, undefined while the read runs (or none was started).
 */
export function peekDayPreview(loginId: string, date: string): PreviewCard[] | null | undefined {
  if (StoreReady.isReady || loginId === '') return null;
  if (!finished.has(date)) return undefined;
  const records = finished.get(date)!;
  return records && cardsOf(loginId, date, records);
}
