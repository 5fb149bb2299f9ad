// The upload progress dialog's body: a bar at done / total, the count and the hint.
import { useSyncExternalStore } from 'react';
import { UPLOAD_PROGRESS_HINT, type UploadProgress } from './upload_progress';

export function UploadProgressDialogBody({ body }: { body: UploadProgress }) {
  // The returned snapshot is ignored; the call is here so that a changed snapshot renders the body
  // again. The values below are read straight from the same object.
  useSyncExternalStore(body.subscribe, body.getSnapshot);
  // Rounds to a tenth of a percent: a fraction of 0.3333 gives 333 / 10 = 33.3.
  const percent = Math.round(body.fraction * 1000) / 10;
  return (
    <div className="app-upload-progress">
      <div
        className="app-progress-track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={body.total}
        aria-valuenow={body.done}
      >
        <div className="app-progress-bar" style={{ width: `${percent}%` }} />
      </div>
      <div className="app-upload-progress-count">{body.countText}</div>
      <div className="app-upload-progress-hint">{UPLOAD_PROGRESS_HINT}</div>
    </div>
  );
}
