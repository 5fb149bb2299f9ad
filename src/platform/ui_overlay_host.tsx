// Draws the process-wide loading overlay and toasts with Ionic.
import { IonLoading, IonToast } from '@ionic/react';
import { alertCircle, checkmarkCircle, informationCircle } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { Ui, type ToastKind } from './ui_overlay';

const ICONS: Record<ToastKind, string | undefined> = {
  toast: undefined,
  success: checkmarkCircle,
  error: alertCircle,
  info: informationCircle,
};

export function UiOverlayHost() {
  const { loading, toast } = useSyncExternalStore(Ui.subscribe, Ui.getSnapshot);
  return (
    <>
      <IonLoading isOpen={loading !== null} message={loading?.status} spinner="circular" backdropDismiss={false} />
      {toast && (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.text}
          icon={ICONS[toast.kind]}
          duration={toast.durationMs}
          position="middle"
          className={`app-toast app-toast-${toast.kind}`}
          onDidDismiss={() => Ui.dismissToast(toast.id)}
        />
      )}
    </>
  );
}
