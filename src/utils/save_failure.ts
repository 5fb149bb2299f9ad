// What the inspector is told when the device did not keep a change: the page
// keeps showing what is stored, so a value that was refused never looks saved.

export const SAVE_FAILED_MESSAGE = '儲存失敗，資料未保存，請重試';

/** A submission stopped by the device's own storage, not by the server. */
export const LOCAL_SAVE_FAILED_MESSAGE = '本機儲存失敗，請確認手機儲存空間後重試';

/** The code a submission gives when the device could not note its progress. */
export const LOCAL_SAVE_FAILED_CODE = 6101;

/** How to make room, said beside every refusal for space. */
export const FREE_SPACE_HINT = '請到手機「設定」>「儲存空間」刪除不需要的相片、影片或應用程式，釋放空間後再試。';

/** A change refused because the phone's storage is full. */
export const STORAGE_FULL_MESSAGE = `手機儲存空間已滿。${FREE_SPACE_HINT}`;

/** A photo that could not be kept because the phone's storage is full. */
export const PHOTO_STORAGE_FULL_MESSAGE = `手機儲存空間已滿，照片未能保存。${FREE_SPACE_HINT}`;

// The browser names a full storage QuotaExceededError; Android's file plugin
// passes the system's message ("ENOSPC (No space left on device)") in its own.
const FULL_TEXT = /QuotaExceeded|ENOSPC|No space left|quota (?:has been )?exceeded|disk full|insufficient storage/i;

/** True when a write failed because the device has no room left. */
export function isStorageFull(e: unknown): boolean {
  for (let x: unknown = e, depth = 0; x != null && depth < 4; depth++) {
    if (typeof x === 'string') return FULL_TEXT.test(x);
    if (typeof x !== 'object') return false;
    const o = x as { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };
    if (o.name === 'QuotaExceededError') return true;
    for (const t of [o.message, o.code]) if (typeof t === 'string' && FULL_TEXT.test(t)) return true;
    x = o.cause;
  }
  return false;
}

/** What the inspector is told about a refused change: a full storage says so and how to free it. */
export function saveFailedMessage(e: unknown): string {
  return isStorageFull(e) ? `${SAVE_FAILED_MESSAGE}。${STORAGE_FULL_MESSAGE}` : SAVE_FAILED_MESSAGE;
}
