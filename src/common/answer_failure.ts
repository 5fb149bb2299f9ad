// What every page does with a server answer that failed: a login that is no
// longer valid (5003) hands over to the token-expired dialog, any other code
// shows its text.
import { tr } from '../i18n/app_localizations';
import type { UiOverlay } from '../platform/ui_overlay';
import { DialogUtils } from '../utils/dialog_utils';

/** The code of a login that is no longer valid. */
export const TOKEN_EXPIRED_CODE = 5003;

/** Opens the token-expired dialog for 5003; true when it did. */
export function handleTokenExpired(code: number): boolean {
  if (code !== TOKEN_EXPIRED_CODE) return false;
  DialogUtils.showTokenExpiredDialog();
  return true;
}

/** A failed answer's code: 5003 opens the token-expired dialog, any other code shows `text` (its own text unless given). */
export function showAnswerFailure(code: number, ui: UiOverlay, text?: string): void {
  if (!handleTokenExpired(code)) ui.showError(text ?? tr(code));
}
