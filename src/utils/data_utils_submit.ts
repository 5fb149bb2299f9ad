// The request bodies of the task submission: answer items, the whole record
// with the answers of hidden items cleared, the upload name of a file, and the
// one integer conversion of numbers sent to the server.
import type { InspectionTask } from '../models/inspection_task';
import type { InspectionTaskFile } from '../models/inspection_task_file';
import { LiveRecord } from '../models/live_record';
import { debugLog } from '../base/debug_log';
import { parseDecimalInt } from '../base/text';
import { _buildDynamicHiddenIdxSet, _idxNum, _parseHideIdxs, _toInt, _toIntOrNull } from './questionnaire_rules';
import { isValidTrimmedText } from '../base/text';

/**
 * An integer or null: null stays null; an integer is itself; another number is
 * truncated toward zero; anything else is trimmed text, "" and "null" giving
 * null, else its decimal integer value (null when it is not one).
 */
export function toInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Math.trunc(value) + 0;
  }
  const text = String(value).trim();
  if (text === '' || text === 'null') return null;
  return parseDecimalInt(text) ?? null;
}

/** One answer item of a request, six keys in order. */
export function liveRecordToRequestJson(item: LiveRecord): Record<string, unknown> {
  return {
    liveRecordId: toInt(item.liveRecordId),
    idx: toInt(item.idx),
    name: item.name ?? null,
    answer: item.answer ?? null,
    answerNum: toInt(item.answerNum),
    answerOther: item.answerOther ?? null,
  };
}

export const submitIdxNum = (item: LiveRecord): number => _idxNum(item);
export const submitToInt = (value: number | null | undefined): number => _toInt(value);
export const submitToIntOrNull = (value: number | null | undefined): number | null => _toIntOrNull(value);
export const parseSubmitHideIdxs = (text: string | null | undefined): Set<number> => _parseHideIdxs(text);

/** The item numbers the answers hide: the same set the screens hide. */
export function buildSubmitHiddenIdxSet(items: readonly LiveRecord[]): Set<number> {
  return _buildDynamicHiddenIdxSet(items);
}

/**
 * The items to send: copies with the answers of hidden items cleared. The
 * stored items are never changed.
 */
export function clearHiddenLiveRecordAnswersForSubmit(items: readonly LiveRecord[]): LiveRecord[] {
  const hidden = buildSubmitHiddenIdxSet(items);
  if (hidden.size === 0) {
    debugLog('【提交前隱藏題清理】沒有需要清空的隱藏題');
    return [...items];
  }
  debugLog(`【提交前隱藏題清理】hiddenIdxs=${JSON.stringify([...hidden].sort((a, b) => a - b))}`);
  return items.map((item) => {
    const copy = LiveRecord.fromJson(item.toJson());
    const idx = submitIdxNum(copy);
    if (idx >= 1 && hidden.has(idx)) {
      debugLog(
        `【提交前清空隱藏題答案】idx=${idx}, lrId=${copy.lrId ?? ''}, name=${copy.name ?? ''}, oldAnswerNum=${copy.answerNum ?? ''}, oldAnswerOther=${copy.answerOther ?? ''}`,
      );
      copy.answer = null;
      copy.answerNum = null;
      copy.answerOther = null;
      copy.answerEdited = false;
    }
    return copy;
  });
}

/** The body of the whole-record submission, 21 keys in order; a value not set is sent as null, never left out. */
export function buildInspectionTaskRequestBody(items: readonly LiveRecord[], task: InspectionTask): Record<string, unknown> {
  return {
    inspectionTaskId: toInt(task.inspectionTaskId),
    situation: task.situation ?? '',
    beginArrivalTime: task.beginArrivalTime ?? null,
    endArrivalTime: task.endArrivalTime ?? null,
    studentNum: toInt(task.studentNum),
    makeupNum: toInt(task.makeupNum),
    teacherName: task.teacherName ?? null,
    teacherAbsent: task.teacherAbsent ?? null,
    organizationStaffName: task.organizationStaffName ?? null,
    equipmentQty: toInt(task.equipmentQty),
    supplement: task.supplement ?? null,
    remark: task.remark ?? null,
    organizationAddr: task.organizationAddr ?? null,
    teacherNumAttend: toInt(task.teacherNumAttend),
    maleNumAttend: toInt(task.maleNumAttend),
    femaleNumAttend: toInt(task.femaleNumAttend),
    maleNum: toInt(task.maleNum),
    femaleNum: toInt(task.femaleNum),
    teacherRejectSign: task.teacherRejectSign ?? null,
    inspectorRejectSign: task.inspectorRejectSign ?? null,
    liveRecordRequestDtos: items.map(liveRecordToRequestJson),
  };
}

/**
 * The name a file is uploaded under: its `filename`, else the last segment of
 * its local path; ".jpg" appended unless it already ends in .jpg, .jpeg or .png.
 */
export function uploadNameOf(file: InspectionTaskFile): string {
  let name = isValidTrimmedText(file.filename) ? file.filename : (file.localFilePath ?? '').split(/[/\\]/).pop() ?? '';
  const lower = name.toLowerCase();
  if (!lower.endsWith('.jpg') && !lower.endsWith('.jpeg') && !lower.endsWith('.png')) name += '.jpg';
  return name;
}
