// The view of the error page: what happened, what to do, the retry where the
// opener can repeat its action, and the detail text folded below, selectable for copying.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { AppWidgets } from '../../common/app_widgets';
import { usePageState } from '../use_page_state';
import { ViewErrorPageState } from './view_error_page_state';
import './view_error_page.css';

/**
 * Draws entirely from one ViewErrorPageState: the text is derived there and both buttons call back
 * into it. A blank or whitespace-only apiError gives an empty summary, which drops the whole head,
 * retry and back buttons included, and renders the details open; the app bar arrow is then the way
 * back. Either way out closes the route through the state, which ignores repeated taps.
 */
export function ViewErrorPage({ apiError, retry }: { apiError: string; retry?: () => unknown }) {
  // The summary and kept line are fixed when the state is constructed. A retry passed here wins;
  // without one, the state accepts one handed over through ErrorPageRetry.
  const state = usePageState(() => new ViewErrorPageState(apiError, retry));
  return (
    <IonPage>
      {AppWidgets.appBar('錯誤詳情', { leading: AppWidgets.backArrow(() => void state.back()) })}
      <IonContent className="ion-padding">
        {state.summary !== '' && (
          <div className="view-error-head">
            <p className="view-error-summary" role="alert">
              {state.summary}
            </p>
            {state.keptLine !== null && <p className="view-error-kept">{state.keptLine}</p>}
            <p className="view-error-advice">{state.advice}</p>
            <div className="view-error-actions">
              {state.canRetry && (
                <IonButton className="view-error-retry" expand="block" onClick={() => void state.retry()}>
                  重試
                </IonButton>
              )}
              <IonButton className="view-error-back" expand="block" fill="outline" onClick={() => void state.back()}>
                返回
              </IonButton>
            </div>
          </div>
        )}
        <details className="view-error-details" open={state.summary === ''}>
          <summary>以下詳情供技術支援參考</summary>
          <pre className="view-error-detail">{state.apiError}</pre>
        </details>
      </IonContent>
    </IonPage>
  );
}
