// Child process of the kill test of a submission: opens the store in the
// folder argv[2] (boxes and documents, as the gateway tests lay them out),
// submits task argv[4] to the stand-in server at argv[3] as device argv[5]
// with build number argv[6], and echoes every
// debug line on stdout, so that the parent can kill it at any point. It loads
// first and waits for a line on stdin before it opens the store, so that the
// parent can start it while it still holds the store itself.
import path from 'node:path';
import { AppConfig, Environment } from '../../config';
import { NodeStoreFiles } from '../../platform/files_node';
import { NodeDocumentFiles } from '../../platform/files_node_documents';
import { MemoryPreferencesBackend } from '../../platform/preferences';
import { InspectionTaskFileService } from '../../service/inspection_task_file_service';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { RemindTaskService } from '../../service/remind_task_service';
import { StoreService } from '../../service/store_service';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { UserService } from '../../service/user_service';
import { ObjectStore } from '../../store/object_store';
import { DataCacheUtils, PrefKeys } from '../data_cache_utils';
import { DataUtils } from '../data_utils';
import { addDebugLogListener, setDebugLogConsoleEcho } from '../../base/debug_log';

function nextLine(): Promise<void> {
  return new Promise((resolve) => process.stdin.once('data', () => resolve()));
}

async function main(): Promise<void> {
  setDebugLogConsoleEcho(false);
  process.stdout.write('loaded\n');
  await nextLine();
  process.stdin.pause();
  const [dir, baseUrl, idText, deviceId, appCode] = process.argv.slice(2);
  AppConfig.instance = new AppConfig(baseUrl, Environment.korrib, { connectMs: 2_000, receiveMs: 5_000, uploadReceiveMs: 5_000 });
  await DataCacheUtils.loadPreferences(() => new MemoryPreferencesBackend());
  await DataCacheUtils.setString(PrefKeys.url, baseUrl);
  await DataCacheUtils.setString(PrefKeys.deviceId, deviceId);
  await DataCacheUtils.setInt(PrefKeys.appCode, Number(appCode));
  ObjectStore.instance.init(new NodeStoreFiles(path.join(dir, 'boxes')));
  await StoreService.initStoreBoxes();
  UserService.instance.initialize();
  InspectionTaskService.instance.initialize();
  InspectionTaskFileService.instance.initialize();
  RemindTaskService.instance.initialize();
  TrainingStudentSignService.instance.initialize();
  const documents = new NodeDocumentFiles(path.join(dir, 'documents'));
  InspectionTaskService.instance.useDocumentFiles(documents);
  DataUtils.useDocumentFiles(documents);
  // Pipes are written synchronously on Linux: the parent reads every line before its kill lands.
  addDebugLogListener((line) => process.stdout.write(`${line.replaceAll('\n', ' ')}\n`));
  process.stdout.write('ready\n');
  const code = await DataUtils.submitInspectionTaskFullFlow(Number(idText));
  process.stdout.write(`done ${code}\n`);
  await ObjectStore.resetForTests();
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});
