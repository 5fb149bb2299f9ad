// The warning a writing page shows while a change was not kept by the device,
// with the retry; it stays at the top of the content until the retry succeeds.
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { SAVE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../utils/save_failure';
import './unsaved_banner.css';

export function UnsavedBanner({ count, storageFull = false, onRetry }: { count: number; storageFull?: boolean; onRetry: () => void }): ReactNode {
  if (count === 0) return null;
  return (
    <div className="unsaved-banner" role="alert">
      <span className="unsaved-banner-text">
        {SAVE_FAILED_MESSAGE}
        {count > 1 ? `（${count} 項）` : ''}
        {storageFull && <span className="unsaved-banner-why">{STORAGE_FULL_MESSAGE}</span>}
      </span>
      <IonButton className="unsaved-banner-retry" size="default" onClick={onRetry}>
        重試
      </IonButton>
    </div>
  );
}
