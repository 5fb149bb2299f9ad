// The view of the success page.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { AppWidgets } from '../../common/app_widgets';
import { usePageState } from '../use_page_state';
import { SuccessPageState } from './success_page_state';

/**
 * The app bar's arrow and the home button both call backHome, so the arrow leads home and not to
 * the task; backTask has its own button. The component keeps no logic: it hands the task id to the
 * state, and the handlers drop whatever the state's methods return.
 */
export function SuccessPage({ inspectionTaskId }: { inspectionTaskId: number }) {
  const state = usePageState(() => new SuccessPageState(inspectionTaskId));
  return (
    <IonPage>
      {AppWidgets.appBar('提交成功', { leading: AppWidgets.backArrow(() => void state.backHome()) })}
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 60 }}>
          <IonIcon icon={checkmarkCircleOutline} style={{ fontSize: 140, color: '#2e7d32' }} aria-label="提交成功" />
          {AppWidgets.actionButtonRow([
            AppWidgets.mainButton(() => void state.backHome(), '返回首頁', 'home'),
            AppWidgets.mainButton(() => void state.backTask(), '返回巡查任務', 'task'),
          ])}
        </div>
      </IonContent>
    </IonPage>
  );
}
