// The view of the error page: the detail text, selectable for copying.
import { IonContent, IonPage } from '@ionic/react';
import { AppWidgets } from '../../common/app_widgets';
import { usePageState } from '../use_page_state';
import { ViewErrorPageState } from './view_error_page_state';

/**
 * The summary and the sentence leading into the details appear only when there is a summary, so an
 * empty text leaves just the empty detail block. That block keeps the text's line breaks and
 * breaks long words such as urls to fit the width.
 */
export function ViewErrorPage({ apiError }: { apiError: string }) {
  // The state is created once per mounted view and keeps the text of the first render; showing
  // another text takes a new mount.
  const state = usePageState(() => new ViewErrorPageState(apiError));
  return (
    <IonPage>
      {AppWidgets.appBar('錯誤詳情', { leading: AppWidgets.backArrow(() => void state.back()) })}
      <IonContent className="ion-padding">
        {state.summary !== '' && (
          <>
            <p className="view-error-summary" role="alert" style={{ margin: '0 0 12px', fontSize: 17, lineHeight: 1.5, fontWeight: 600 }}>
              {state.summary}
            </p>
            <p style={{ margin: '0 0 6px', fontSize: 13, color: '#666' }}>以下詳情供技術支援參考：</p>
          </>
        )}
        <pre
          className="view-error-detail"
          style={{
            margin: 0,
            fontFamily: 'inherit',
            fontSize: 13,
            lineHeight: 1.6,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            userSelect: 'text',
            WebkitUserSelect: 'text',
          }}
        >
          {state.apiError}
        </pre>
      </IonContent>
    </IonPage>
  );
}
