// Step two's questionnaire, drawn from the rows the state builds. Each item
// row listens to its own row in the state, so a keystroke in one explanation
// redraws that row alone, and within it only the field (the radio buttons
// keep their props).
import { memo, useEffect, useMemo, useReducer } from 'react';
import type { StepTwoItemRow, StepTwoRowKey } from '../../utils/questionnaire_rows';
import { MissingNote, useMissing, useTypedField, type S } from './step_two_widgets';
import { missingItemKey } from './step_two_completion';
import { TEXT_LIMITS } from '../../utils/input_rules';

type ItemRow = StepTwoItemRow;

/**
 * Every prop but `state` is a plain value, so memo's shallow comparison skips the radios of a row
 * that is redrawn only because its explanation text changed. In a locked row the unselected radios
 * are disabled while the selected one keeps its normal look, so the given answer stays readable.
 */
const Radio = memo(function Radio({
  state,
  id,
  section,
  name,
  value,
  text,
  selected,
  changeable,
}: {
  state: S;
  id: string;
  section: 1 | 2;
  name: string;
  value: number;
  text: string;
  selected: boolean;
  changeable: boolean;
}) {
  return (
    <label className={`step2-radio-row ${changeable || selected ? '' : 'disabled'}`}>
      <input
        type="radio"
        name={name}
        checked={selected}
        disabled={!changeable && !selected}
        onChange={() => {
          if (section === 2) void state.onStep2OptionTapped(id, value);
          else if (changeable) void state.onStep1OptionTapped(id, value);
        }}
      />
      <span>{text}</span>
    </label>
  );
});

/**
 * The field is uncontrolled: `text` goes through useTypedField, which writes it into the element
 * only when the two differ. `section` picks the state handler, the style and the placeholder; the
 * rest is the same for sections 1 and 3.
 */
const Explanation = memo(function Explanation({
  state,
  id,
  rowKey,
  section,
  label,
  text,
  changeable,
}: {
  state: S;
  id: string;
  rowKey: StepTwoRowKey;
  section: 1 | 3;
  label: string;
  text: string;
  changeable: boolean;
}) {
  // The second argument reads the row from the state at the moment of the call. The `text` prop
  // would not do: it dates from the last drawing, while the handler may just have stored a cleaned
  // or shortened text.
  const { ref, initial, afterTyped } = useTypedField<HTMLInputElement>(text, () => {
    const row = state.questionnaire.rowOf(rowKey);
    // A row that is gone, is no item or has no explanation yet counts as an empty text.
    return row?.kind === 'item' ? (row.answerOther ?? '') : '';
  });
  // Drawn again only when the field's own props change, not for its text.
  return useMemo(
    () => (
      <input
        ref={ref}
        className={`app-input ${section === 1 ? 'step2-explain' : 'step2-step3-input'}`}
        placeholder={section === 1 ? '請輸入說明' : undefined}
        aria-label={label}
        maxLength={TEXT_LIMITS.short}
        defaultValue={initial}
        disabled={!changeable}
        onChange={(e) => {
          // The state must take the text before afterTyped runs. In the other order afterTyped
          // would still read the previous text and put it back over the character just typed.
          if (section === 1) state.onStep1AnswerOtherChanged(id, e.target.value);
          else state.onStep3AnswerOtherChanged(id, e.target.value);
          afterTyped(e.target);
        }}
      />
    ),
    [ref, section, label, initial, changeable, state, id, afterTyped],
  );
});

/**
 * The browser groups radios by name, so the options of one item must share it and two items must
 * not. The first id that is present wins: liveRecordId 15 gives `item_15`, and without a
 * liveRecordId an lrId of 102 gives `item_102`.
 */
function radioName(row: ItemRow): string {
  const item = row.record;
  return `item_${item.liveRecordId ?? item.lrId ?? item.idx}`;
}

/**
 * An explanation field sits directly under the option that asks for one. Its key holds the
 * record's ids and the option's value, so a different record or option gets a fresh element
 * instead of inheriting the typed text of another.
 */
function Step1Options({ state, row }: { state: S; row: ItemRow }) {
  const item = row.record;
  const changeable = row.editable;
  const name = radioName(row);
  return (
    <div className="step2-options">
      {row.options.map((o) => (
        <div key={o.value} className="step2-option">
          <Radio state={state} id={row.id} section={1} name={name} value={o.value} text={o.text} selected={o.selected} changeable={changeable} />
          {o.withInput && (
            <Explanation
              key={['step1_answer_other', item.liveRecordId ?? '', item.lrId ?? '', item.idx ?? '', o.value].join('_')}
              state={state}
              id={row.id}
              rowKey={row.key}
              section={1}
              label={`${row.title} 說明`}
              text={row.answerOther ?? ''}
              changeable={changeable}
            />
          )}
        </div>
      ))}
    </div>
  );
}

