// The questionnaire rules shared by step two, the preview and the submission:
// how an item's number, section and answer are read, which items the current
// answers hide, how the sections are numbered, which options and free-text
// inputs an item has, and which answers are required. Every function is pure
// and reads only the fields it names, so each screen recomputes them from the
// current item list on every draw.
import { LiveRecord } from '../models/live_record';
import { isBlank } from '../base/text';

type NumberField = number | null | undefined;
type TextField = string | null | undefined;

/** Option, weight and hide-list slots run from 1 to 8. */
export const OPTION_SLOTS = 8;
/** Option limit of a section-1 item. */
export const STEP1_OPTION_LIMIT = 8;
/** Option limit of a section-2 item. */
export const STEP2_OPTION_LIMIT = 4;

export const MSG_REQUIRED_ANSWER_MISSING = '檢視實況記錄有空，請重新填';
export const MSG_OTHER_SITUATION_EXPLANATION_MISSING = '其他請說明不能為空';

/** Shown once, before the first visible section-2 item. */
export const TEXT_STEP2_NOTICE = '只供巡查人員填寫，不對外公開';
/** Follows the range text once the step-two answers are submitted. */
export const TEXT_STEP2_SUBMITTED_SUFFIX = '題已提交，不可修改';
/** Follows the section-3 title number in the section-3 heading. */
export const TEXT_STEP3_TITLE_SUFFIX = '. 其他異常情況';

/** The fields of a questionnaire item (a `LiveRecord`) that the rules read. */
export interface QuestionnaireItem {
  readonly idx?: NumberField;
  readonly step?: NumberField;
  readonly lrId?: NumberField;
  readonly answerNum?: NumberField;
  readonly answerOther?: TextField;
  readonly optionNum?: NumberField;
  readonly extraInput?: TextField;
  readonly option1?: TextField;
  readonly option2?: TextField;
  readonly option3?: TextField;
  readonly option4?: TextField;
  readonly option5?: TextField;
  readonly option6?: TextField;
  readonly option7?: TextField;
  readonly option8?: TextField;
  readonly weight1?: NumberField;
  readonly weight2?: NumberField;
  readonly weight3?: NumberField;
  readonly weight4?: NumberField;
  readonly weight5?: NumberField;
  readonly weight6?: NumberField;
  readonly weight7?: NumberField;
  readonly weight8?: NumberField;
  readonly hideIdxs1?: TextField;
  readonly hideIdxs2?: TextField;
  readonly hideIdxs3?: TextField;
  readonly hideIdxs4?: TextField;
  readonly hideIdxs5?: TextField;
  readonly hideIdxs6?: TextField;
  readonly hideIdxs7?: TextField;
  readonly hideIdxs8?: TextField;
}

type Items<T> = readonly T[] | null | undefined;

/** One option an item offers: its slot number (the answer number) and its text as stored. */
export interface LiveRecordOption {
  readonly value: number;
  readonly text: string;
}

const SLOTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
type Slot = (typeof SLOTS)[number];

function isSlot(k: number | null): k is Slot {
  return k !== null && Number.isInteger(k) && k >= 1 && k <= OPTION_SLOTS;
}

function optionText(item: QuestionnaireItem, k: Slot): TextField {
  return item[`option${k}`];
}

function weight(item: QuestionnaireItem, k: Slot): NumberField {
  return item[`weight${k}`];
}

function hideList(item: QuestionnaireItem, k: Slot): TextField {
  return item[`hideIdxs${k}`];
}

// Splits at any run of commas, semicolons (both widths) and white space.
const HIDE_LIST_SEPARATORS = /[,，;；\s]+/;
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A number field as an integer, truncated toward zero; null when not set. */
export function _toIntOrNull(value: NumberField): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // + 0 turns the -0 of a small negative fraction into 0.
  return Math.trunc(value) + 0;
}

/** A number field as an integer, `defaultValue` when not set. */
export function _toInt(value: NumberField, defaultValue = 0): number {
  return _toIntOrNull(value) ?? defaultValue;
}

/** The item number; 0 when not set. Only numbers of 1 or more take part in hiding and numbering. */
export function _idxNum(item: QuestionnaireItem): number {
  return _toInt(item.idx, 0);
}

/** The section of an item; a missing `step` counts as section 1. */
export function _stepNum(item: QuestionnaireItem): number {
  return _toInt(item.step, 1);
}

