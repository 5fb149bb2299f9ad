// Uploads whose outcome is unknown: every file is noted in the store before it
// is sent, and the note stays while the request may have reached the server
// without a usable answer (a kill, a dropped connection, a time-out after
// sending, a proxy's error page, a redirect, a success that names no file). A
// later run, also after a restart, first asks the server which files the task
// already holds and does not store the same file twice.
import type { InspectionTaskFile } from '../models/inspection_task_file';
import { InspectionTaskFileService } from '../service/inspection_task_file_service';
import { ErrorTypes, type ResponseMap } from './network_utils_v2';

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

/** What a code-0 upload answer says about the stored file. */
export interface ReceivedFile {
  inspectionTaskFileId: number | null;
  filePath: string | null;
}

/**
 * The file a code-0 answer of the upload names (its id, its address or both),
 * null when it names none. Code 0 is a success either way; one that names no
 * file is checked against the server's list before the status call.
 */
export function uploadReceived(answer: ResponseMap): ReceivedFile | null {
  const data = answer.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const id = d.inspectionTaskFileId;
  const idText = typeof id === 'string' ? id.trim() : '';
  const fileId =
    typeof id === 'number' && Number.isSafeInteger(id) ? id : /^[0-9]{1,15}$/.test(idText) ? Number(idText) : null;
  const path = d.filePath;
  const filePath = typeof path === 'string' && path.trim() !== '' && path.trim() !== 'null' ? path : null;
  return fileId === null && filePath === null ? null : { inspectionTaskFileId: fileId, filePath };
}

/** The uploads in doubt, kept in the store so that a kill at any moment leaves the note behind. */
export const UploadsInDoubt = {
  has(taskId: number, uploadName: string): boolean {
    return InspectionTaskFileService.instance.isInDoubt(taskId, uploadName);
  },
  add(file: InspectionTaskFile, uploadName: string, size: number): Promise<void> {
    return InspectionTaskFileService.instance.markInDoubt(file, uploadName, size);
  },
  remove(taskId: number, uploadName: string): Promise<void> {
    return InspectionTaskFileService.instance.clearInDoubt(taskId, uploadName);
  },
  clearTask(taskId: number): Promise<void> {
    return InspectionTaskFileService.instance.clearTask(taskId);
  },
};
