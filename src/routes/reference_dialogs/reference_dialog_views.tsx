// The views of the reference dialogs, registered with the root view's dialog drawing.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { registerDialogBodyView } from '../../common/dialog_body_views';
import { withWrapPoints } from '../../common/wrap_points';
import { AttendViewType } from '../../models/training_student_attend';
import {
  ATTEND_COLUMN_SHARES,
  ReferenceDialogViews,
  TIME_RULE_COLUMN_FACTORS,
  TIME_RULE_HEADER,
  type TextDialogModel,
  type TimeRuleDialogModel,
  type TrainingStudentAttendDialogModel,
} from './reference_dialogs';
import './reference_dialogs.css';

/**
 * An empty text draws no element at all. The model's fetchedAtText starts empty, so a dialog with
 * a live answer gets no blank line above its table.
 */
function FetchedAt({ text }: { text: string }) {
  return text === '' ? null : <div className="ref-fetched-at">{text}</div>;
}

function CloseMark({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="ref-dialog-close" aria-label="關閉" onClick={onPress}>
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}

/**
 * The model's title and text are readonly, so this view needs no subscription. A repeated tap on
 * the close mark is handled by the model's close guard, not here, which is why the returned
 * promise is dropped.
 */
function TextDialog({ body: model }: { body: TextDialogModel }) {
  return (
    <div className="ref-dialog ref-text-dialog" role="dialog" aria-modal="true" aria-label={model.title}>
      <div className="ref-dialog-header">
        <span className="ref-dialog-title">{model.title}</span>
        <CloseMark onPress={() => void model.close()} />
      </div>
      <div className="ref-dialog-divider" />
      <div className="ref-text-body">{model.shownText}</div>
    </div>
  );
}

function TimeRuleDialog({ body: model }: { body: TimeRuleDialogModel }) {
  // Shared by the header and the body rows so that their columns line up. Each factor is a
  // flex-grow over a zero basis, so the text length does not set the width: the factors add up to
  // 11, and the first column gets 1.5 / 11, about 14 % of the row.
  const cell = (text: string, i: number, key: string, role: 'columnheader' | 'cell') => (
    <div
      key={key}
      role={role}
      className={`ref-cell${i === TIME_RULE_COLUMN_FACTORS.length - 1 ? ' last' : ''}`}
      style={{ flex: `${TIME_RULE_COLUMN_FACTORS[i]} 1 0` }}
      title={text}
    >
      {text}
    </div>
  );
  return (
    <div className="ref-dialog ref-time-rule-dialog" role="dialog" aria-modal="true" aria-label="上課時間表">
      <CloseMark onPress={() => void model.close()} />
      <div className="ref-dialog-title ref-centred-title">上課時間表</div>
      <FetchedAt text={model.fetchedAtText} />
      <div className="ref-table" role="table" aria-label="上課時間表">
        <div className="ref-row ref-row-header" role="row">
          {TIME_RULE_HEADER.map((h, i) => cell(h, i, h, 'columnheader'))}
        </div>
        {model.rows.map((row, r) => (
          <div key={r} className={`ref-row${row.selected ? ' selected' : ''}`} role="row" aria-current={row.selected ? 'true' : undefined}>
            {row.cells.map((c, i) => cell(c, i, String(i), 'cell'))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * 15 + 25 + 15 + 20 + 20 + 20 = 115. Dividing each share by it makes the grow values of a row add
 * up to 1, for example 25 / 115, about 0.22, for the second column.
 */
const ATTEND_TOTAL = ATTEND_COLUMN_SHARES.reduce((a, b) => a + b, 0);

function TrainingStudentAttendDialog({ body: model }: { body: TrainingStudentAttendDialogModel }) {
  // togglePunch changes the model in place, and this subscription is what redraws the rows and the
  // button's label afterwards. Both functions are passed bare, so they must work without the model
  // as their receiver.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const rows = model.rows;
  return (
    <div className="ref-dialog ref-attend-dialog" role="dialog" aria-modal="true" aria-label="簽到名單">
      <div className="ref-dialog-header">
        <span className="ref-dialog-title">簽到名單</span>
        <button type="button" className="ref-link" onClick={() => model.togglePunch()}>
          {model.toggleLabel}
        </button>
        <CloseMark onPress={() => void model.close()} />
      </div>
      <FetchedAt text={model.fetchedAtText} />
      <div className="ref-attend-rows" role="table" aria-label="簽到名單">
        {rows.map((r, i) => {
          const last = i === rows.length - 1;
          // A detail row holds one cell across the six columns, blank when there are no punch
          // records. It must not reach cellsOf, whose numbering counts trainee rows only: with
          // punches shown, index 3 gives trunc((3 - 1) / 2) + 1 = 2.
          if (r.viewType === AttendViewType.detail) {
            return (
              <div key={i} className={`ref-attend-detail${last ? ' last' : ''}`} role="row">
                <span role="cell" aria-colspan={ATTEND_COLUMN_SHARES.length}>
                  {r.attends ?? ''}
                </span>
              </div>
            );
          }
          // cellsOf makes the same isHeader check, so the cell roles and the header texts always
          // agree.
          const header = model.isHeader(i);
          return (
            <div key={i} className={`ref-row${header ? ' ref-row-header' : ''}${last ? ' last' : ''}`} role="row">
              {model.cellsOf(i).map((c, k) => (
                <div
                  key={k}
                  role={header ? 'columnheader' : 'cell'}
                  className={`ref-cell${k === ATTEND_COLUMN_SHARES.length - 1 ? ' last' : ''}`}
                  style={{ flex: `${ATTEND_COLUMN_SHARES[k] / ATTEND_TOTAL} 1 0` } as CSSProperties}
                >
                  {withWrapPoints(c)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// These registrations run when the module is imported, so it has to be loaded before such a dialog
// is drawn. Each key equals the kind field of the model its view expects.
registerDialogBodyView(ReferenceDialogViews.text, TextDialog);
registerDialogBodyView(ReferenceDialogViews.timeRule, TimeRuleDialog);
registerDialogBodyView(ReferenceDialogViews.trainingStudentAttend, TrainingStudentAttendDialog);
