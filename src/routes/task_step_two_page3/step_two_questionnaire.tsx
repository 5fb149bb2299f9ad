// Step two's questionnaire, drawn from the rows the state builds.
import { memo } from 'react';
import type { StepTwoRow } from '../../utils/questionnaire_rows';
import type { S } from './step_two_widgets';

type ItemRow = Extract<StepTwoRow, { kind: 'item' }>;

function Step1Options({ state, row }: { state: S; row: ItemRow }) {
  const item = row.record;
  const changeable = row.editable;
  return (
    <div className="step2-options">
      {row.options.map((o) => {
        const key = ['step1_answer_other', item.liveRecordId ?? '', item.lrId ?? '', item.idx ?? '', o.value].join('_');
        return (
          <div key={o.value} className="step2-option">
            <label className={`step2-radio-row ${changeable || o.selected ? '' : 'disabled'}`}>
              <input
                type="radio"
                name={`item_${item.liveRecordId ?? item.lrId ?? item.idx}`}
                checked={o.selected}
                disabled={!changeable && !o.selected}
                onChange={() => {
                  if (changeable) void state.onStep1OptionTapped(row.id, o.value);
                }}
              />
              <span>{o.text}</span>
            </label>
            {o.withInput && (
              <input
                key={key}
                className="app-input step2-explain"
                placeholder="請輸入說明"
                aria-label={`${row.title} 說明`}
                value={row.answerOther ?? ''}
                disabled={!changeable}
                onChange={(e) => state.onStep1AnswerOtherChanged(row.id, e.target.value)}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

function Step2Options({ state, row }: { state: S; row: ItemRow }) {
  const item = row.record;
  const locked = !row.editable;
  return (
    <div className="step2-options compact">
      {row.options.map((o) => (
        <label key={o.value} className={`step2-radio-row ${!locked || o.selected ? '' : 'disabled'}`}>
          <input
            type="radio"
            name={`item_${item.liveRecordId ?? item.lrId ?? item.idx}`}
            checked={o.selected}
            disabled={locked && !o.selected}
            onChange={() => void state.onStep2OptionTapped(row.id, o.value)}
          />
          <span>{o.text}</span>
        </label>
      ))}
    </div>
  );
}

function Step3Row({ state, row }: { state: S; row: ItemRow }) {
  const item = row.record;
  const locked = !row.editable;
  const name = row.title;
  const label = name.length > 3 ? name.slice(3) : name;
  const parts = [item.liveRecordId ?? '', item.lrId ?? '', item.idx ?? ''].join('_');
  return (
    <div className="step2-step3-row" key={`step3_row_${parts}`}>
      <label className={`step2-check ${locked ? 'disabled' : ''}`}>
        <input type="checkbox" checked={row.answerNum === 1} disabled={locked} onChange={() => void state.onStep3Toggled(row.id)} />
        <span>{label}</span>
      </label>
      {row.showsExtraInput && (
        <input
          key={`answer_other_${parts}`}
          className="app-input step2-step3-input"
          aria-label={`${label} 說明`}
          value={row.answerOther ?? ''}
          disabled={locked}
          onChange={(e) => state.onStep3AnswerOtherChanged(row.id, e.target.value)}
        />
      )}
    </div>
  );
}

// An item is drawn again only when its row changed: the state keeps the row
// object of an unchanged item, so a keystroke in one field of a long
// questionnaire does not redraw every question.
const QuestionItem = memo(function QuestionItem({ state, row }: { state: S; row: ItemRow }) {
  if (row.section === 3) return <Step3Row state={state} row={row} />;
  return (
    <div className="step2-item" data-idx={row.record.idx ?? ''}>
      <div className="step2-item-title">{row.title}</div>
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
            return <QuestionItem key={row.key} state={state} row={row} />;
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
