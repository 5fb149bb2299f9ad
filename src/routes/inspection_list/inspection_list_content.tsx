// One tab's list: the cards, or "暫無數據"; pulled down, it fetches the day again.
import { IonContent } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../../common/route_context';
import type { InspectionListContentState } from './inspection_list_content_state';
import { InspectionTaskCard } from './inspection_task_card';

// More than a phone screen holds (a card is about 380 px tall, the bar, tabs and
// date about 160): the first draw of a list stops there and the rest follow a
// frame later, so that the first cards are not kept waiting.
export const FIRST_DRAWN_CARDS = 3;

// The refresher's code comes after the first cards: pulling works once the store is open.
const PullRefresher = lazy(() => import('../../common/pull_refresher'));

/** Lifts the first draw's limit once that draw is on screen. */
function useFirstScreenful(drawn: boolean): number {
  const [limit, setLimit] = useState(FIRST_DRAWN_CARDS);
  useEffect(() => {
    if (limit === Infinity || !drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setLimit(Infinity), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [limit, drawn]);
  return limit;
}

// Hidden tabs waiting to be drawn, one per idle moment: drawn all at once when
// the store opens, the five lists made one long task on a slow phone.
const undrawn: (() => void)[] = [];
let drawScheduled = false;

function drawNextWhenIdle(): void {
  if (drawScheduled || undrawn.length === 0) return;
  drawScheduled = true;
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  const run = () => {
    drawScheduled = false;
    undrawn.shift()?.();
    // The next tab after this one's draw has been committed, in a task of its own.
    setTimeout(drawNextWhenIdle, 0);
  };
  if (idle) idle(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** Whether the list is drawn: at once when shown, a hidden one once the store is open and the page idle. */
function useDrawn(hidden: boolean, loadingStore: boolean): boolean {
  const [drawnOnce, setDrawnOnce] = useState(!hidden);
  const drawn = drawnOnce || !hidden;
  useEffect(() => {
    if (drawn) {
      if (!drawnOnce) setDrawnOnce(true);
      return;
    }
    if (loadingStore) return;
    const draw = () => setDrawnOnce(true);
    undrawn.push(draw);
    drawNextWhenIdle();
    return () => {
      const at = undrawn.indexOf(draw);
      if (at >= 0) undrawn.splice(at, 1);
    };
  }, [drawn, drawnOnce, loadingStore]);
  return drawn;
}

export function InspectionListContent({ state, hidden }: { state: InspectionListContentState; hidden: boolean }) {
  const route = useRoute();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach(route);
    return () => state.detach();
  }, [state, route]);
  const drawn = useDrawn(hidden, state.loadingStore);
  const limit = useFirstScreenful(drawn);
  const guarded = (run: (id: number) => Promise<boolean>) => (id: number) => void run.call(state, id);
  const refresh = (complete: () => void) => void state.onRefresh().finally(complete);
  // A hidden tab draws its cards once the store is open and the page idle (or once
  // it is shown): the first cards on screen are then only the shown tab's, in the only scroll view.
  if (!drawn) {
    return <div className="task-list" data-status={state.status} style={{ display: 'none' }} />;
  }
  return (
    <IonContent className="task-list" data-status={state.status} style={hidden ? { display: 'none' } : undefined}>
      {/* Pulling refreshes once the store is open; until then the refresher is not drawn. */}
      {!state.loadingStore && (
        <Suspense fallback={null}>
          <PullRefresher onRefresh={refresh} />
        </Suspense>
      )}
      {state.tasks.length === 0 && state.loadingStore && !state.dayRead ? (
        <div className="task-list-loading">正在讀取本地資料...</div>
      ) : state.tasks.length === 0 ? (
        <div className="task-list-empty">暫無數據</div>
      ) : (
        state.tasks.slice(0, limit).map((task) => {
          const flags = state.flagsOf(task);
          return (
            <InspectionTaskCard
              key={task.inspectionTaskId}
              task={task}
              hasRemind={flags.hasRemind}
              hasUnsubmittedStudentSign={flags.hasUnsubmittedStudentSign}
              onOpen={guarded(state.openTask)}
              onSubmit={guarded(state.submitTask)}
              onCancel={guarded(state.cancelTask)}
              onAgainUpload={guarded(state.againUpload)}
              onSupplement={guarded(state.supplementReason)}
              onSubmitStudentSign={guarded(state.submitStudentSign)}
            />
          );
        })
      )}
    </IonContent>
  );
}
