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
import { Suspense, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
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
              aria-hidden="true"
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

// Ionic's elements stay hidden, so cannot take the focus, until they are upgraded: try for a few frames,
// and stop once anything else has the focus.
function focusWhenShown(target: HTMLElement, frames = 20): void {
  target.focus({ preventScroll: true });
  if (document.activeElement === target || frames === 0 || !target.isConnected) return;
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest('[inert]')) return;
  requestAnimationFrame(() => focusWhenShown(target, frames - 1));
}

/**
 * A page or dialog that opens takes the focus (a dialog itself, a page its title),
 * so the keyboard and a screen reader are in it and not on what lies below; when it
 * closes, the focus goes back to the control that opened it.
 */
function useRouteFocus(stack: readonly StackRoute[]): void {
  const top = stack[stack.length - 1];
  const openers = useRef(new Map<number, Element | null>());
  const shown = useRef<{ top: StackRoute | undefined; ids: Set<number> } | null>(null);
  // The page under a new dialog turns inert in the same update, which drops its focus
  // before the dialog is drawn: the opener is the element that last took the focus.
  const lastFocused = useRef<Element | null>(null);
  useEffect(() => {
    const note = (e: FocusEvent) => (lastFocused.current = e.target instanceof Element ? e.target : null);
    document.addEventListener('focusin', note);
    return () => document.removeEventListener('focusin', note);
  }, []);
  useLayoutEffect(() => {
    const ids = new Set(stack.map((r) => r.id));
    const before = shown.current;
    shown.current = { top, ids };
    if (!before || before.top === top || !top) return;
    if (!before.ids.has(top.id)) {
      const active = document.activeElement;
      openers.current.set(top.id, active && active !== document.body ? active : lastFocused.current);
      const layer = document.querySelector<HTMLElement>(`.app-route-layer[data-route-id="${top.id}"]`);
      const target = layer?.querySelector<HTMLElement>(top instanceof DialogRoute ? '[role="dialog"]' : '[role="heading"]');
      // What opened with the focus in a field of its own keeps it there.
      if (target && !layer!.contains(document.activeElement)) {
        if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
        focusWhenShown(target);
      }
    } else if (before.top && !ids.has(before.top.id)) {
      const opener = openers.current.get(before.top.id);
      // Never back into a text field: on a phone that would raise the keyboard unasked.
      const typing = opener instanceof HTMLElement && opener.matches('input, textarea, [contenteditable]');
      if (opener instanceof HTMLElement && !typing && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    }
    for (const id of Array.from(openers.current.keys())) if (!ids.has(id)) openers.current.delete(id);
  });
}

/** Draws the stack: the top page and the dialogs above it; pages below stay mounted but hidden. */
function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const stack = navigator.stack;
  let topPage = stack.length - 1;
  while (topPage > 0 && !(stack[topPage] instanceof PageRoute)) topPage--;
  useRouteFocus(stack);
  return (
    <>
      {stack.map((route: StackRoute, i) => (
        <div
          key={route.id}
          className="app-route-layer"
          data-route={route instanceof PageRoute ? route.name : 'dialog'}
          data-route-id={route.id}
          style={{ ...LAYER, zIndex: i, display: i < topPage ? 'none' : undefined }}
          aria-hidden={i < stack.length - 1 && i < topPage ? true : undefined}
          // Under a dialog the page is drawn but takes no focus, no keys and no taps.
          inert={i < stack.length - 1}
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
    // With a keyboard, Escape does to a dialog what the back button does; pages stay.
    const escape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !(navigator.stack[navigator.stack.length - 1] instanceof DialogRoute)) return;
      e.preventDefault();
      navigator.handleSystemBack();
    };
    document.addEventListener('keydown', escape);
    return () => {
      stop();
      document.removeEventListener('keydown', escape);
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
