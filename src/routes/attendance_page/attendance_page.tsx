// The view of the roll call: count cards, the unsubmitted notice, the two
// groups, the remark and "提交".
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cardOutline, cashOutline, chevronDown, warning } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppWidgets } from '../../common/app_widgets';
import { usePageState } from '../use_page_state';
import { AttendancePageState } from './attendance_page_state';
import { CASH_COLOUR, ReservedStudentTile, SUBSIDISED_COLOUR, TrainingStudentTile } from './student_tile';
import './attendance_page.css';
import { SAVE_FAILED_MESSAGE } from '../../utils/save_failure';
import { KeptOnPhoneLine } from '../../common/offline_mark';
import { TEXT_LIMITS } from '../../utils/input_rules';

/**
 * Neither figure is computed or checked here: 3 signed of 8 is simply drawn as "3 / 8人". The page
 * hands the same state values to the group header below, which keeps card and header equal within
 * one render.
 */
function CountCard({ label, signed, total, colour }: { label: string; signed: number; total: number; colour: string }) {
  return (
    <div className="attendance-count-card" style={{ borderColor: colour }} data-card={label}>
      <div className="attendance-count-label">{label}</div>
      <div>
        <span className="attendance-count-signed" style={{ color: colour }}>
          {signed}
        </span>
        <span className="attendance-count-total"> / {total}</span>
        <span className="attendance-count-unit">人</span>
      </div>
    </div>
  );
}

/**
 * What one group needs, without knowing which kind of student it lists: the caller builds the
 * tiles and holds the open or closed state, so both groups share one frame.
 */
interface GroupProps {
  title: string;
  icon: string;
  colour: string;
  /**
   * Drawn as given, not derived from `rows`; `signed`, `total` and `rows` must come from the same
   * list or the header disagrees with what is under it.
   */
  signed: number;
  total: number;
  expanded: boolean;
  onToggle: () => void;
  emptyText: string;
  /**
   * Rendered as an array, so the elements need their own React keys; an empty array brings up
   * `emptyText` while the group is open.
   */
  rows: ReactNode[];
}

/**
 * Called as a plain function during the page's render, not mounted as a component, so a hook added
 * here would become a hook of AttendancePage. A closed group keeps its header and counts but
 * leaves its rows out of the tree, so anything a tile holds in its own state is lost on closing.
 */
function _buildCategoryContainer({ title, icon, colour, signed, total, expanded, onToggle, emptyText, rows }: GroupProps) {
  return (
    <div className="attendance-group" style={{ borderColor: colour }} data-group={title}>
      <button type="button" className="attendance-group-header" onClick={onToggle} aria-expanded={expanded}>
        <IonIcon icon={icon} style={{ color: colour }} aria-hidden="true" />
        <span className="attendance-group-title" style={{ color: colour }}>
          {title}
        </span>
        <span className="attendance-group-count">
          {signed} / {total}
        </span>
        <IonIcon icon={chevronDown} className={`attendance-arrow${expanded ? ' expanded' : ''}`} aria-hidden="true" />
      </button>
      {expanded && (
        <>
          <div className="attendance-heads">
            <div className="attendance-col-name">學員</div>
            <div className="attendance-col-time">點名時間</div>
            <div className="attendance-col-button">點名狀態</div>
          </div>
          {rows.length === 0 ? <div className="attendance-empty">{emptyText}</div> : rows}
        </>
      )}
    </div>
  );
}

/**
 * The index is zero-based: row 0 is white, row 1 grey, row 2 white again.
 */
const rowBackground = (i: number) => (i % 2 === 1 ? '#f5f5f5' : '#ffffff');

/**
 * Holds no data beside the AttendancePageState: rendering reads its fields, and taps go back to it
 * as method calls whose promises are not awaited. Tiles are keyed by index and report taps by
 * index, so an index only means something against the list order it was rendered from.
 */
