// What the task list of a day last showed: enough of each task to draw its card
// (no questionnaire, no trainees), kept in the preferences. At a start the large
// boxes take a while to open; the home page draws these cards meanwhile, marked
// as loading and without actions, and replaces them with the store's own tasks
// as soon as the box is open.
import { InspectionTask } from '../../models/inspection_task';
import { DataCacheUtils } from '../../utils/data_cache_utils';
import { debugLog } from '../../utils/debug_log';
import type { CardFlags } from './inspection_list_content_state';

export const DAY_SNAPSHOT_KEY = 'home_day_snapshot';

export interface SnapshotCard {
  task: InspectionTask;
  flags: CardFlags;
}

interface StoredSnapshot {
  loginId: string;
  date: string;
  cards: { task: Record<string, unknown>; hasRemind: boolean; hasUnsubmittedStudentSign: boolean }[];
}

function cardJson(task: InspectionTask): Record<string, unknown> {
  const json = task.toJson();
  delete json.liveRecordResponseDtos;
  delete json.trainingStudentDtos;
  delete json.reservedStudentDto;
  // The warning rule reads only the type and upload flag of each file.
  json.inspectionTaskFileResponseDtos = (task.inspectionTaskFileResponseDtos ?? []).map((f) => ({ type: f.type, isUpload: f.isUpload }));
  return json;
}

/** Remembers the day's cards as the store gave them. */
export function saveDaySnapshot(loginId: string, date: string, cards: readonly SnapshotCard[]): void {
  if (!DataCacheUtils.preferences) return;
  const stored: StoredSnapshot = {
    loginId,
    date,
    cards: cards.map((c) => ({ task: cardJson(c.task), ...c.flags })),
  };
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
    if (stored.loginId !== loginId || stored.date !== date || !Array.isArray(stored.cards)) return null;
    return stored.cards.map((c) => ({
      task: InspectionTask.fromJson(c.task),
      flags: { hasRemind: c.hasRemind === true, hasUnsubmittedStudentSign: c.hasUnsubmittedStudentSign === true },
    }));
  } catch (e) {
    debugLog(`【IndexPage】列表快照無法讀取：${String(e)}`);
    return null;
  }
}
