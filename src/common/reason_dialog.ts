// The reason dialog: a multi-line text field with a hint, "取消" and a guarded
// "確定" that accepts only a reason that is not blank.
import type { AppNavigator } from '../my_router';
import type { UiOverlay } from '../platform/ui_overlay';
import { debugLog } from '../base/debug_log';
import { KeyOne } from '../utils/key_one';
import { ObservableDialogBody } from './dialog_body';
import { boundText, TEXT_LIMITS, textLimitMessage } from '../utils/input_rules';

export const REASON_INPUT_KIND = 'reason_input';

export class ReasonInput extends ObservableDialogBody {
  readonly kind = REASON_INPUT_KIND;
  private _text = '';

  constructor(readonly hint: string) {
    super();
  }

  get text(): string {
    return this._text;
  }

  /** The longest reason kept. */
  readonly limit = TEXT_LIMITS.short;
  /** Shown under a full field: its limit. */
  limitNote: string | null = null;

  /** The field's text, as typed, within its limit. */
  setText(typed: string): void {
    const bound = boundText(typed, this.limit);
    this._text = bound.text;
    this.limitNote = bound.full ? textLimitMessage(this.limit) : null;
    this.changed();
  }
}

export interface ReasonDialogOptions {
  title: string;
  hint: string;
  confirmKey: string;
  ui: UiOverlay;
  cooldownMs?: number;
  /** Receives the field's model once it is shown (the view types into it). */
  onShown?: (input: ReasonInput) => void;
}

/** The trimmed reason, or null when the dialog was closed without one. */
export async function showReasonDialog(navigator: AppNavigator | null, o: ReasonDialogOptions): Promise<string | null> {
  if (!navigator) return null;
  const input = new ReasonInput(o.hint);
  const dialog = navigator.showDialog({
    title: o.title,
    content: input,
    barrierDismissible: false,
    actions: [
      { label: '取消', onPress: () => dialog.close(null) },
      {
        label: '確定',
        onPress: () =>
          void KeyOne.run(
            o.confirmKey,
            () => {
              const reason = input.text.trim();
              if (reason === '') {
                o.ui.showToast('請輸入原因');
                return;
              }
              dialog.close(reason);
            },
            o.cooldownMs ?? 500,
          ).catch((e: unknown) => debugLog(`【ReasonDialog】確定失敗：${String(e)}`)),
      },
    ],
  });
  o.onShown?.(input);
  const result = await dialog.result;
  return typeof result === 'string' ? result : null;
}
