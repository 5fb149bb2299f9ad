// Photos whose picture exists nowhere: never uploaded, and the file on the
// device is gone (cleared storage, a restore, a file manager). Found before the
// submission, which cannot be undone, so the inspector can take them again.
import { isBlank } from '../base/text';
import type { InspectionTaskFile } from '../models/inspection_task_file';
import type { DocumentFiles } from '../platform/files';

export const MSG_PHOTO_FILE_LOST = '照片檔案遺失，請重新拍攝';

async function deviceFileExists(documents: DocumentFiles | null, path: string): Promise<boolean> {
  // Without a documents folder nothing is known of the file.
  if (!documents) return true;
  const name = documents.nameOf(path.trim());
  if (name === undefined) return false;
  try {
    return await documents.exists(name);
  } catch {
    // Not known to be gone: the submission finds out and says so.
    return true;
  }
}

/** True when neither the server nor the device holds the photo's picture. */
export async function isPhotoLost(documents: DocumentFiles | null, file: InspectionTaskFile): Promise<boolean> {
  if (!isBlank(file.filePath) || file.isUpload === true) return false;
  if (isBlank(file.localFilePath)) return true;
  return !(await deviceFileExists(documents, file.localFilePath!));
}

/** The photos of `files` that are lost, in order. */
export async function lostPhotos(documents: DocumentFiles | null, files: readonly InspectionTaskFile[]): Promise<InspectionTaskFile[]> {
  const lost: InspectionTaskFile[] = [];
  for (const f of files) if (await isPhotoLost(documents, f)) lost.push(f);
  return lost;
}

/** The question before a submission that would go without them. */
export function lostPhotosQuestion(count: number): string {
  return `${count} 張照片的檔案在手機上找不到（${MSG_PHOTO_FILE_LOST}）。提交後不可修改，這些照片不會送出。\n確定不附這些照片仍要提交嗎？`;
}
