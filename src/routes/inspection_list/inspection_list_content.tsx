// One tab's list: the cards, or "暫無數據"; pulled down, it fetches the day again.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { useRoute } from '../../common/route_context';
import type { InspectionListContentState } from './inspection_list_content_state';
import { InspectionTaskCard } from './inspection_task_card';

export function InspectionListContent({ state, hidden }: { state: InspectionListContentState; hidden: boolean }) {
  const route = useRoute();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach(route);
    return () => state.detach();
  }, [state, route]);
  const guarded = (run: (id: number) => Promise<boolean>) => (id: number) => void run.call(state, id);
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state.onRefresh().finally(() => e.detail.complete());
  };
  // A hidden tab draws its cards once the store is open (or once it is shown):
  // the first cards on screen are then only the shown tab's.
  if (hidden && state.loadingStore) {
    return <IonContent className="task-list" data-status={state.status} style={{ display: 'none' }} />;
  }
  return (
    <IonContent className="task-list" data-status={state.status} style={hidden ? { display: 'none' } : undefined}>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {state.tasks.length === 0 && state.loadingStore && !state.dayRead ? (
        <div className="task-list-loading">正在讀取本地資料...</div>
      ) : state.tasks.length === 0 ? (
        <div className="task-list-empty">暫無數據</div>
      ) : (
        state.tasks.map((task) => {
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
