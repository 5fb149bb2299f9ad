// The root view: Ionic in Material mode, the theme, the localization providers,
// the navigator with its stack of pages and dialogs, and the wrappers that hold
// on every page (text size, keyboard, loading overlay and toasts).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './common/app_ui.css';

import { IonApp, IonButton, IonIcon, setupIonicReact } from '@ionic/react';
import { informationCircle, warning } from 'ionicons/icons';
import { Suspense, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogBodyContent, dialogBodyViewOf } from './common/dialog_body_views';
import { RouteContext } from './common/route_context';
import { installPressedState } from './common/pressed_state';
import { keepFocusedFieldVisible } from './common/focused_field';
import { AppLocalizations } from './i18n/app_localizations';
import { AppLocalizationsDelegate } from './i18n/app_localizations_delegate';
import { AppLocalizationsContext } from './i18n/localizations_context';
import { MyAppState, preloadPages, routeFactory, startPage, startPageLoaders } from './my_app_state';
import { DialogRoute, MyRouter, NavigatorState, PageRoute, type StackRoute } from './my_router';
import { exitApp, listenToBackButton } from './platform/ui_back_button';
import { UiOverlayHost } from './platform/ui_overlay_host';
import { StoreReady } from './service/store_ready';
import { UserService } from './service/user_service';
import { DialogUtils } from './utils/dialog_utils';
import './common/dialog_scroll.css';

