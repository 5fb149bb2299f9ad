// The view of the login page: title bar, the portal in the web view, a spinner while it loads.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppWidgets } from '../../common/app_widgets';
import { useRoute } from '../../common/route_context';
import { exitApp } from '../../platform/ui_back_button';
import { PlatformWebView } from '../../platform/web_view_component';
import { requestStartupPermissions } from '../../platform/web_view_permissions';
import { UserService } from '../../service/user_service';
import { usePageState } from '../use_page_state';
import { WebLoginPageState } from './web_login_page_state';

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
          <PlatformWebView
            initialUrl={state.initialUrl}
            userScript={state.bridgeScript}
            active={route?.isCurrent ?? true}
            title={state.title}
            callbacks={{
              onWebViewCreated: (c) => state.onWebViewCreated(c),
              onLoadStart: (url) => state.onLoadStart(url),
              onLoadStop: (url) => state.onLoadStop(url),
              onProgress: (p) => state.onProgress(p),
              onLoadError: (d) => state.onLoadError(d),
              onNavigationResponse: () => state.onNavigationResponse(),
            }}
          />
          {state.loading && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
              <IonSpinner name="circular" color="primary" aria-label="loading" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