function Step2Options({ state, row }: { state: S; row: ItemRow }) {
  const name = radioName(row);
  return (
    <div className="step2-options compact">
      {row.options.map((o) => (
        <Radio key={o.value} state={state} id={row.id} section={2} name={name} value={o.value} text={o.text} selected={o.selected} changeable={row.editable} />
      ))}
    </div>
  );
}

/**
 * Kept apart from the row so that typing in the explanation beside it leaves the checkbox alone. A
 * click passes only the id; the tick shown is the one the state answers with, not the browser's
 * own.
 */
const Step3Check = memo(function Step3Check({ state, id, label, ticked, locked }: { state: S; id: string; label: string; ticked: boolean; locked: boolean }) {
  return (
    <label className={`step2-check ${locked ? 'disabled' : ''}`}>
      <input type="checkbox" checked={ticked} disabled={locked} onChange={() => void state.onStep3Toggled(id)} />
      <span>{label}</span>
    </label>
  );
});

function Step3Row({ state, row }: { state: S; row: ItemRow }) {
  const item = row.record;
  const locked = !row.editable;
  const name = row.title;
  // Cuts the first three characters, whatever they are: '19.其他情況' becomes '其他情況'. A title of three
  // characters or fewer is kept whole, so the label does not end up empty.
  const label = name.length > 3 ? name.slice(3) : name;
  // Absent ids leave empty places between the underscores, so the positions stay distinct: no
  // liveRecordId, lrId 120 and idx 20 give `_120_20`.
  const parts = [item.liveRecordId ?? '', item.lrId ?? '', item.idx ?? ''].join('_');
  return (
    <div className="step2-step3-row" key={`step3_row_${parts}`}>
      <Step3Check state={state} id={row.id} label={label} ticked={row.answerNum === 1} locked={locked} />
      {row.showsExtraInput && (
        <Explanation key={`answer_other_${parts}`} state={state} id={row.id} rowKey={row.key} section={3} label={`${label} 說明`} text={row.answerOther ?? ''} changeable={!locked} />
      )}
    </div>
  );
}

/**
 * The state's current row under `rowKey`, redrawn whenever the state replaces
 * it. A plain subscription rather than an external-store hook: that hook
 * schedules an effect on every redraw, which a keystroke would pay for.
 */
function useItemRow(state: S, rowKey: StepTwoRowKey): ItemRow | null {
  const rows = state.questionnaire;
  // The count itself is never read; a new number is just what makes React draw the component
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const revision = rows.revisionOf(rowKey);
  useEffect(() => {
    // Subscribing comes before the comparison. The other way round, a replacement falling between
    // the two steps would reach neither, and the row would stay outdated until its next change.
    const unsubscribe = rows.subscribe(rowKey, redraw);
    // Replaced between this drawing and the subscription.
    if (rows.revisionOf(rowKey) !== revision) redraw();
    return unsubscribe;
    // The revision drawn first is enough: later ones arrive through the subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, rowKey]);
  const row = rows.rowOf(rowKey);
  return row?.kind === 'item' ? row : null;
}

/**
 * Both props stay the same while the row's content changes, so the parent list never redraws a
 * question for that. Its redraws come from the row's subscription and from the missing marks in
 * the context.
 */
const QuestionItem = memo(function QuestionItem({ state, rowKey }: { state: S; rowKey: StepTwoRowKey }) {
  const row = useItemRow(state, rowKey);
  // Stands before the null return because hooks must run in the same order on every drawing; the
  // optional access covers the row that is gone.
  const missing = useMissing(missingItemKey(row?.record.idx));
  if (row === null) return null;
  if (row.section === 3) return <Step3Row state={state} row={row} />;
  return (
    <div className={`step2-item${missing !== undefined ? ' step2-missing' : ''}`} data-idx={row.record.idx ?? ''}>
      <div className="step2-item-title">{row.title}</div>
      <MissingNote message={missing === undefined ? undefined : '此題未填，請選擇一個答案'} />
      {row.section === 2 ? <Step2Options state={state} row={row} /> : <Step1Options state={state} row={row} />}
    </div>
  );
});

export function LiveRecordList({ state }: { state: S }) {
  return (
    <>
      {state.questionnaireRows.map((row) => {
        switch (row.kind) {
          case 'notice':
          case 'submitted':
            return (
              <div className="step2-notice" key={row.key}>
                {row.text}
              </div>
            );
          case 'step3Title':
            return (
              <div className="step2-item-title step3-heading" key={row.key}>
                {row.text}
              </div>
            );
          case 'item':
            // Hands down the key and not the row, which lets a row be replaced without the list
            // being drawn again.
            return <QuestionItem key={row.key} state={state} rowKey={row.key} />;
          case 'submitStep2':
            return (
              <div className="step2-submit-row" key={row.key}>
                <button type="button" className="step2-submit-button" onClick={() => void state._onSubmitStep2Pressed()}>
                  提交Q.{row.n}（異常情況）
                </button>
              </div>
            );
        }
      })}
    </>
  );
}