export function AttendancePage({ inspectionTaskId, trainingId }: { inspectionTaskId: number; trainingId: number }) {
  const state = usePageState(() => new AttendancePageState(inspectionTaskId, trainingId));
  // The notice below hangs on `_hasUnsubmittedAttendance`, not on the count being above zero:
  // after a successful submission whose refresh failed, the flag stays false even when a row is
  // tapped again.
  return (
    <IonPage>
      {AppWidgets.appBar('學員點名')}
      <IonContent>
        <div className="attendance-page">
          <div className="attendance-counts">
            <CountCard label="受資助學員" signed={state.subsidisedSignedCount} total={state.subsidised.length} colour={SUBSIDISED_COLOUR} />
            <CountCard label="現金學員" signed={state.cashSignedCount} total={state.cash.length} colour={CASH_COLOUR} />
          </div>
          {state._hasUnsubmittedAttendance && (
            <div className="attendance-notice" role="status">
              <IonIcon icon={warning} aria-hidden="true" />
              <span>
                已有 <b className="attendance-notice-count">{state._unsubmittedAttendanceCount}</b> 名學員點名狀態已變更，但尚未提交。。
              </span>
            </div>
          )}
          {_buildCategoryContainer({
            title: '受資助學員列表',
            icon: cardOutline,
            colour: SUBSIDISED_COLOUR,
            signed: state.subsidisedSignedCount,
            total: state.subsidised.length,
            expanded: state.subsidisedExpanded,
            // The arrow keeps the call on `state`; the bare method would lose its `this`. Each
            // group has its own expanded flag, so opening one need not close the other.
            onToggle: () => state.toggleSubsidisedGroup(),
            emptyText: '沒有受資助學員',
            rows: state.subsidised.map((e, i) => (
              <TrainingStudentTile
                key={i}
                entry={e}
                index={i}
                background={rowBackground(i)}
                isLast={i === state.subsidised.length - 1}
                unsaved={state.unsavedEntry === `subsidized_${state.subsidisedEntryId(i)}`}
                onSignChanged={(signed, index) => void state._updateSubsidizedStudentSign(signed, index)}
              />
            )),
          })}
          {_buildCategoryContainer({
            title: '現金學員列表',
            icon: cashOutline,
            colour: CASH_COLOUR,
            signed: state.cashSignedCount,
            total: state.cash.length,
            expanded: state.cashExpanded,
            // The `cash_` and `subsidized_` prefixes in `unsavedEntry` keep the groups apart: an
            // entry without an id goes by its index, so "1" can occur in both lists, and only the
            // prefix stops both rows from being marked. It is one string, so at most one such key
            // is marked at a time.
            onToggle: () => state.toggleCashGroup(),
            emptyText: '沒有現金學員',
            rows: state.cash.map((e, i) => (
              <ReservedStudentTile
                key={i}
                entry={e}
                index={i}
                background={rowBackground(i)}
                isLast={i === state.cash.length - 1}
                unsaved={state.unsavedEntry === `cash_${state.cashEntryId(i)}`}
                onSignChanged={(signed, index) => void state._updateCashStudentSign(signed, index)}
              />
            )),
          })}
          <div className="attendance-remark">
            <div className="attendance-remark-heading">備註內容</div>
            <textarea
              className="attendance-remark-input"
              rows={4}
              placeholder="請在此輸入備註內容..."
              aria-label="備註內容"
              maxLength={TEXT_LIMITS.long}
              value={state.remarkText}
              onChange={(e) => state.onRemarkChanged(e.target.value)}
            />
            {state.remarkUnsaved && (
              <div className="attendance-unsaved" role="alert">
                {SAVE_FAILED_MESSAGE}
              </div>
            )}
          </div>
          <KeptOnPhoneLine failedToSend={state.sendFailed} />
          <button type="button" className="attendance-submit" onClick={() => void state.submit()}>
            提交
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
