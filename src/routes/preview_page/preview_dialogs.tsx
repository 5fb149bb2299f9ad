// The preview's dialogs that need a view: the end-time picker (hour and minute
// typed in) and the upload progress.
import { IonButton, IonProgressBar } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import type { DialogRoute, DialogSpec } from '../../my_router';
import type { HourMinute, PreviewDialogViews } from './preview_page_state';
import type { ProgressValue } from './progress_value';

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** A typed number within [lo, hi], or null. */
export function readTimePart(text: string, lo: number, hi: number): number | null {
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n >= lo && n <= hi ? n : null;
}

function TimePickerBody({ route, initial }: { route: DialogRoute; initial: HourMinute }) {
  const [hour, setHour] = useState(String(clamp(initial.hour, 0, 23)).padStart(2, '0'));
  const [minute, setMinute] = useState(String(clamp(initial.minute, 0, 59)).padStart(2, '0'));
  const h = readTimePart(hour, 0, 23);
  const m = readTimePart(minute, 0, 59);
  const field = (label: string, value: string, set: (v: string) => void, valid: boolean) => (
    <label className="time-picker-field">
      <input
        aria-label={label}
        inputMode="numeric"
        maxLength={2}
        value={value}
        onChange={(e) => set(e.target.value)}
        className={valid ? '' : 'invalid'}
      />
      <span>{label}</span>
    </label>
  );
  return (
    <div className="time-picker">
      <div className="time-picker-inputs">
        {field('小時', hour, setHour, h !== null)}
        <span className="time-picker-colon">:</span>
        {field('分鐘', minute, setMinute, m !== null)}
      </div>
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={() => route.close()}>
          取消
        </IonButton>
        <IonButton fill="clear" disabled={h === null || m === null} onClick={() => route.close({ hour: h!, minute: m! })}>
          確定
        </IonButton>
      </div>
    </div>
  );
}

/** The bar's share: the files done over the total, held between 0 and 1 (0 for no files). */
export function progressShare(done: number, total: number): number {
  return total <= 0 ? 0 : clamp(done / total, 0, 1);
}

function UploadProgressBody({ total, progress }: { total: number; progress: ProgressValue }) {
  const done = useSyncExternalStore(progress.subscribe, progress.getSnapshot);
  return (
    <div className="upload-progress">
      <IonProgressBar value={progressShare(done, total)} />
      <div className="upload-progress-count">{`正在上載第 ${done} / ${total} 個文件`}</div>
      <div className="upload-progress-hint">請勿關閉頁面，請稍候...</div>
    </div>
  );
}

export const previewDialogViews: PreviewDialogViews = {
  timePicker(initial: HourMinute): DialogSpec {
    return {
      // The picker's help text stands as its title.
      title: '選擇時間',
      content: '',
      actions: [],
      barrierDismissible: false,
      backDismissible: true,
      render: (route) => <TimePickerBody route={route} initial={initial} />,
    };
  },
  uploadProgress(total: number, progress: ProgressValue): DialogSpec {
    return {
      title: '正在上載照片和簽名',
      content: '',
      actions: [],
      barrierDismissible: false,
      backDismissible: false,
      render: () => <UploadProgressBody total={total} progress={progress} />,
    };
  },
};
