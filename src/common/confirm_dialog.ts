// The yes/no dialog: title, message, a "no" and a "yes" button ("取消" and
// "確定" unless told otherwise), each guarded when given a key. A tap outside
// does not close it.
import type { AppNavigator } from '../my_router';
import { debugLog } from '../base/debug_log';
import { KeyOne } from '../utils/key_one';

/** A 32-bit hash of a text as unsigned decimal, to tell different titles and messages apart in a guard key. */
export function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return String(h >>> 0);
}

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  /** Label of the "no" button (default "取消"). */
  cancelLabel?: string;
  /** Label of the "yes" button (default "確定"). */
  confirmLabel?: string;
  /** Guard key of the "yes" button; without one it closes at once. */
  confirmKey?: string;
  /** Guard key of the "no" button; without one it closes at once. */
  cancelKey?: string;
  cooldownMs?: number;
}

function guarded(key: string | undefined, cooldownMs: number, close: () => void): () => void {
  if (key === undefined) return close;
  return () => void KeyOne.run(key, close, cooldownMs).catch((e: unknown) => debugLog(`【ConfirmDialog】${key}失敗：${String(e)}`));
}

/** Resolves true only when "yes" closed the dialog; false for "no", a removal, or no navigator. */
export async function showConfirmDialog(navigator: AppNavigator | null, o: ConfirmDialogOptions): Promise<boolean> {
  if (!navigator) return false;
  const cooldownMs = o.cooldownMs ?? 500;
  const dialog = navigator.showDialog({
    title: o.title,
    content: o.message,
    barrierDismissible: false,
    actions: [
      { label: o.cancelLabel ?? '取消', onPress: guarded(o.cancelKey, cooldownMs, () => dialog.close(false)) },
      { label: o.confirmLabel ?? '確定', onPress: guarded(o.confirmKey, cooldownMs, () => dialog.close(true)) },
    ],
  });
  return (await dialog.result) === true;
}
