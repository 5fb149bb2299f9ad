// The view of the login page: title bar, the portal in the web view, a spinner while it loads.
import { IonContent, IonPage } from '@ionic/react';
import { AppSpinner } from '../../common/app_spinner';
import { AppColors } from '../../common/app_colors';
import { AppWidgets } from '../../common/app_widgets';
import { useRoute } from '../../common/route_context';
import { exitApp } from '../../platform/ui_back_button';
import { PlatformWebView } from '../../platform/web_view_component';
import { requestStartupPermissions } from '../../platform/web_view_permissions';
import { UserService } from '../../service/user_service';
import { usePageState } from '../use_page_state';
import { OPEN_FAILED_TEXT, WebLoginPageState } from './web_login_page_state';

export function WebLoginPage() {
  const route = useRoute();
  const state = usePageState(
    () =>
      new WebLoginPageState({
        users: UserService.instance,
        exitApp,
        requestPermissions: requestStartupPermissions,
      }),
  );
  return (
    <IonPage>
      {AppWidgets.appBar(state.title, { leading: <></> })}
      <IonContent scrollY={false}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          {state.openFailure === null && state.loginFailure === null ? (
            <PlatformWebView
              key={state.webViewGeneration}
              initialUrl={state.initialUrl}
              userScript={state.bridgeScript}
              trustedOrigin={state.trustedOrigin}
              active={route?.isCurrent ?? true}
              title={state.title}
              barColor={AppColors.blue}
              callbacks={state.webViewCallbacks}
            />
          ) : (
            <div className="ion-padding" style={{ textAlign: 'center', marginTop: 48 }}>
              <p>{state.loginFailure ?? OPEN_FAILED_TEXT}</p>
              {AppWidgets.mainButton(() => void state.retryOpen(), state.loginFailure === null ? '重新載入' : '重新登入')}
            </div>
          )}
          {state.loading && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
              <AppSpinner color="primary" label="loading" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
