// The kinds of transport failure, apart from the HTTP client so that a page can
// tell them without loading it.

/** The kinds of transport failure the frames tell apart. */
export const NetworkErrorType = {
  connectTimeout: 'CONNECT_TIMEOUT',
  sendTimeout: 'SEND_TIMEOUT',
  receiveTimeout: 'RECEIVE_TIMEOUT',
  httpError: 'HTTP_ERROR',
  cancelled: 'REQUEST_CANCELLED',
  unknown: 'NETWORK_UNKNOWN_ERROR',
} as const;

export type NetworkErrorKind = (typeof NetworkErrorType)[keyof typeof NetworkErrorType];

export const NETWORK_ERROR_MESSAGES: Readonly<Record<NetworkErrorKind, string>> = {
  CONNECT_TIMEOUT: '連接服務器超時',
  SEND_TIMEOUT: '發送請求超時',
  RECEIVE_TIMEOUT: '服務器響應超時',
  HTTP_ERROR: '服務器返回錯誤',
  REQUEST_CANCELLED: '請求已取消',
  NETWORK_UNKNOWN_ERROR: '網絡請求異常',
};