/** The chosen option number (sections 1 and 2) or tick state (section 3: 1 ticked, 2 not); null when unanswered. */
export function _answerNum(item: QuestionnaireItem): number | null {
  return _toIntOrNull(item.answerNum);
}

/** The item numbers of a hide list text; empty for a missing, blank or "null" text. */
export function _parseHideIdxs(text: TextField): Set<number> {
  const result = new Set<number>();
  if (text == null) return result;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'null') return result;
  for (const raw of trimmed.split(HIDE_LIST_SEPARATORS)) {
    const part = raw.trim();
    if (!DECIMAL_INTEGER.test(part)) continue;
    const n = Number(part);
    if (Number.isSafeInteger(n) && n >= 1) result.add(n);
  }
  return result;
}

/**
 * The item numbers hidden by the answers as they stand: the union of the hide
 * lists of every item's chosen option, without the item's own number. Hidden
 * items still contribute their lists; hiding does not cascade.
 */
export function _buildDynamicHiddenIdxSet(items: Items<QuestionnaireItem>): Set<number> {
  const hidden = new Set<number>();
  for (const item of items ?? []) {
    const answer = _answerNum(item);
    if (!isSlot(answer)) continue;
    const own = _idxNum(item);
    for (const n of _parseHideIdxs(hideList(item, answer))) {
      if (n !== own) hidden.add(n);
    }
  }
  return hidden;
}

/** An item is hidden when its number is 1 or more and in the hidden set; an item without a number never is. */
export function _shouldHideByDynamicRules(item: QuestionnaireItem, hidden: ReadonlySet<number>): boolean {
  const idx = _idxNum(item);
  return idx >= 1 && hidden.has(idx);
}

/**
 * The options an item offers, in slot order: the non-blank option texts among
 * the first N slots, N being `optionNum` capped at `limit` (the limit itself
 * when `optionNum` is missing, 0 or negative). An option keeps its slot number
 * even when lower slots are blank.
 */
export function _getLiveRecordOptions(
  item: QuestionnaireItem,
  limit: number = STEP1_OPTION_LIMIT,
): LiveRecordOption[] {
  let n = _toInt(item.optionNum, limit);
  n = n >= 1 ? Math.min(n, limit) : limit;
  const options: LiveRecordOption[] = [];
  for (const k of SLOTS) {
    if (k > n) break;
    const text = optionText(item, k);
    if (!isBlank(text)) options.push({ value: k, text: text as string });
  }
  return options;
}

/** The item takes free text in `answerOther`: `extraInput` is "Y" after trimming, in any letter case. */
export function _shouldShowExtraInput(item: QuestionnaireItem): boolean {
  return item.extraInput?.trim().toUpperCase() === 'Y';
}

/** A section-1 option takes an explanation when the item takes free text and the option's weight is set and not zero. */
export function _shouldShowStep1OptionInput(item: QuestionnaireItem, optionNum: number): boolean {
  if (!isSlot(optionNum) || !_shouldShowExtraInput(item)) return false;
  const w = weight(item, optionNum);
  return typeof w === 'number' && w !== 0 && !Number.isNaN(w);
}

function visibleIdxs(items: Items<QuestionnaireItem>, hidden: ReadonlySet<number>, steps: readonly number[]): number[] {
  const result: number[] = [];
  for (const item of items ?? []) {
    if (!steps.includes(_stepNum(item)) || _shouldHideByDynamicRules(item, hidden)) continue;
    const idx = _idxNum(item);
    if (idx >= 1) result.push(idx);
  }
  return result.sort((a, b) => a - b);
}

/**
 * The item numbers of sections 2 and 3 for the "submitted" notice: "15－17"
 * (full-width hyphen), a single number, or, without such items, the number
 * after the last section-1 item; "" when no item is numbered.
 */
export function _buildStep2RangeText(items: Items<QuestionnaireItem>, hidden: ReadonlySet<number>): string {
  const later = visibleIdxs(items, hidden, [2, 3]);
  if (later.length > 0) {
    const first = later[0];
    const last = later[later.length - 1];
    return first === last ? String(first) : `${first}－${last}`;
  }
  const step1 = visibleIdxs(items, hidden, [1]);
  return step1.length === 0 ? '' : String(step1[step1.length - 1] + 1);
}

/**
 * The number of the section-3 heading: one past the largest visible item of
 * sections 1 and 2; else the smallest visible section-3 item; else 1.
 */
