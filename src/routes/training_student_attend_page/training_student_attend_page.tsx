// The view of the trainee attendance record: counts, the subsidised table with
// optional punch records, the cash table; pull down to reload.
import { IonContent, IonPage } from '@ionic/react';
import { AppSpinner } from '../../common/app_spinner';
import { PullRefresher } from '../../common/pull_refresher';
import { Fragment } from 'react';
import { AppWidgets } from '../../common/app_widgets';
import { withWrapPoints } from '../../common/wrap_points';
import { usePageState } from '../use_page_state';
import { TrainingStudentAttendPageState } from './training_student_attend_page_state';
import './training_student_attend_page.css';

/**
 * Flex-grow weights on a zero basis, not percentages: a column's part of the row is its share over
 * the sum. Here the sum is 109, so the ID column gets 25/109, about 23%. Position i must match
 * SUBSIDISED_HEAD and the array built by subsidisedCells.
 */
const SUBSIDISED_SHARES = [12, 25, 12, 24, 18, 18];
const SUBSIDISED_HEAD = ['序號', '學員身份證', '性別', '學員姓名', '簽到時間', '簽退時間'];
const CASH_SHARES = [12, 26, 12, 28, 24];
/**
 * Same order as the array cashCells returns; its last cell is the roll-call time with seconds,
 * where the subsidised times stop at minutes.
 */
const CASH_HEAD = ['序號', '學員身份證', '性別', '學員姓名', '點名時間'];

/**
 * Header and body rows both come from here with the same shares, which keeps the columns aligned
 * without a real table element; the roles tell assistive technology what the divs stand for. Pass
 * at least as many shares as cells, since each cell looks up its weight by index.
 */
function Row({ cells, shares, header }: { cells: string[]; shares: number[]; header?: boolean }) {
  return (
    <div className={`tsa-row${header ? ' header' : ''}`} role="row">
      {cells.map((c, i) => (
        <div key={i} className="tsa-cell" style={{ flex: `${shares[i]} 1 0` }} role={header ? 'columnheader' : 'cell'}>
          {typeof c === 'string' ? withWrapPoints(c) : c}
        </div>
      ))}
    </div>
  );
}

/**
 * While loading is true the spinner replaces the whole content, on a reload too. The "沒有數據" line
 * waits for subsidisedKnown, so a failed first attendance call does not pass for an empty list.
 * Punch details sit under the subsidised rows when expanded; the cash table has none.
 */
export function TrainingStudentAttendPage(props: { inspectionTaskId: number | null; trainingId: number | null; date: string | null }) {
  // The factory goes into useState, so the ids and date of the first render stay in force; changed
  // props on the same mounted view do not build a new state.
  const state = usePageState(() => new TrainingStudentAttendPageState(props.inspectionTaskId, props.trainingId, props.date));
  return (
    <IonPage>
      {AppWidgets.appBar('簽到名單', { leading: AppWidgets.backArrow(() => void state._onBackPressed()) })}
      <IonContent>
        {state.loading ? (
          <div className="tsa-loading">
            <AppSpinner />
          </div>
        ) : (
          <>
            <PullRefresher onRefresh={(complete) => void state._loadData().finally(complete)} />
            <div className="tsa-page">
              <div className="tsa-top-bar">
                <span className="tsa-counts">{state.countsText}</span>
                <button type="button" className="tsa-link" onClick={() => void state._toggleExpanded()}>
                  {state.expanded ? '隱藏受資助打咭記錄' : '顯示受資助打咭記錄'}
                </button>
              </div>
              {state.fetchedAtText !== '' && <div className="tsa-fetched-at">{state.fetchedAtText}</div>}
              {state.storedCountText !== '' && <div className="tsa-fetched-at">{state.storedCountText}</div>}
              {state.subsidisedKnown && state.subsidised.length === 0 && state.cash.length === 0 && <div className="tsa-no-data">沒有數據</div>}
              {state.subsidised.length > 0 && (
                <>
                  {AppWidgets.sectionTitle('受資助學員')}
                  <div className="tsa-table" role="table" aria-label="受資助學員">
                    <Row cells={SUBSIDISED_HEAD} shares={SUBSIDISED_SHARES} header />
                    {state.subsidised.map((_, i) => (
                      <Fragment key={i}>
                        <Row cells={state.subsidisedCells(i)} shares={SUBSIDISED_SHARES} />
                        {state.expanded && <div className="tsa-detail">{state.subsidisedDetail(i)}</div>}
                      </Fragment>
                    ))}
                  </div>
                </>
              )}
              {state.cash.length > 0 && (
                <>
                  {AppWidgets.sectionTitle('現金學員')}
                  <div className="tsa-table" role="table" aria-label="現金學員">
                    <Row cells={CASH_HEAD} shares={CASH_SHARES} header />
                    {state.cash.map((_, i) => (
                      <Row key={i} cells={state.cashCells(i)} shares={CASH_SHARES} />
                    ))}
                  </div>
                </>
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
