// A real store in a temporary folder with the services bound to it, for the
// service tests and the benchmark. Not used by the app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { User } from '../../models/user';
import { NodeStoreFiles } from '../../platform/files_node';
import { NodeDocumentFiles } from '../../platform/files_node_documents';
import { ObjectStore } from '../../store/object_store';
import { withAppend } from '../../store/testing/wrapped_files';
import { InspectionTaskFileService } from '../inspection_task_file_service';
import { InspectionTaskService } from '../inspection_task_service';
import { RemindTaskService } from '../remind_task_service';
import { StoreService } from '../store_service';
import { registerBoxIndexes } from '../box_indexes';
import { TrainingStudentSignService } from '../training_student_sign_service';
import { UserService } from '../user_service';

export interface ServiceStore {
  readonly dir: string;
  readonly documents: NodeDocumentFiles;
  /** Makes the next `count` box appends (all by default) fail with `error`, as a full storage would; null ends it. */
  failWrites(error: Error | null, count?: number): void;
  /** Closes every box and opens them again from the files, with fresh services (without the large boxes' groups and indexes when `indexes` is false). */
  reopen(options?: { indexes?: boolean }): Promise<void>;
  close(): Promise<void>;
}

function resetServices(): void {
  UserService.resetForTests();
  RemindTaskService.resetForTests();
  InspectionTaskService.resetForTests();
  InspectionTaskFileService.resetForTests();
  TrainingStudentSignService.resetForTests();
}

async function bind(dir: string, documents: NodeDocumentFiles, failure: () => Error | null, indexes = true): Promise<void> {
  await ObjectStore.resetForTests();
  resetServices();
  ObjectStore.instance.init(
    withAppend(new NodeStoreFiles(path.join(dir, 'boxes')), (file, position, bytes) => {
      const error = failure();
      return error === null ? file.append(position, bytes) : Promise.reject(error);
    }),
  );
  // As the app: the large boxes keep their groups (and an index).
  if (indexes) registerBoxIndexes(ObjectStore.instance);
  await StoreService.initStoreBoxes();
  UserService.instance.initialize();
  InspectionTaskService.instance.initialize();
  InspectionTaskFileService.instance.initialize();
  RemindTaskService.instance.initialize();
  TrainingStudentSignService.instance.initialize();
  InspectionTaskService.instance.useDocumentFiles(documents);
}

export function testUser(loginId: string): User {
  return new User({ inspectorId: 1, deviceId: 'dev', loginId, name: loginId, token: 'token', tokenValidTime: '' });
}

/** Opens the app's boxes in a new temporary folder; logs `loginId` in when given. */
export async function openServiceStore(loginId?: string): Promise<ServiceStore> {
  const dir = await mkdtemp(path.join(tmpdir(), 'task-store-'));
  const documents = new NodeDocumentFiles(path.join(dir, 'documents'));
  let failure: Error | null = null;
  let left = 0;
  const next = () => {
    if (failure === null || left <= 0) return null;
    left--;
    return failure;
  };
  await bind(dir, documents, next);
  if (loginId !== undefined) await UserService.instance.saveOrUpdateUser(testUser(loginId));
  return {
    dir,
    documents,
    failWrites(error, count = Number.POSITIVE_INFINITY) {
      failure = error;
      left = count;
    },
    reopen: (options) => bind(dir, documents, next, options?.indexes ?? true),
    async close() {
      await ObjectStore.resetForTests();
      resetServices();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
