// What the inspector is told when the device did not keep a change: the page
// keeps showing what is stored, so a value that was refused never looks saved.

export const SAVE_FAILED_MESSAGE = '儲存失敗，資料未保存，請重試';

/** A submission stopped by the device's own storage, not by the server. */
export const LOCAL_SAVE_FAILED_MESSAGE = '本機儲存失敗，請確認手機儲存空間後重試';

/** The code a submission gives when the device could not note its progress. */
export const LOCAL_SAVE_FAILED_CODE = 6101;
