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
  if (!handleTokenExpired(code)) ui.showError(withPlainLine(text ?? tr(code), code));
}

// A text that is only a code says nothing to an inspector.
const BARE = /^\s*(?:-?\d+|請求失敗[，,]\s*code\s*[:：=]\s*-?\d+)\s*$/i;

/** What happened and what to do, for a code that came without a text of its own. */
export function plainLineOf(code: number): string {
  if (code === 5001 || code === 200) return '伺服器的回覆不完整，無法讀取，這次沒有更新任何資料。請稍後再試；如仍出現，請聯絡系統管理員。';
  if (code === 413) return '送出的資料太大，伺服器不接受。請縮短較長的文字後再提交。';
  if (code >= 500 && code <= 599) return '伺服器暫時無法處理這次請求，裝置上的資料不受影響。請稍後再試。';
  if (code >= 400 && code <= 499) return '伺服器拒絕了這次請求，裝置上的資料不受影響。請稍後再試；如仍出現，請聯絡系統管理員。';
  if (code >= 300 && code <= 399) return '伺服器把請求轉到了別處，這次沒有完成，裝置上的資料不受影響。請檢查網絡後再試。';
  return '伺服器回覆了一個沒有說明的錯誤代碼，裝置上的資料不受影響。請稍後再試；如仍出現，請把這個代碼告訴系統管理員。';
}

/** The text as it is; a bare code (digits, or "請求失敗，code:" and digits) gets the plain line beside it. */
export function withPlainLine(text: string, code: number): string {
  return BARE.test(text) ? `${text}\n${plainLineOf(code)}` : text;
}
