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

function overlayFailed(e: unknown): null {
  console.error('overlay failed', e);
  return null;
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
            // A toast with a button sits at the bottom, clear of the page's middle; the others only tell and let taps through.
            position: action ? 'bottom' : 'middle',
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
          const el = await loadingController.create({ message: status.status, spinner: 'circular', backdropDismiss: false });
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
