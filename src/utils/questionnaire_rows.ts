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

export type StepTwoItemRow = Extract<StepTwoRow, { kind: 'item' }>;
export type StepTwoRowKey = StepTwoRow['key'];

/**
 * Step two's rows, kept from one change of the page to the next. Items are the
 * store's records, changed in place, so a row cannot tell by itself that its
 * item changed: the page says so, with `rebuild` after any change and
 * `answerOtherTyped` after a keystroke in one item's explanation. An item row
 * keeps its object while it draws the same; each one has a revision number
 * that goes up when its object is replaced, and only that row's listeners are
 * told. The layout (which rows, in which order, the headings) has a revision
 * of its own.
 */
export class StepTwoRowSet {
  private _rows: StepTwoRow[] = [];
  private readonly _at = new Map<StepTwoRowKey, number>();
  private readonly _revisions = new Map<StepTwoRowKey, number>();
  private readonly _listeners = new Map<StepTwoRowKey, Set<() => void>>();
  private _layoutRevision = 0;
  /** The number of the section-3 heading, which the section-2 submission names. */
  step3TitleIdx = 0;

  get rows(): readonly StepTwoRow[] {
    return this._rows;
  }

  /** Goes up whenever a row comes, goes, moves, or a row other than an item changes. */
  get layoutRevision(): number {
    return this._layoutRevision;
  }

  rowOf(key: StepTwoRowKey): StepTwoRow | undefined {
    const i = this._at.get(key);
    return i === undefined ? undefined : this._rows[i];
  }

  /** Goes up each time the row under `key` is replaced. */
  revisionOf(key: StepTwoRowKey): number {
    return this._revisions.get(key) ?? 0;
  }

  /** Calls `listener` whenever the row under `key` is replaced; the answer unsubscribes. */
  subscribe(key: StepTwoRowKey, listener: () => void): () => void {
    let set = this._listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._listeners.get(key) === set) this._listeners.delete(key);
    };
  }

  /** Builds every row again from the task and its items; a row that draws the same keeps its object. */
  rebuild(task: { status: string | null; type: string | null; submitStep2: boolean | null }, records: readonly LiveRecord[], pageEditable: boolean): void {
    const built = stepTwoQuestionnaireRows(task, records, pageEditable);
    this.step3TitleIdx = built.step3TitleIdx;
    const before = this._rows;
    let layoutChanged = before.length !== built.rows.length;
    const replaced: StepTwoRowKey[] = [];
    const rows = built.rows.map((r, i) => {
      const at = this._at.get(r.key);
      const old = at === undefined ? undefined : before[at];
      if (at !== i) layoutChanged = true;
      if (old !== undefined && sameStepTwoRow(old, r)) return old;
      if (r.kind === 'item') replaced.push(r.key);
      else layoutChanged = true;
      return r;
    });
    this._rows = rows;
    if (layoutChanged) {
      this._at.clear();
      rows.forEach((r, i) => this._at.set(r.key, i));
      this._layoutRevision++;
    }
    for (const key of replaced) this._replaced(key);
  }

  /**
   * A keystroke changed the explanation of `record` and nothing else: its row
   * takes the text, the other rows and the layout stay as they are. No one is
   * told: the field the inspector typed into shows the text already, and the
   * row's next drawing takes it from the row.
   */
  answerOtherTyped(record: LiveRecord): void {
    for (let i = 0; i < this._rows.length; i++) {
      const row = this._rows[i];
      if (row.kind !== 'item' || row.record !== record) continue;
      if (row.answerOther !== record.answerOther) {
        this._rows[i] = { ...row, answerOther: record.answerOther };
        this._replaced(row.key, false);
      }
      return;
    }
  }

  private _replaced(key: StepTwoRowKey, tell = true): void {
    this._revisions.set(key, this.revisionOf(key) + 1);
    const set = this._listeners.get(key);
    if (tell && set !== undefined) for (const l of [...set]) l();
  }
}
