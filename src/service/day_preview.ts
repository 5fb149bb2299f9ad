// The cards of a day while the large boxes open: the day's tasks and their roll
// calls read through the boxes' indexes. One read per user and day, shared by
// the home page's tabs; the start sequence asks for today's before the first
// page is drawn, and the large boxes open only after the reads asked for.
import type { InspectionTask } from '../models/inspection_task';
import { InspectionTaskService } from './inspection_task_service';
import { RemindTaskService } from './remind_task_service';
import { StoreReady } from './store_ready';
import { TrainingStudentSignService } from './training_student_sign_service';
import { debugLog } from '../base/debug_log';

export interface PreviewCard {
  task: InspectionTask;
  flags: { hasRemind: boolean; hasUnsubmittedStudentSign: boolean };
}

const reads = new Map<string, Promise<PreviewCard[] | null>>();

async function readDay(date: string): Promise<PreviewCard[] | null> {
  const tasks = await InspectionTaskService.instance.previewTasksByDate(date);
  if (tasks === null) return null;
  const ids = tasks.map((t) => t.inspectionTaskId).filter((id): id is number => typeof id === 'number');
  const signs = ids.length === 0 ? new Map() : await TrainingStudentSignService.instance.previewByInspectionTaskIds(ids);
  if (signs === null) return null;
  const reminds = RemindTaskService.instance;
  const cards = tasks.map((task: InspectionTask) => {
    const sign = task.inspectionTaskId == null ? undefined : signs.get(task.inspectionTaskId);
    const entries = [...(sign?.trainingStudentDtos ?? []), ...(sign?.reservedStudentDto ?? [])];
    return {
      task,
      flags: {
        hasRemind: task.inspectionTaskId != null && reminds.hasRemindFor(task.inspectionTaskId),
        hasUnsubmittedStudentSign: entries.some((e) => e.isLocalModified === true),
      },
    };
  });
  debugLog(`【IndexPage】索引讀取 ${date}：${cards.length} 個任務`);
  return cards;
}

/** The day's cards from the indexes, or null when they cannot give them (the list then waits for the store). */
export function readDayPreview(loginId: string, date: string): Promise<PreviewCard[] | null> {
  if (StoreReady.isReady || loginId === '') return Promise.resolve(null);
  const key = `${loginId}\n${date}`;
  let read = reads.get(key);
  if (!read) {
    read = readDay(date).catch((e: unknown) => {
      debugLog(`【IndexPage】索引讀取失敗：${String(e)}`);
      return null;
    });
    reads.set(key, read);
    StoreReady.holdOpening(read);
    // Once the store is open the lists read it; the copies are dropped.
    StoreReady.ready.finally(() => reads.delete(key)).catch(() => undefined);
  }
  return read;
}
