// A call that got no answer at all (no network, a refused or cut connection, a
// time-out) is the one case in which a flow falls back to what the device holds.
// A server answer, even a refusing one, and a business code never count.
import { NetworkErrorType } from './net_error_types';

const NO_ANSWER_TYPES: ReadonlySet<string> = new Set([
  NetworkErrorType.connectTimeout,
  NetworkErrorType.sendTimeout,
  NetworkErrorType.receiveTimeout,
  NetworkErrorType.unknown,
]);

/** Whether a response map reports that the server could not be reached. */
export function isNoAnswer(response: unknown): boolean {
  if (response === null || typeof response !== 'object' || Array.isArray(response)) return false;
  const map = response as Record<string, unknown>;
  const status = map.httpStatus;
  if (typeof status === 'number' && status > 0) return false;
  return typeof map.errorType === 'string' && NO_ANSWER_TYPES.has(map.errorType);
}

export const OfflineTexts = {
  openTask: '離線：使用本機資料',
  openTaskSilent: '網絡沒有回應：先用本機資料打開任務，伺服器回覆後如有問題會再通知。',
  dayList: '離線：無法連線到伺服器，顯示本機保存的任務。',
  rollCall: '離線：使用本機保存的點名資料',
  noReference: '離線：本機沒有保存這項資料，請在有網絡時再查看。',
  noAnswer: '無法連線到伺服器。資料已保存在本機，請在有網絡時再提交。',
} as const;
