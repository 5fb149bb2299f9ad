// The rows a page draws for a task's questionnaire, built from its records and
// the rules of questionnaire_rules: sections, their headings, the items with
// their options and explanation fields. Pure: the page builds them when its
// state changes and draws them as they are.
import { LiveRecord } from '../models/live_record';
import {
  _buildDynamicHiddenIdxSet,
  _buildStep2RangeText,
  _buildStep3TitleIdx,
  _getLiveRecordOptions,
  _idxNum,
  _shouldShowExtraInput,
  _shouldShowStep1OptionInput,
  _stepNum,
  _toInt,
  TEXT_STEP2_NOTICE,
  TEXT_STEP2_SUBMITTED_SUFFIX,
  TEXT_STEP3_TITLE_SUFFIX,
  type LiveRecordOption,
} from './questionnaire_rules';

/** The part of the questionnaire a row belongs to: 1 the items, 2 the abnormal situations, 3 the other ones. */
export type QuestionnaireSection = 1 | 2 | 3;

/** Why a row cannot be changed; null when it can. */
export type LockReason = 'readOnlyPage' | null;

export interface OptionRow {
  option: LiveRecordOption;
  selected: boolean;
  /** The explanation field's text, or null when the option has none. */
  answerOther: string | null;
  fieldKey: string;
}

/** One drawn row of the questionnaire. */
export type QuestionnaireRow =
  | { kind: 'notice'; section: 2; text: string }
  | { kind: 'submitted'; section: 2; text: string }
  | { kind: 'step3Title'; section: 3; text: string }
  | {
      kind: 'options';
      section: QuestionnaireSection;
      record: LiveRecord;
      title: string;
      options: OptionRow[];
      viewKey: string;
      editable: boolean;
      locked: LockReason;
    }
  | {
      kind: 'check';
      section: 3;
      record: LiveRecord;
      ticked: boolean;
      text: string;
      answerOther: string | null;
      viewKey: string;
      editable: boolean;
      locked: LockReason;
    };

/** A record's name without its three-character number prefix, for the check rows. */
function checkRowText(name: string | null | undefined): string {
  if (name == null) return '';
  return name.length > 3 ? name.slice(3).trim() : name;
}

export function viewKeyOf(r: LiveRecord): string {
  return [r.liveRecordId, r.lrId, r.idx].map((v) => (v == null ? '' : String(v))).join('_');
}

function previewOptionsRow(r: LiveRecord, section: QuestionnaireSection): QuestionnaireRow {
  const chosen = _toInt(r.answerNum, 0);
  const key = viewKeyOf(r);
  // Every record offers up to eight options here, whatever its step.
  const options = _getLiveRecordOptions(r, 8).map((option) => ({
    option,
    selected: option.value === chosen,
    answerOther: _shouldShowStep1OptionInput(r, option.value) ? (r.answerOther ?? '') : null,
    fieldKey: `preview_step1_answer_other_${key}_${option.value}`,
  }));
  return { kind: 'options', section, record: r, title: r.name ?? '', options, viewKey: key, editable: false, locked: 'readOnlyPage' };
}

export interface PreviewRows {
  rows: QuestionnaireRow[];
  /** The idx values the answers hide, for the page's log. */
  hidden: ReadonlySet<number>;
}

/**
 * The preview's read-only rows: section 1 always, sections 2 and 3 (with their
 * notice, submitted line and heading) once the task is inspected or finished;
 * hidden items left out.
 */
export function previewQuestionnaireRows(
  status: string | null | undefined,
  submitStep2: boolean | null | undefined,
  records: readonly LiveRecord[],
): PreviewRows {
  const inspected = ['INSPECTED', 'FINISHED'].includes((status ?? '').toUpperCase());
  const hidden = _buildDynamicHiddenIdxSet(records);
  const range = _buildStep2RangeText(records, hidden);
  const step3Idx = _buildStep3TitleIdx(records, hidden);
  const rows: QuestionnaireRow[] = [];
  let step2Started = false;
  let step3Started = false;
  for (const r of records) {
    if (_idxNum(r) >= 1 && hidden.has(_idxNum(r))) continue;
    const step = _stepNum(r);
    if (step === 1) {
      rows.push(previewOptionsRow(r, 1));
    } else if (inspected && step === 2) {
      if (!step2Started) {
        step2Started = true;
        rows.push({ kind: 'notice', section: 2, text: TEXT_STEP2_NOTICE });
        if (submitStep2 === true) rows.push({ kind: 'submitted', section: 2, text: `${range}${TEXT_STEP2_SUBMITTED_SUFFIX}` });
      }
      rows.push(previewOptionsRow(r, 2));
    } else if (inspected && step === 3) {
      if (!step3Started) {
        step3Started = true;
        rows.push({ kind: 'step3Title', section: 3, text: `${step3Idx}${TEXT_STEP3_TITLE_SUFFIX}` });
      }
      rows.push({
        kind: 'check',
        section: 3,
        record: r,
        ticked: _toInt(r.answerNum, 0) === 1,
        text: checkRowText(r.name),
        answerOther: _shouldShowExtraInput(r) ? (r.answerOther ?? '') : null,
        viewKey: viewKeyOf(r),
        editable: false,
        locked: 'readOnlyPage',
      });
    }
  }
  return { rows, hidden };
}
