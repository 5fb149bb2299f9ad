// Uploads whose outcome is unknown: the request may have reached the server but
// no usable answer came back (a dropped connection, a time-out after sending, a
// proxy's error page, a redirect). They are remembered in the preferences, so
// that a later run, also after a restart, first asks the server which files the
// task already holds and does not store the same file twice.
import { DataCacheUtils } from './data_cache_utils';
import { ErrorTypes, type ResponseMap } from './network_utils_v2';

export const UPLOADS_IN_DOUBT_KEY = 'uploadsInDoubt';

// Failures after which the server surely stored nothing.
const NOTHING_SENT: ReadonlySet<string> = new Set([ErrorTypes.fileNotFound, ErrorTypes.noToken, ErrorTypes.storagePermissionDenied, 'CONNECT_TIMEOUT']);

/**
 * Whether a failed upload may still have been stored: true unless the server
 * gave its own answer (a business code, or a refusal with a 4xx status) or the
 * request never left the device.
 */
export function uploadOutcomeUnknown(answer: ResponseMap): boolean {
  const type = answer.errorType;
  if (typeof type !== 'string') return false; // the server's own object: it answered
  if (NOTHING_SENT.has(type)) return false;
  const status = answer.httpStatus;
  if (type === ErrorTypes.httpError && typeof status === 'number' && status >= 400 && status < 500) return false;
  return true;
}

type InDoubt = Record<string, string[]>;

function read(): InDoubt {
  try {
    const v = JSON.parse(DataCacheUtils.getString(UPLOADS_IN_DOUBT_KEY) || '{}') as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as InDoubt) : {};
  } catch {
    return {};
  }
}

async function write(all: InDoubt): Promise<void> {
  for (const k of Object.keys(all)) if (all[k].length === 0) delete all[k];
  await DataCacheUtils.setString(UPLOADS_IN_DOUBT_KEY, JSON.stringify(all));
}

export const UploadsInDoubt = {
  has(taskId: number, uploadName: string): boolean {
    return (read()[String(taskId)] ?? []).includes(uploadName);
  },
  async add(taskId: number, uploadName: string): Promise<void> {
    const all = read();
    const names = all[String(taskId)] ?? [];
    if (!names.includes(uploadName)) all[String(taskId)] = [...names, uploadName];
    await write(all);
  },
  async remove(taskId: number, uploadName: string): Promise<void> {
    const all = read();
    const names = all[String(taskId)];
    if (names === undefined || !names.includes(uploadName)) return;
    all[String(taskId)] = names.filter((n) => n !== uploadName);
    await write(all);
  },
};
