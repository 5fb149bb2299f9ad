// Codes of transport failures that the HTTP adapters raise beside axios' own,
// so that the request frames sort them into their kinds.

/** The connect phase took longer than connectMs (no byte of the request was sent). */
export const CONNECT_TIMEOUT_CODE = 'ERR_CONNECT_TIMEOUT';
/** An upload made no progress for its idle time while its body was still going out. */
export const IDLE_SEND_TIMEOUT_CODE = 'ERR_SEND_IDLE_TIMEOUT';
/** The answer did not come within the time-out after the whole body was sent. */
export const IDLE_RECEIVE_TIMEOUT_CODE = 'ERR_RECEIVE_IDLE_TIMEOUT';
/**
 * The native upload was refused the storage permission (Android 10 and older ask
 * for it before every transfer): nothing was sent, and no network is at fault.
 */
export const STORAGE_PERMISSION_DENIED_CODE = 'ERR_STORAGE_PERMISSION_DENIED';
