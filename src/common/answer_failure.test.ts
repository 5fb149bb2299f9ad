/*
 * Checks that a failure text which is only a code, with or without the 請求失敗 prefix, gains a second
 * line picked by the numeric code, while other texts pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withPlainLine } from './answer_failure';

describe('a failure shown to the inspector', () => {
  it.each([
    ['5001', 5001, '5001\n伺服器的回覆不完整，無法讀取，這次沒有更新任何資料。請稍後再試；如仍出現，請聯絡系統管理員。'],
    ['1234', 1234, '1234\n伺服器回覆了一個沒有說明的錯誤代碼，裝置上的資料不受影響。請稍後再試；如仍出現，請把這個代碼告訴系統管理員。'],
    ['請求失敗，code:502', 502, '請求失敗，code:502\n伺服器暫時無法處理這次請求，裝置上的資料不受影響。請稍後再試。'],
    ['413', 413, '413\n送出的資料太大，伺服器不接受。請縮短較長的文字後再提交。'],
    ['302', 302, '302\n伺服器把請求轉到了別處，這次沒有完成，裝置上的資料不受影響。請檢查網絡後再試。'],
    // A text of its own stays as it is.
    ['巡查任務已鎖定。', 7002, '巡查任務已鎖定。'],
    ['請求失敗。', 404, '請求失敗。'],
    ['listInspectionTask 解析失敗：data 為空或不是 Map（code=5001）', 5001, 'listInspectionTask 解析失敗：data 為空或不是 Map（code=5001）'],
  ])('%j (code %d)', (text, code, shown) => {
    // The text alone decides whether a line is added: 請求失敗。 with 404 stays as it is, although
    // plainLineOf has a sentence for 404.
    expect(withPlainLine(text, code)).toBe(shown);
  });
});
