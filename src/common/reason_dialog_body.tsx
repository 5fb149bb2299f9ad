// The reason dialog's body: a multi-line text field showing the hint.
import { useSyncExternalStore } from 'react';
import { AppDecorations } from './app_decorations';
import type { ReasonInput } from './reason_dialog';

export function ReasonDialogBody({ body }: { body: ReasonInput }) {
  // The returned version number is not used, but its change after each setText makes React draw
  // again. Text and limitNote are then read straight from the model, so a model change that skips
  // changed() would not show in the field.
  useSyncExternalStore(body.subscribe, body.getSnapshot);
  const decoration = AppDecorations.inputDecoration(false);
  return (
    <>
    <textarea
      className={`${decoration.className} app-reason-field`}
      style={{ ...decoration.style, minHeight: 120, fontSize: 16, resize: 'none', fontFamily: 'inherit' }}
      rows={4}
      placeholder={body.hint}
      maxLength={body.limit}
      value={body.text}
      onChange={(e) => body.setText(e.target.value)}
    />
    {body.limitNote && (
      <div className="app-reason-limit" role="status">
        {body.limitNote}
      </div>
    )}
    </>
  );
}