export function _buildStep3TitleIdx(items: Items<QuestionnaireItem>, hidden: ReadonlySet<number>): number {
  const earlier = visibleIdxs(items, hidden, [1, 2]);
  if (earlier.length > 0) return earlier[earlier.length - 1] + 1;
  const step3 = visibleIdxs(items, hidden, [3]);
  if (step3.length > 0) return step3[0];
  return 1;
}

/** The questionnaire is shown and required only while the organisation works as usual; a blank situation counts as that. */
export function _isUsualOffice(situation: TextField): boolean {
  return isBlank(situation) || situation === 'USUAL_OFFICE';
}

/** Only the exact type "LICENSE_EXAM" is a licence examination. */
export function _isLicenseExam(type: TextField): boolean {
  return type === 'LICENSE_EXAM';
}

/** The task type the question numbers are chosen by; a task without one uses "NORMAL". */
export function _questionnaireType(type: TextField): string {
  return isBlank(type) ? 'NORMAL' : (type as string);
}

/** "INSPECTED" and "FINISHED" (in any letter case) show all three sections; any other status only section 1. */
export function _isInspectedMode(status: TextField): boolean {
  const s = (status ?? '').toUpperCase();
  return s === 'INSPECTED' || s === 'FINISHED';
}

/** The first item with the given question number (`lrId`), or null. */
export function _findItemByLrId<T extends QuestionnaireItem>(items: Items<T>, lrId: number): T | null {
  for (const item of items ?? []) {
    if (_toIntOrNull(item.lrId) === lrId) return item;
  }
  return null;
}

/**
 * Whether the inspector may still change an item's answer: after the step-two
 * submission no section-3 item can change, nor the two special section-2
 * questions (116 and 117, or 216 and 217 for a licence examination).
 */
export function _isAnswerLocked(item: QuestionnaireItem, type: TextField, submitStep2: boolean | null | undefined): boolean {
  if (submitStep2 !== true) return false;
  const step = _stepNum(item);
  if (step === 3) return true;
  if (step !== 2) return false;
  const t = _questionnaireType(type);
  const lrId = _toIntOrNull(item.lrId);
  return lrId === LiveRecord.getTYPE_116Or216(t) || lrId === LiveRecord.getTYPE_117Or217(t);
}

/**
 * The required items still unanswered: every visible section-1 item (`step`
 * missing or 1) whose answer number is not set (any set number, 0 included,
 * counts as answered). Sections 2 and 3 are never required, nor is a hidden item.
 */
export function _findUnansweredRequiredItems<T extends QuestionnaireItem>(
  items: Items<T>,
  hidden: ReadonlySet<number> = _buildDynamicHiddenIdxSet(items),
): T[] {
  return (items ?? []).filter(
    (item) => _stepNum(item) === 1 && !_shouldHideByDynamicRules(item, hidden) && _answerNum(item) === null,
  );
}

/**
 * The other-situations item of section 3 (122, or 221 for a licence
 * examination) is ticked but its explanation is blank. A missing, unticked or
 * hidden item passes: a hidden item cannot be seen, so it cannot be fixed.
 */
export function _isOtherSituationExplanationMissing(
  items: Items<QuestionnaireItem>,
  type: TextField,
  hidden: ReadonlySet<number> = _buildDynamicHiddenIdxSet(items),
): boolean {
  const item = _findItemByLrId(items, LiveRecord.getTYPE_122Or221(_questionnaireType(type)));
  if (item === null || _shouldHideByDynamicRules(item, hidden)) return false;
  return _toInt(item.answerNum, 0) === 1 && isBlank(item.answerOther);
}

/**
 * The questionnaire part of the check before the preview, as the message to
 * show or null when it passes. Call it only for a record in the usual-office
 * situation; the names, counts and photos are checked by the page. A signed
 * record is checked only for the other-situations explanation; any other
 * record only for its required answers.
 */
export function _checkRequiredAnswers(
  items: Items<QuestionnaireItem>,
  type: TextField,
  signed: boolean,
): string | null {
  const hidden = _buildDynamicHiddenIdxSet(items);
  if (signed) {
    return _isOtherSituationExplanationMissing(items, type, hidden) ? MSG_OTHER_SITUATION_EXPLANATION_MISSING : null;
  }
  return _findUnansweredRequiredItems(items, hidden).length > 0 ? MSG_REQUIRED_ANSWER_MISSING : null;
}
