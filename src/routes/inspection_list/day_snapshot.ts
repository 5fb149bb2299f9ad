// What the task list of a day last showed: enough of each task to draw its card
// (no questionnaire, no trainees), kept in the preferences. At a start the large
// boxes take a while to open; the home page draws these cards meanwhile, marked
// as loading and without actions, and replaces them with the store's own tasks
// as soon as the box is open.
import { InspectionTask } from '../../models/inspection_task';
import { DataCacheUtils } from '../../utils/data_cache_utils';
import { debugLog } from '../../base/debug_log';

/** What a task card marks beside the task itself. */
export interface CardFlags {
  hasRemind: boolean;
  hasUnsubmittedStudentSign: boolean;
}

export const DAY_SNAPSHOT_KEY = 'home_day_snapshot';

export interface SnapshotCard {
  task: InspectionTask;
  flags: CardFlags;
}

type StoredCard = { task: Record<string, unknown>; hasRemind: boolean; hasUnsubmittedStudentSign: boolean };

interface StoredSnapshot {
  loginId: string;
  /** Cards by day ("yyyy-MM-dd"): the day shown and the days after it, so the next mornings start drawn too. */
  days: Record<string, StoredCard[]>;
}

/** How many days after the one shown are remembered as well. */
export const SNAPSHOT_DAYS_AHEAD = 7;

function cardJson(task: InspectionTask): Record<string, unknown> {
  const json = task.toJson();
  delete json.liveRecordResponseDtos;
  delete json.trainingStudentDtos;
  delete json.reservedStudentDto;
  // The warning rule reads only the type and upload flag of each file.
  json.inspectionTaskFileResponseDtos = (task.inspectionTaskFileResponseDtos ?? []).map((f) => ({ type: f.type, isUpload: f.isUpload }));
  return json;
}

/** Remembers the cards of each day as the store gave them. */
export function saveDaySnapshot(loginId: string, days: ReadonlyMap<string, readonly SnapshotCard[]>): void {
  if (!DataCacheUtils.preferences) return;
  const stored: StoredSnapshot = { loginId, days: {} };
  for (const [date, cards] of days) stored.days[date] = cards.map((c) => ({ task: cardJson(c.task), ...c.flags }));
  const text = JSON.stringify(stored);
  if (DataCacheUtils.getString(DAY_SNAPSHOT_KEY) === text) return;
  DataCacheUtils.setString(DAY_SNAPSHOT_KEY, text).catch((e: unknown) => debugLog(`【IndexPage】保存列表快照失敗：${String(e)}`));
}

/** The cards last shown for this user and day, or null. */
export function readDaySnapshot(loginId: string, date: string): SnapshotCard[] | null {
  if (!DataCacheUtils.preferences || loginId === '') return null;
  const text = DataCacheUtils.getString(DAY_SNAPSHOT_KEY);
  if (text === '') return null;
  try {
    const stored = JSON.parse(text) as StoredSnapshot;
    const cards = stored.loginId === loginId ? stored.days?.[date] : undefined;
    if (!Array.isArray(cards)) return null;
    return cards.map((c) => ({
      task: InspectionTask.fromJson(c.task),
      flags: { hasRemind: c.hasRemind === true, hasUnsubmittedStudentSign: c.hasUnsubmittedStudentSign === true },
    }));
  } catch (e) {
    debugLog(`【IndexPage】列表快照無法讀取：${String(e)}`);
    return null;
  }
}
