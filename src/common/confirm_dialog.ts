// A yes/no confirmation dialog: bold title, message, "取消" and a guarded "確定".
// A tap outside does not close it.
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
  /** Guard key of "確定". */
  confirmKey: string;
  cooldownMs?: number;
}

/** Resolves true only when "確定" closed the dialog; false for "取消", a removal, or no navigator. */
export async function showConfirmDialog(navigator: AppNavigator | null, o: ConfirmDialogOptions): Promise<boolean> {
  if (!navigator) return false;
  const dialog = navigator.showDialog({
    title: o.title,
    content: o.message,
    barrierDismissible: false,
    actions: [
      { label: '取消', onPress: () => dialog.close(false) },
      {
        label: '確定',
        onPress: () =>
          void KeyOne.run(o.confirmKey, () => dialog.close(true), o.cooldownMs ?? 500).catch((e: unknown) =>
            debugLog(`【ConfirmDialog】確定失敗：${String(e)}`),
          ),
      },
    ],
  });
  return (await dialog.result) === true;
}
