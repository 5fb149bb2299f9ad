// The rows a page draws for a task's questionnaire, built from its records and
// the rules of questionnaire_rules: sections, their headings, the items with
// their options and explanation fields. Pure: the page builds them when its
// state changes and draws them as they are.
import { LiveRecord } from '../models/live_record';
import {
  _answerNum,
  _buildDynamicHiddenIdxSet,
  _buildStep2RangeText,
  _buildStep3TitleIdx,
  _getLiveRecordOptions,
  _isAnswerLocked,
  _isInspectedMode,
  _shouldHideByDynamicRules,
  _shouldShowExtraInput,
  _shouldShowStep1OptionInput,
  _stepNum,
  _toInt,
  STEP1_OPTION_LIMIT,
  STEP2_OPTION_LIMIT,
  TEXT_STEP2_NOTICE,
  TEXT_STEP2_SUBMITTED_SUFFIX,
  TEXT_STEP3_TITLE_SUFFIX,
  type LiveRecordOption,
} from './questionnaire_rules';

/** The part of the questionnaire a row belongs to: 1 the items, 2 the abnormal situations, 3 the other ones. */
export type QuestionnaireSection = 1 | 2 | 3;

/**
 * Why a row cannot be changed; null when it can. `readOnlyPage`: the preview
 * changes nothing; `notEditable`: the task is no longer pending or its
 * signatures are complete; `answerLocked`: section 2 or 3 after its submission.
 */
export type LockReason = 'readOnlyPage' | 'notEditable' | 'answerLocked' | null;

/** The questionnaire's layout: which records show, in order, with the headings of sections 2 and 3. */
export type LayoutEntry =
  | { kind: 'notice' }
  | { kind: 'submitted'; range: string }
  | { kind: 'step3Title'; n: number }
  | { kind: 'item'; record: LiveRecord; section: QuestionnaireSection; index: number };

export interface Layout {
  entries: LayoutEntry[];
  hidden: ReadonlySet<number>;
  /** The number in the section-3 heading. */
  step3TitleIdx: number;
  /** Sections 2 and 3 are shown (the task is inspected or finished). */
  inspected: boolean;
  /** Section 3 has a shown item. */
  hasStep3: boolean;
}

/**
 * Section 1 always; sections 2 and 3 once the task is inspected or finished,
 * section 2 opened by its notice (and the submitted line once submitted),
 * section 3 by its heading. Hidden items are left out.
 */
export function questionnaireLayout(
  status: string | null | undefined,
  submitStep2: boolean | null | undefined,
  records: readonly LiveRecord[],
): Layout {
  const inspected = _isInspectedMode(status);
  const hidden = _buildDynamicHiddenIdxSet(records);
  const range = _buildStep2RangeText(records, hidden);
  const step3TitleIdx = _buildStep3TitleIdx(records, hidden);
  const entries: LayoutEntry[] = [];
  let step2Started = false;
  let step3Started = false;
  records.forEach((r, index) => {
    if (_shouldHideByDynamicRules(r, hidden)) return;
    const step = _stepNum(r);
    if (step === 1) {
      entries.push({ kind: 'item', record: r, section: 1, index });
    } else if (inspected && step === 2) {
      if (!step2Started) {
        step2Started = true;
        entries.push({ kind: 'notice' });
        if (submitStep2 === true) entries.push({ kind: 'submitted', range });
      }
      entries.push({ kind: 'item', record: r, section: 2, index });
    } else if (inspected && step === 3) {
      if (!step3Started) {
        step3Started = true;
        entries.push({ kind: 'step3Title', n: step3TitleIdx });
      }
      entries.push({ kind: 'item', record: r, section: 3, index });
    }
  });
  return { entries, hidden, step3TitleIdx, inspected, hasStep3: step3Started };
}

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

/** The preview's read-only rows, in the questionnaire's layout. */
export function previewQuestionnaireRows(
  status: string | null | undefined,
  submitStep2: boolean | null | undefined,
  records: readonly LiveRecord[],
): PreviewRows {
  const layout = questionnaireLayout(status, submitStep2, records);
  const rows = layout.entries.map((e): QuestionnaireRow => {
    switch (e.kind) {
      case 'notice':
        return { kind: 'notice', section: 2, text: TEXT_STEP2_NOTICE };
      case 'submitted':
        return { kind: 'submitted', section: 2, text: `${e.range}${TEXT_STEP2_SUBMITTED_SUFFIX}` };
      case 'step3Title':
        return { kind: 'step3Title', section: 3, text: `${e.n}${TEXT_STEP3_TITLE_SUFFIX}` };
      case 'item': {
        const r = e.record;
        if (e.section !== 3) return previewOptionsRow(r, e.section);
        return {
          kind: 'check',
          section: 3,
          record: r,
          ticked: _toInt(r.answerNum, 0) === 1,
          text: checkRowText(r.name),
          answerOther: _shouldShowExtraInput(r) ? (r.answerOther ?? '') : null,
          viewKey: viewKeyOf(r),
          editable: false,
          locked: 'readOnlyPage',
        };
      }
    }
  });
  return { rows, hidden: layout.hidden };
}

