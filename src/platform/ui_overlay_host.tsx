// Draws the process-wide loading overlay and toasts with Ionic's overlay
// controllers. The overlays live outside React's tree (Ionic moves overlay
// elements to the app root), so React never has to remove them.
import { alertCircle, checkmarkCircle, informationCircle } from 'ionicons/icons';
import { useEffect } from 'react';
import { Ui, type OverlaySnapshot, type ToastKind } from './ui_overlay';

const ICONS: Record<ToastKind, string | undefined> = {
  toast: undefined,
  success: checkmarkCircle,
  error: alertCircle,
  info: informationCircle,
};

type Overlay = { dismiss(): Promise<boolean> };

let elements: Promise<typeof import('./ui_overlay_elements')> | null = null;
// The overlays' code, fetched at the first overlay or once the first page is drawn and the page idle.
const overlayElements = () => (elements ??= import('./ui_overlay_elements'));

/** After this long a loading overlay says what it waits for and can be closed with a tap. */
export const LONG_WAIT_MS = 4_000;

/** What a loading overlay says once its wait has grown long. */
export function longWaitText(status: string | undefined, waitingFor: string | undefined): string {
  const head = status ? `${status}\n` : '';
  return `${head}仍在等待${waitingFor ? `：${waitingFor}` : '這項工作完成'}。\n點一下畫面可關閉這個提示，工作會在背景繼續。`;
}

function overlayFailed(e: unknown): null {
  console.error('overlay failed', e);
  return null;
}

// The page's fixed action bar, marked by its page: the toast sits right above it.
function visibleAnchor(selector: string): HTMLElement | undefined {
  const found = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !el.closest('.ion-page-hidden');
  });
  return found.at(-1);
}

function toastPlace(): { position: 'top' | 'bottom'; positionAnchor?: HTMLElement } {
  const focused = document.activeElement;
  const typing = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement;
  // A field in the lower half (the keyboard's side): the toast goes under the title bar instead.
  if (typing && focused.getBoundingClientRect().bottom > window.innerHeight / 2) {
    return { position: 'top', positionAnchor: visibleAnchor('ion-header') };
  }
  return { position: 'bottom', positionAnchor: visibleAnchor('[data-toast-anchor]') };
}

export function UiOverlayHost() {
  useEffect(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    const prefetch = () => void overlayElements().catch(overlayFailed);
    const prefetchTimer = setTimeout(() => (idle ? idle(prefetch, { timeout: 3000 }) : prefetch()), 0);
    let shown: OverlaySnapshot = { loading: null, toast: null };
    let toast: Promise<Overlay | null> = Promise.resolve(null);
    let loading: Promise<Overlay | null> = Promise.resolve(null);

    const sync = () => {
      const next = Ui.getSnapshot();
      if (next.toast !== shown.toast) {
        const previous = toast;
        const message = next.toast;
        toast = previous.then(async (old) => {
          await old?.dismiss();
          // Replaced while the one before faded: the newer one is shown instead, not this one late.
          if (!message || Ui.getSnapshot().toast !== message) return null;
          const action = message.action;
          const { toastController } = await overlayElements();
          if (Ui.getSnapshot().toast !== message) return null;
          const el = await toastController.create({
            message: message.text,
            icon: ICONS[message.kind],
            duration: message.durationMs,
            // At the bottom, above the page's action bar, never over the field being typed in.
            ...toastPlace(),
            cssClass: ['app-toast', `app-toast-${message.kind}`, ...(action ? ['app-toast-action'] : [])],
            buttons: action ? [{ text: action.text, handler: () => action.run() }] : undefined,
          });
          void el.onDidDismiss().then(() => Ui.dismissToast(message.id));
          await el.present();
          return el;
        }).catch(overlayFailed);
      }
      if ((next.loading === null) !== (shown.loading === null) || next.loading?.status !== shown.loading?.status) {
        const status = next.loading;
        loading = loading.then(async (old) => {
          await old?.dismiss();
          // Over while the one before faded (a quick answer): showing it now would cover the next page
          // with a spinner and a backdrop that swallows taps, for work that is already done.
          const wanted = Ui.getSnapshot().loading;
          if (!status || wanted === null || wanted.status !== status.status) return null;
          const { loadingController } = await overlayElements();
          if (Ui.getSnapshot().loading?.status !== status.status) return null;
          const el = await loadingController.create({ message: status.status, spinner: 'circular', backdropDismiss: false, cssClass: 'app-loading' });
          // A long wait says what for, and a tap on the backdrop closes it: nothing may hold the screen for good.
          const long = setTimeout(() => {
            const now = Ui.getSnapshot().loading;
            if (now === null || now.status !== status.status) return;
            el.message = longWaitText(status.status, now.waitingFor);
            el.backdropDismiss = true;
            el.classList.add('app-loading-long');
          }, LONG_WAIT_MS);
          void el.onDidDismiss().then(({ role }) => {
            clearTimeout(long);
            if (role === 'backdrop' && Ui.getSnapshot().loading?.status === status.status) Ui.dismissLoading();
          });
          await el.present();
          return el;
        }).catch(overlayFailed);
      }
      shown = next;
    };
    sync();
    const stop = Ui.subscribe(sync);
    return () => {
      clearTimeout(prefetchTimer);
      stop();
      void toast.then((t) => t?.dismiss());
      void loading.then((l) => l?.dismiss());
    };
  }, []);
  return null;
}
