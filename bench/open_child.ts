// One full open of a year in a fresh process, for store.bench.ts: either the box
// store (`box`; `box-built` also builds every record, which the box does on first
// use; both keep each task's day, as the app's open does), or SQLite holding the same binary records (each frame's key and value
// bytes) decoded by the same decoder. Prints the milliseconds of the open alone
// (the process start and module loading excluded).
import Database from 'better-sqlite3';
import { InspectionTask } from '../src/models/inspection_task';
import { TaskDays } from '../src/service/task_days';
import { NodeStoreFiles } from '../src/platform/files_node';
import { ByteReader } from '../src/store/byte_reader';
import { readKey } from '../src/store/box_key';
import { ObjectStore } from '../src/store/object_store';
import { readValue } from '../src/store/value_codec';
import { setDebugLogConsoleEcho } from '../src/base/debug_log';
import { registerYearAdapters } from './year_data';

setDebugLogConsoleEcho(false);
const [kind, where, expected] = process.argv.slice(2);
const store = new ObjectStore();
registerYearAdapters(store);

if (kind === 'box' || kind === 'box-built') {
  store.init(new NodeStoreFiles(where));
  // As the app opens it: each task's day read from its stored date at the open.
  store.indexBox('inspectionTasksBox', TaskDays.instance.dayIndex);
  const t0 = performance.now();
  const box = await store.openBox('inspectionTasksBox', InspectionTask);
  if (kind === 'box-built' && box.values.length !== Number(expected)) throw new Error('values');
  const took = performance.now() - t0;
  if (box.length !== Number(expected)) throw new Error(`opened ${box.length}`);
  process.stdout.write(`${took}\n`);
  await store.close();
} else {
  const t0 = performance.now();
  const db = new Database(where, { readonly: true });
  const rows = db.prepare('SELECT k, v FROM records ORDER BY k').raw().all() as [number, Buffer][];
  const map = new Map<number | string, unknown>();
  const r = new ByteReader(new Uint8Array(0));
  for (const [, v] of rows) {
    r.reset(v, 0, v.length);
    const key = readKey(r);
    map.set(key, readValue(r, store.registry));
  }
  db.close();
  const took = performance.now() - t0;
  if (map.size !== Number(expected)) throw new Error(`read ${map.size}`);
  process.stdout.write(`${took}\n`);
}