// ------------------------------------------------------------ step two

/** The id a handler gets for an item: its record id, else its question number. */
export function itemIdOf(r: LiveRecord): string {
  return r.liveRecordId != null ? `id${r.liveRecordId}` : `lr${r.lrId ?? ''}`;
}

export interface StepTwoOption {
  value: number;
  text: string;
  selected: boolean;
  /** The option has an explanation field (section 1). */
  withInput: boolean;
}

/** A row of step two's questionnaire. */
export type StepTwoRow =
  | { kind: 'notice'; key: string; text: string }
  | { kind: 'submitted'; key: string; text: string }
  | { kind: 'step3Title'; key: string; text: string }
  | {
      kind: 'item';
      key: string | number;
      id: string;
      section: QuestionnaireSection;
      record: LiveRecord;
      title: string;
      options: StepTwoOption[];
      answerNum: number | null;
      answerOther: string | null;
      /** Section 3: the item has an explanation field. */
      showsExtraInput: boolean;
      editable: boolean;
      locked: LockReason;
    }
  | { kind: 'submitStep2'; key: string; n: number };

/**
 * Why step two cannot change an item: section 1 follows the page (pending and
 * signatures not complete), sections 2 and 3 their submission.
 */
export function stepTwoLockOf(
  r: LiveRecord,
  type: string | null | undefined,
  submitStep2: boolean | null | undefined,
  pageEditable: boolean,
): LockReason {
  const step = _stepNum(r);
  if (step === 3) return submitStep2 === true ? 'answerLocked' : null;
  if (step === 2) return _isAnswerLocked(r, type, submitStep2) ? 'answerLocked' : null;
  return pageEditable ? null : 'notEditable';
}

function stepTwoItemRow(
  r: LiveRecord,
  section: QuestionnaireSection,
  key: string | number,
  type: string | null | undefined,
  submitStep2: boolean | null | undefined,
  pageEditable: boolean,
  inspected: boolean,
): StepTwoRow {
  const a = _answerNum(r);
  const chosen = a ?? 0;
  // Section 1 can change only before the inspection is over.
  const locked = section === 1 && inspected ? 'notEditable' : stepTwoLockOf(r, type, submitStep2, pageEditable);
  const options =
    section === 3
      ? []
      : _getLiveRecordOptions(r, section === 1 ? STEP1_OPTION_LIMIT : STEP2_OPTION_LIMIT).map((o) => ({
          value: o.value,
          text: o.text,
          selected: o.value === chosen,
          withInput: section === 1 && _shouldShowStep1OptionInput(r, o.value),
        }));
  return {
    kind: 'item',
    key,
    id: itemIdOf(r),
    section,
    record: r,
    title: r.name ?? '',
    options,
    answerNum: a,
    answerOther: r.answerOther,
    showsExtraInput: section === 3 && _shouldShowExtraInput(r),
    editable: locked === null,
    locked,
  };
}

/** Step two's rows: the layout, with the section-2 submit button after section 3 until it is submitted. */
export function stepTwoQuestionnaireRows(
  task: { status: string | null; type: string | null; submitStep2: boolean | null },
  records: readonly LiveRecord[],
  pageEditable: boolean,
): { rows: StepTwoRow[]; step3TitleIdx: number } {
  const layout = questionnaireLayout(task.status, task.submitStep2, records);
  const rows = layout.entries.map((e): StepTwoRow => {
    switch (e.kind) {
      case 'notice':
        return { kind: 'notice', key: 'step2-notice', text: TEXT_STEP2_NOTICE };
      case 'submitted':
        return { kind: 'submitted', key: 'step2-submitted', text: `${e.range}${TEXT_STEP2_SUBMITTED_SUFFIX}` };
      case 'step3Title':
        return { kind: 'step3Title', key: 'step3-heading', text: `${e.n}${TEXT_STEP3_TITLE_SUFFIX}` };
      case 'item':
        return stepTwoItemRow(e.record, e.section, e.record.liveRecordId ?? `i${e.index}`, task.type, task.submitStep2, pageEditable, layout.inspected);
    }
  });
  if (layout.inspected && layout.hasStep3 && task.submitStep2 !== true) {
    rows.push({ kind: 'submitStep2', key: 'submit-step2', n: layout.step3TitleIdx });
  }
  return { rows, step3TitleIdx: layout.step3TitleIdx };
}

/** The same drawing: a row kept from the last build lets its memoised view skip the redraw. */
export function sameStepTwoRow(a: StepTwoRow, b: StepTwoRow): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  if (a.kind !== 'item' || b.kind !== 'item') return JSON.stringify(a) === JSON.stringify(b);
  return (
    a.record === b.record &&
    a.title === b.title &&
    a.answerNum === b.answerNum &&
    a.answerOther === b.answerOther &&
    a.showsExtraInput === b.showsExtraInput &&
    a.locked === b.locked &&
    a.options.length === b.options.length &&
    a.options.every((o, i) => o.value === b.options[i].value && o.text === b.options[i].text && o.selected === b.options[i].selected && o.withInput === b.options[i].withInput)
  );
}