function DialogView({ route }: { route: DialogRoute }) {
  const { spec } = route;
  if (spec.view) {
    const View = dialogBodyViewOf(spec.view.kind);
    return (
      <div className="app-dialog-barrier" onClick={(e) => e.target === e.currentTarget && spec.barrierDismissible && route.close()}>
        {View ? <View route={route} body={spec.view} /> : null}
      </div>
    );
  }
  return (
    <div className="app-dialog-barrier" onClick={(e) => e.target === e.currentTarget && spec.barrierDismissible && route.close()}>
      <div
        className={`app-dialog${typeof spec.content === 'string' ? ' text-dialog' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`dialog-title-${route.id}`}
      >
        <div className={`app-dialog-title${spec.titleCentred ? ' centred' : ''}`} id={`dialog-title-${route.id}`}>
          {spec.titleIcon && (
            <IonIcon
              icon={spec.titleIcon === 'warning' ? warning : informationCircle}
              color={spec.titleIcon === 'warning' ? 'danger' : 'primary'}
            />
          )}
          <span>{spec.title}</span>
        </div>
        <div className="app-dialog-content">
          {typeof spec.content === 'string' ? spec.content : <DialogBodyContent body={spec.content} route={route} />}
        </div>
        {spec.actions.length > 0 && <div className="app-dialog-actions">
          {spec.actions.map((a) => (
            <IonButton
              key={a.label}
              fill={a.look ? 'clear' : undefined}
              className={[a.fullWidth ? 'full-width' : '', a.look ? `look-${a.look}` : ''].join(' ').trim() || undefined}
              expand={a.fullWidth ? 'block' : undefined} onClick={a.onPress}>
              {a.label}
            </IonButton>
          ))}
        </div>}
      </div>
    </div>
  );
}

const LAYER: CSSProperties = { position: 'absolute', inset: 0 };

/** Draws the stack: the top page and the dialogs above it; pages below stay mounted but hidden. */
function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const stack = navigator.stack;
  let topPage = stack.length - 1;
  while (topPage > 0 && !(stack[topPage] instanceof PageRoute)) topPage--;
  return (
    <>
      {stack.map((route: StackRoute, i) => (
        <div
          key={route.id}
          className="app-route-layer"
          data-route={route instanceof PageRoute ? route.name : 'dialog'}
          style={{ ...LAYER, zIndex: i, display: i < topPage ? 'none' : undefined }}
          aria-hidden={i < stack.length - 1 && i < topPage ? true : undefined}
        >
          {route instanceof PageRoute ? (
            <RouteContext.Provider value={route}>
              <Suspense fallback={null}>{route.page.render(route)}</Suspense>
            </RouteContext.Provider>
          ) : (
            <DialogView route={route} />
          )}
        </div>
      ))}
    </>
  );
}

// The page frame ignores the system text size: 16px stays 16px whatever the setting.
const FRAME_STYLE: CSSProperties = {
  ...LAYER,
  WebkitTextSizeAdjust: '100%',
  textSizeAdjust: '100%',
} as CSSProperties;

/** The root view; `texts` are loaded before it is mounted, so that its first draw is the first page. */
export function MyApp({ app, texts }: { app: MyAppState; texts: AppLocalizations | null }) {
  // The key is set before the first page mounts: React runs a child's effects before its parent's,
  // and the first page reaches the navigator from its own.
  const [navigator] = useState(() => {
    const created = new NavigatorState(routeFactory, app.home(UserService.instance));
    MyRouter.navigatorKey.currentState = created;
    return created;
  });

  useEffect(() => {
    MyRouter.navigatorKey.currentState = navigator;
    exposeForDevelopment(navigator);
    const stop = listenToBackButton(() => {
      if (navigator.handleSystemBack() === 'exit') exitApp();
    });
    return () => {
      stop();
      if (MyRouter.navigatorKey.currentState === navigator) MyRouter.navigatorKey.currentState = null;
    };
  }, [navigator]);

  return (
    <IonApp style={MyAppState.ionicPrimaryColour() as CSSProperties}>
      <AppLocalizationsContext.Provider value={texts}>
        <div className="app-frame" style={FRAME_STYLE} onClick={(e) => MyAppState.hideKeyboard(e.target)}>
          {texts && <NavigatorView navigator={navigator} />}
        </div>
        <UiOverlayHost />
      </AppLocalizationsContext.Provider>
    </IonApp>
  );
}

// Development builds let the browser tests reach the navigator and the shared
// dialog, for the pages that do not exist yet. Production builds leave it out.
function exposeForDevelopment(navigator: NavigatorState): void {
  if (!import.meta.env.DEV) return;
  (window as unknown as { __korribApp?: unknown }).__korribApp = {
    navigator,
    routeNames: () => navigator.routeNames,
    showTokenExpiredDialog: () => DialogUtils.showTokenExpiredDialog(),
    // The day's tasks fetched and merged into the store, as the home page does (once the task box is open).
    syncDay: async (date: string) => {
      await StoreReady.ready;
      return (await import('./utils/data_utils')).DataUtils.listInspectionTask({ date }, 'e2e_syncDay');
    },
    storeReady: () => StoreReady.ready,
    // The task store once its box has opened.
    tasks: async () => {
      await StoreReady.ready;
      return (await import('./service/inspection_task_service')).InspectionTaskService.instance;
    },
  };
}

/**
 * The first page's code, fetched on its own: a start fetches the login page or
 * the home page, not both, and hands it in before the first draw.
 */
async function loadFirstPage(app: MyAppState): Promise<void> {
  const load = app.firstRouteName(UserService.instance) === '/index_page' ? startPageLoaders.index : startPageLoaders.webLogin;
  startPage(load, (await load()).default);
}

/**
 * The other pages' code, fetched once the large boxes are open (no page opens
 * before: a tap on a card is refused until then) and the browser is idle, so
 * it takes nothing from the first cards.
 */
export function preloadLaterPages(): void {
  const run = () => preloadPages().catch((e: unknown) => console.error('page preload failed', e));
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  const later = () => setTimeout(() => (idle ? idle(run, { timeout: 2000 }) : run()), 0);
  StoreReady.ready.then(later, later);
}

/** Loads the texts, then mounts the root view into #root; resolves once rendering has started. */
export async function runApp(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installPressedState();
  keepFocusedFieldVisible();
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  const app = new MyAppState();
  app.initState();
  const delegate = new AppLocalizationsDelegate();
  const [texts] = await Promise.all([delegate.isSupported(app.locale) ? delegate.load(app.locale) : null, loadFirstPage(app)]);
  if (texts) AppLocalizations.install(texts);
  createRoot(el).render(<MyApp app={app} texts={texts} />);
  preloadLaterPages();
}
