// What the preview shows of a record besides its questionnaire rows: the
// composed remark and supplement texts, whether the read-only sections 2 and 3
// show, the situation and teacher marks, a photo tile's path. Pure functions of
// the task and its items: the state reads the store when it changes and the
// view draws what they return.
import type { InspectionTask } from '../../models/inspection_task';
import type { InspectionTaskFile } from '../../models/inspection_task_file';
import { LiveRecord } from '../../models/live_record';
import { _buildDynamicHiddenIdxSet, _findItemByLrId, _shouldHideByDynamicRules, _stepNum, _toInt } from '../../utils/questionnaire_rules';

/** Blank for the composed texts: missing, empty after trimming, or the text "null". */
export function _notBlank(text: string | null | undefined): text is string {
  if (text == null) return false;
  const t = text.trim();
  return t !== '' && t !== 'null';
}

export function _getOptionText(record: LiveRecord | null | undefined, n: number): string {
  if (!record || !Number.isInteger(n) || n < 1 || n > 8) return '';
  return (record[`option${n}` as keyof LiveRecord] as string | null) ?? '';
}

export function _removeQuestionPrefix(text: string | null | undefined): string {
  if (text == null || text.trim() === '') return '';
  const t = text.trim();
  return t.length > 3 ? t.slice(3).trim() : t;
}

function isYes(text: string | null | undefined): boolean {
  const t = (text ?? '').trim().toUpperCase();
  return t === 'Y' || t === 'TRUE' || t === '1';
}

/** The option an item's answer picked, when it is one past the first ("" otherwise). */
function pickedBeyondFirst(record: LiveRecord | null): string {
  if (!record) return '';
  const n = _toInt(record.answerNum, 0);
  const option = _getOptionText(record, n);
  return n !== 0 && n !== 1 && _notBlank(option) ? option : '';
}

/** "備註": the sign-in device, the teacher's (or invigilator's) item, then the task's remark. */
export function combinationRemark(task: InspectionTask, records: readonly LiveRecord[]): string {
  const course = (task.type ?? '') === 'COURSE';
  let text = '';
  const device = pickedBeyondFirst(_findItemByLrId(records, course ? 108 : 208));
  const teacher = pickedBeyondFirst(_findItemByLrId(records, course ? 109 : 209));
  if (device !== '') text += ` 簽到設備：${device}\n`;
  if (teacher !== '') text += ` ${course ? '導師' : '監考員'}：${teacher}\n`;
  if (_notBlank(task.remark)) text += ` 其他：${task.remark.trim()}`;
  return text.trimEnd();
}

/** "補充": the picked items, the named ones answered yes, free explanations in order, then the task's supplement. */
export function combinationSupplement(task: InspectionTask, records: readonly LiveRecord[]): string {
  const type = task.type ?? '';
  let text = '';
  const line = (s: string) => {
    text += `-${s}\n`;
  };
  const picked = pickedBeyondFirst(_findItemByLrId(records, LiveRecord.getTYPE_116Or216(type)));
  if (picked !== '') line(picked);
  const named = [LiveRecord.getTYPE_119Or219(type), LiveRecord.getTYPE_120Or220(type)];
  if (type === 'COURSE') named.push(LiveRecord.getTYPE_121Or221(type));
  for (const lrId of named) {
    const r = _findItemByLrId(records, lrId);
    if (r && _toInt(r.answerNum, 0) === 1) {
      const name = _removeQuestionPrefix(r.name);
      if (_notBlank(name)) line(name);
    }
  }
  const free = records
    .filter((r) => _stepNum(r) !== 1 && r.extraInput?.trim().toUpperCase() === 'Y' && _notBlank(r.answerOther))
    .sort((x, y) => _toInt(x.idx, 0) - _toInt(y.idx, 0));
  for (const r of free) text += `-${r.answerOther!.trim()}\n`;
  if (_notBlank(task.supplement)) text += `-${task.supplement.trim()}`;
  return text.trimEnd();
}

/** Sections 2 and 3 are shown read-only: an inspected or finished task with a visible item in them. */
export function showsStep2Readonly(task: InspectionTask, records: readonly LiveRecord[]): boolean {
  if (!['INSPECTED', 'FINISHED'].includes((task.status ?? '').toUpperCase())) return false;
  const hidden = _buildDynamicHiddenIdxSet(records);
  return records.some((r) => (_stepNum(r) === 2 || _stepNum(r) === 3) && !_shouldHideByDynamicRules(r, hidden));
}

/** The situation the radio shows: a missing or empty one as "USUAL_OFFICE". */
export function shownSituation(task: InspectionTask | null): string {
  const s = task?.situation;
  return s == null || s === '' ? 'USUAL_OFFICE' : s;
}

/** The teacher name as shown: trimmed, "" when blank or "null". */
export function teacherNameText(task: InspectionTask | null): string {
  const n = task?.teacherName;
  return _notBlank(n) ? n.trim() : '';
}

/** The "原導師缺席" mark is shown, and whether it is ticked. */
export function teacherAbsentMark(task: InspectionTask | null): { shown: boolean; ticked: boolean } {
  const name = teacherNameText(task);
  const shown = !!task && task.type !== 'LICENSE_EXAM' && name !== '' && name !== '現場沒有導師';
  return { shown, ticked: shown && isYes(task?.teacherAbsent) };
}

/** The path a photo tile shows: the local copy, else the server's; "" when neither. */
export function photoPath(file: InspectionTaskFile): string {
  if (file.localFilePath != null && file.localFilePath !== '') return file.localFilePath;
  return file.filePath ?? '';
}
