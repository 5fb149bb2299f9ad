// A real store in a temporary folder with the services bound to it, for the
// service tests and the benchmark. Not used by the app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { User } from '../../models/user';
import { NodeStoreFiles } from '../../platform/files_node';
import { NodeDocumentFiles } from '../../platform/files_node_documents';
import { ObjectStore } from '../../store/object_store';
import { InspectionTaskFileService } from '../inspection_task_file_service';
import { InspectionTaskService } from '../inspection_task_service';
import { RemindTaskService } from '../remind_task_service';
import { StoreService } from '../store_service';
import { TrainingStudentSignService } from '../training_student_sign_service';
import { UserService } from '../user_service';

export interface ServiceStore {
  readonly dir: string;
  readonly documents: NodeDocumentFiles;
  /** Closes every box and opens them again from the files, with fresh services. */
  reopen(): Promise<void>;
  close(): Promise<void>;
}

function resetServices(): void {
  UserService.resetForTests();
  RemindTaskService.resetForTests();
  InspectionTaskService.resetForTests();
  InspectionTaskFileService.resetForTests();
  TrainingStudentSignService.resetForTests();
}

async function bind(dir: string, documents: NodeDocumentFiles): Promise<void> {
  await ObjectStore.resetForTests();
  resetServices();
  ObjectStore.instance.init(new NodeStoreFiles(path.join(dir, 'boxes')));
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
  await bind(dir, documents);
  if (loginId !== undefined) await UserService.instance.saveOrUpdateUser(testUser(loginId));
  return {
    dir,
    documents,
    reopen: () => bind(dir, documents),
    async close() {
      await ObjectStore.resetForTests();
      resetServices();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
