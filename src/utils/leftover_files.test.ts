import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InspectionTask } from '../models/inspection_task';
import { InspectionTaskFile } from '../models/inspection_task_file';
import type { PhotoCamera } from '../platform/camera';
import { InspectionTaskFileService } from '../service/inspection_task_file_service';
import { InspectionTaskService } from '../service/inspection_task_service';
import { openServiceStore, type ServiceStore } from '../service/testing/service_store';
import { START_ID, sweepLeftoverFiles } from './leftover_files';
import { takePhotoForTask } from './restored_photo';

const TASK = 7001;
let store: ServiceStore;
const files = () => InspectionTaskFileService.instance;
const tasks = () => InspectionTaskService.instance;

// A camera that writes its picture as the browser's does.
function cameraWriting(name: string): PhotoCamera {
  return {
    takePhoto: async () => {
      await store.documents.writeBytes(name, new Uint8Array([0xff, 0xd8, 1]));
      return { path: store.documents.pathOf(name) };
    },
    imageUrl: async () => null,
  };
}

beforeEach(async () => {
  store = await openServiceStore('inspector1');
  await tasks().updateTask(new InspectionTask({ inspectionTaskId: TASK, status: 'PENDING', inspector1LoginId: 'inspector1', date: '2026-12-19' }));
});
afterEach(async () => {
  await store.close();
});

const onDisk = async () => (await readdir(store.documents.directory)).sort();

describe('files no record names', () => {
  it('a picture taken before a kill on its remark page goes at a later start; one a record or an upload in doubt names stays', async () => {
    // Confirmed: the record names it.
    const kept = await takePhotoForTask(cameraWriting('photo_1_kept.jpg'), TASK);
    expect(await tasks().saveLocalPhoto(kept!.path, TASK, '', 0)).toBe(true);
    // The kill on the remark page: nothing names it.
    await takePhotoForTask(cameraWriting('photo_2_orphan.jpg'), TASK);
    // Named only by an upload in doubt (its record was changed since).
    await takePhotoForTask(cameraWriting('photo_3_doubt.jpg'), TASK);
    await files().markInDoubt(new InspectionTaskFile({ inspectionTaskId: TASK, localFilePath: store.documents.pathOf('photo_3_doubt.jpg') }), 'photo_3_doubt.jpg', 3);
    // A file no note names is never touched.
    await store.documents.writeBytes('photo_0_old.jpg', new Uint8Array([1]));

    await store.reopen();
    // The same start sweeps nothing: its own pictures may be on a page still open.
    expect(await sweepLeftoverFiles(store.documents, START_ID)).toEqual([]);
    expect(await sweepLeftoverFiles(store.documents, 'a-later-start')).toEqual(['photo_2_orphan.jpg']);
    expect(await onDisk()).toEqual(['photo_0_old.jpg', 'photo_1_kept.jpg', 'photo_3_doubt.jpg']);
    expect(files().filesInMaking()).toEqual([]);
    expect(files().inDoubt(TASK)).toHaveLength(1);
    // Nothing left to do at the next start.
    expect(await sweepLeftoverFiles(store.documents, 'yet-another-start')).toEqual([]);
  });

  it('a picture whose task is gone goes too', async () => {
    await takePhotoForTask(cameraWriting('photo_4.jpg'), 999_999);
    const removed = await sweepLeftoverFiles(store.documents, 'a-later-start');
    expect(removed).toEqual(['photo_4.jpg']);
  });
});
