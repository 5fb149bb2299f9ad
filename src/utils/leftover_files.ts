// Pictures and signature images written before any record names them are
// noted in the store first (InspectionTaskFileService). A kill on the photo's
// remark page or a failed write would otherwise leave such a file for good. A
// while after each start, when the first page has settled, the notes of
// earlier starts are gone through: a file that neither its task nor an upload
// in doubt names is removed. Only noted files are looked at, so the work never
// grows with the years of photos the folder holds.
import { debugLog } from '../base/debug_log';
import type { DocumentFiles } from '../platform/files';
import { InspectionTaskFileService } from '../service/inspection_task_file_service';
import { InspectionTaskService } from '../service/inspection_task_service';

const TAG = '【LeftoverFiles】';

/** How long after the start the sweep waits: the first page and its reads come first. */
export const LEFTOVER_SWEEP_DELAY_MS = 8_000;

/** This start's id: a note of this start may belong to a page still open. */
export const START_ID = `${Date.now().toString(36)}-${Math.floor(Math.random() * 0x100000).toString(36)}`;

function nameOfPath(path: string | null | undefined): string {
  if (path == null) return '';
  const parts = path.trim().split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** Notes a file about to be written (or just written) that no record names yet; a failed note is only logged. */
export async function noteFileInMaking(documents: DocumentFiles, path: string, taskId: number | null): Promise<void> {
  const name = documents.nameOf(path.trim());
  if (name === undefined) return;
  try {
    await InspectionTaskFileService.instance.noteFileInMaking(name, taskId, START_ID);
  } catch (e) {
    debugLog(`${TAG}記錄新文件失敗：${name}, ${String(e)}`);
  }
}

/** The file's record is written, or the file is gone: the note is not needed any more. */
export async function clearFileInMaking(documents: DocumentFiles, path: string): Promise<void> {
  const name = documents.nameOf(path.trim());
  if (name === undefined) return;
  try {
    await InspectionTaskFileService.instance.clearFileInMaking(name);
  } catch (e) {
    debugLog(`${TAG}清除新文件記錄失敗：${name}, ${String(e)}`);
  }
}

/**
 * Goes through the notes of earlier starts: removes each noted file that no
 * record and no upload in doubt names, and drops the notes. Gives the names removed.
 */
export async function sweepLeftoverFiles(
  documents: DocumentFiles,
  startId: string = START_ID,
  files: InspectionTaskFileService = InspectionTaskFileService.instance,
  tasks: InspectionTaskService = InspectionTaskService.instance,
): Promise<string[]> {
  const notes = files.filesInMaking().filter((n) => n.startId !== startId);
  if (notes.length === 0) return [];
  const inDoubt = new Set(files.pathsInDoubt().map(nameOfPath));
  const removed: string[] = [];
  const done: string[] = [];
  for (const note of notes) {
    const task = note.taskId == null ? null : tasks.getInspectionTaskById(note.taskId);
    const named =
      inDoubt.has(note.name) ||
      (task?.inspectionTaskFileResponseDtos ?? []).some((f) => nameOfPath(f.localFilePath) === note.name || f.filename === note.name);
    if (!named) {
      try {
        await documents.delete(note.name);
        removed.push(note.name);
        debugLog(`${TAG}已刪除沒有記錄的文件：${note.name}, taskId=${note.taskId ?? ''}`);
      } catch (e) {
        // Kept for the next start.
        debugLog(`${TAG}刪除沒有記錄的文件失敗：${note.name}, ${String(e)}`);
        continue;
      }
    }
    done.push(note.key);
  }
  await files.clearFilesInMaking(done);
  return removed;
}

/** Runs the sweep once, a while after the start; failures are logged, never shown. */
export function scheduleLeftoverSweep(documents: DocumentFiles | null, delayMs: number = LEFTOVER_SWEEP_DELAY_MS): void {
  if (documents === null) return;
  setTimeout(() => {
    sweepLeftoverFiles(documents).catch((e: unknown) => debugLog(`${TAG}清理失敗：${String(e)}`));
  }, delayMs);
}
