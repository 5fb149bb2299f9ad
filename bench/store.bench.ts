// The box store against SQLite (one JSON text per key, WAL, synchronous=FULL)
// and a JSON file rewritten on every change, on a year of tasks. Every write
// is flushed in all three. Figures are medians of several rounds. Then the
// task box's index kept up after a day's writes, in a box of 1 and 4 years,
// against its whole rewrite in the same run (STORE_BENCH=index: that part only).
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtemp, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { InspectionTask } from '../src/models/inspection_task';
import type { StoreFiles } from '../src/platform/files';
import { withAppend } from '../src/store/testing/wrapped_files';
import { CapacitorStoreFiles } from '../src/platform/files_capacitor';
import { RecordingFilePlugin } from '../src/platform/testing/files_capacitor_fake';
import { NodeStoreFiles } from '../src/platform/files_node';
import type { Box } from '../src/store/box';
import { crc32 } from '../src/store/crc32';
import { scanFrames } from '../src/store/frame_scanner';
import { ObjectStore } from '../src/store/object_store';
import { indexFileName } from '../src/store/box_index';
import { registerBoxIndexes } from '../src/service/box_indexes';
import { BoxNames } from '../src/service/store_service';
import { setDebugLogConsoleEcho } from '../src/base/debug_log';
import { registerYearAdapters, YEAR_TASKS, yearTask, yearTasks } from './year_data';

/**
 * globalThis.gc exists when Node runs with --expose-gc. Without that flag this is a no-op, and the
 * memory figures then include whatever garbage has not been collected yet.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

// Collects garbage over a few turns of the event loop, so that buffers of
// finished reads are released too.
async function settle(): Promise<void> {
  // One pass is not enough: setImmediate lets pending callbacks finish and drop their references,
  // and the next pass can then free what they held.
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Times the whole body of fn, awaited, so checks and closes inside it count too. The round number
 * is passed on so that a body can touch different records each time.
 */
async function median(rounds: number, fn: (round: number) => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await fn(r);
    times.push(performance.now() - t0);
  }
  // The numeric comparator matters: the default sort compares as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // The middle element: 7 rounds give index 3. An even count would give the upper of the two
  // middle values, and 0 rounds would give undefined.
  return times[times.length >> 1];
}

/**
 * Two decimals below 10 and one from there on: 3.14159 prints as 3.14 ms and 12.34 as 12.3 ms.
 */
const ms = (v: number): string => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
const mb = (v: number): string => `${(v / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

// The Node adapter without the flush, to show what the flush costs.
const unflushed = (inner: NodeStoreFiles): StoreFiles => withAppend(inner, (f, p, b) => f.write(p, b));

/**
 * The year's adapters are registered here, before the caller can open a box on the store.
 */
function newStore(files: StoreFiles): ObjectStore {
  const store = new ObjectStore();
  store.init(files);
  registerYearAdapters(store);
  return store;
}

// Once, before any other open: heap and array buffers above the start, at the
// highest point of the open and once the box is open (garbage collected).
async function measureOpenMemory(boxDir: string): Promise<{ peak: number; retained: number; built: number }> {
  await settle();
  const before = process.memoryUsage();
  // Node keeps Buffer contents outside the JS heap, so heapUsed alone would miss the file bytes
  // held during the open.
  const base = before.heapUsed + before.arrayBuffers;
  let top = base;
  // The timer can fire only when the open yields to the event loop. That is why one more sample is
  // taken right after the open returns.
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    top = Math.max(top, m.heapUsed + m.arrayBuffers);
  }, 2);
  const s = newStore(new NodeStoreFiles(boxDir));
  const b = await s.openBox('inspectionTasksBox', InspectionTask);
  clearInterval(timer);
  const after = process.memoryUsage();
  top = Math.max(top, after.heapUsed + after.arrayBuffers);
  await settle();
  const kept = process.memoryUsage();
  // This check uses b after the collection above, which also keeps the box reachable while the
  // retained figure is read.
  if (b.length !== YEAR_TASKS) throw new Error(`opened ${b.length} tasks`);
  // Once every record has been asked for (the box builds them on first use).
  if (b.values.length !== YEAR_TASKS) throw new Error('values');
  await settle();
  const built = process.memoryUsage();
  await s.close();
  // All three figures are relative to base: a base of 40 MB and a top of 65 MB give a peak of 25
  // MB.
  return { peak: top - base, retained: kept.heapUsed + kept.arrayBuffers - base, built: built.heapUsed + built.arrayBuffers - base };
}

// Each open in a process of its own, box and SQLite alternating; medians.
function freshProcessOpens(boxDir: string, dbFile: string, rounds: number): { box: number; sqlite: number; boxBuilt: number } {
  const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'open_child.ts');
  const run = (kind: string, where: string): number => {
    // Runs the same Node binary with the tsx loader, and blocks until the child ends, so two
    // children never compete for the machine.
    const r = spawnSync(process.execPath, ['--import', 'tsx', child, kind, where, String(YEAR_TASKS)], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`open_child ${kind} failed: ${r.stderr}`);
    // The child must print one bare number on stdout. Other text beside it would turn the result
    // into NaN, since only the exit status is checked.
    return Number(r.stdout.trim());
  };
  const box: number[] = [];
  const sqlite: number[] = [];
  const boxBuilt: number[] = [];
  // The three kinds take turns within a round, so a slow spell of the machine is spread over them
  // instead of hitting one.
  for (let i = 0; i < rounds; i++) {
    box.push(run('box', boxDir));
    sqlite.push(run('sqlite', dbFile));
    boxBuilt.push(run('box-built', boxDir));
  }
  // Sorts a copy, so the caller's array keeps its run order.
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
  return { box: mid(box), sqlite: mid(sqlite), boxBuilt: mid(boxBuilt) };
}

/** SQLite holding the box's live frames as they are (key and value bytes), one row per key. */
async function binarySqlite(boxFile: string, dbFile: string): Promise<void> {
  // The whole file is held in memory, and the reader below serves ranges of it with subarray,
  // which makes views and copies nothing.
  const bytes = await readFile(boxFile);
  const live = new Map<number, Uint8Array>();
  await scanFrames(
    { read: async (p, n) => bytes.subarray(p, p + n) },
    bytes.length,
    (r) => {
      const start = r.pos;
      // The key is a little-endian 32-bit number starting one byte after the start of the record.
      const key = r.view.getUint32(start + 1, true);
      // A later frame with the same key replaces the earlier one in the map: two frames for key 7
      // end as one row holding the second. The stored bytes run from the record's start to its
      // limit, so they include the key.
      live.set(key, r.buf.slice(start, r.limit));
    },
  );
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE records (k INTEGER PRIMARY KEY, v BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO records (k, v) VALUES (?, ?)');
  db.transaction(() => {
    for (const [k, v] of live) insert.run(k, v);
  })();
  // Moves the write-ahead log into the main file and cuts the log to zero length, so later opens
  // read the records from the main file.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * Changes the task in place and returns the same object. Callers that pass elements of a shared
 * array therefore see the new remark in later steps too.
 */
function change(task: InspectionTask, round: number): InspectionTask {
  task.remark = `修改 ${round}`;
  task.isLocalModified = true;
  return task;
}

const DAY_TASKS = 14;

// The task box of `years` years with the app's day index: the index brought up
// to date after a day's writes (14 tasks changed), appended and written whole
// in turn, each after its own day of writes; medians of the time and the bytes
// the index file grew by (or holds, when written whole).
async function indexKeeping(dir: string, years: number, rounds: number, adapter: 'node' | 'android'): Promise<string[]> {
  const boxDir = path.join(dir, `index-${years}`);
  const indexedStore = (files: StoreFiles): ObjectStore => {
    const s = newStore(files);
    registerBoxIndexes(s);
    return s;
  };
  // The fill goes through the Node adapter whichever adapter is being measured, so both start from
  // a box written the same way.
  let store = indexedStore(new NodeStoreFiles(boxDir));
  let box = await store.openBox(BoxNames.inspectionTasks, InspectionTask);
  for (let y = 0; y < years; y++) {
    for (let i = 0; i < YEAR_TASKS; i += 500) {
      // A batch is 500 long even at the end, so a year is filled up to the next multiple of 500.
      // The printed label takes its task count from the box's own keys.
      const batch = Array.from({ length: 500 }, (_, k) => {
        const t = yearTask(i + k);
        // Shifts the ids of later years so that they do not overwrite the first: id 42 becomes
        // 2000042 when y is 2. This needs the ids of one year to span less than a million.
        t.inspectionTaskId += y * 1_000_000;
        return [t.inspectionTaskId, t] as const;
      });
      await box.putAll(batch);
    }
  }
  await store.close();
  // Opened again on the adapter measured (the Android one over the stand-in of its file plugin).
  store = indexedStore(adapter === 'node' ? new NodeStoreFiles(boxDir) : new CapacitorStoreFiles(path.basename(boxDir), new RecordingFilePlugin(dir).access()));
  box = await store.openBox(BoxNames.inspectionTasks, InspectionTask);
  const indexFile = path.join(boxDir, indexFileName(BoxNames.inspectionTasks));
  const ids = box.keys as number[];
  let day = 0;
  const oneDay = async (): Promise<void> => {
    day++;
    for (let k = 0; k < DAY_TASKS; k++) {
      // Spreads a day's 14 changes over the box: day 1 takes indexes 131, 148, 165 and so on up to
      // 352. The remainder wraps the index round once the days run past the last id.
      const id = ids[(day * 131 + k * 17) % ids.length];
      await box.put(id, change(box.get(id)!, day));
    }
  };
  const keep = async (whole: boolean): Promise<{ ms: number; bytes: number }> => {
    // The day's puts come before both the size reading and the clock, so the figures cover
    // writeIndex alone.
    await oneDay();
    const before = (await stat(indexFile)).size;
    const t0 = performance.now();
    await box.writeIndex({ whole });
    const ms = performance.now() - t0;
    const after = (await stat(indexFile)).size;
    // A whole rewrite replaces the contents, so its cost is the full size. An append costs the
    // growth: from 120000 to 121000 bytes counts as 1000.
    return { ms, bytes: whole ? after : after - before };
  };
  const appendRuns: { ms: number; bytes: number }[] = [];
  const wholeRuns: { ms: number; bytes: number }[] = [];
  for (let r = 0; r < rounds; r++) {
    // In turn, so that the machine's noise falls on both alike.
    wholeRuns.push(await keep(true));
    // This append follows a whole rewrite and one more day of puts, so it has a single day's
    // changes to bring in.
    appendRuns.push(await keep(false));
  }
  await store.close();
  // The folder name depends on the years and not on the adapter, so the 1-year Android run reuses
  // the name of the 1-year Node run and must find it gone.
  await rm(boxDir, { recursive: true, force: true });
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
  const a = { ms: mid(appendRuns.map((x) => x.ms)), bytes: mid(appendRuns.map((x) => x.bytes)) };
  const w = { ms: mid(wholeRuns.map((x) => x.ms)), bytes: mid(wholeRuns.map((x) => x.bytes)) };
  // Switches to one decimal at 10240 bytes: 2048 prints as 2.00 kB and 20480 as 20.0 kB.
  const kb = (n: number) => `${(n / 1024).toFixed(n < 10240 ? 2 : 1)} kB`;
  const label = `${years} year${years > 1 ? 's' : ''} (${ids.length.toLocaleString('en')} tasks), ${adapter}`;
  return [
    `  ${label.padEnd(31)} append ${ms(a.ms).padStart(9)} ${kb(a.bytes).padStart(9)}   whole rewrite ${ms(w.ms).padStart(9)} ${kb(w.bytes).padStart(9)}` +
      `   append / whole: time ${ratio(a.ms, w.ms)}, bytes ${(a.bytes / w.bytes).toPrecision(2)}x`,
  ];
}

async function indexMain(dir: string): Promise<void> {
  console.log(`index kept up after a day's writes (${DAY_TASKS} tasks changed), every write flushed; medians of 7 (anchor: the whole rewrite, same run)`);
  for (const [years, adapter] of [[1, 'node'], [4, 'node'], [1, 'android']] as const) {
    for (const line of await indexKeeping(dir, years, 7, adapter)) console.log(line);
  }
}

async function main(): Promise<void> {
  setDebugLogConsoleEcho(false);
  const dir = await mkdtemp(path.join(tmpdir(), 'store-bench-'));
  // The early return for the index part also passes through the finally below, so the temporary
  // folder is removed on that path as well.
  try {
    if (process.env.STORE_BENCH === 'index') {
      await indexMain(dir);
      return;
    }
    let t0 = performance.now();
    const tasks = yearTasks();
    console.log(`store benchmark: ${YEAR_TASKS} tasks built in ${ms(performance.now() - t0)}`);

    // ---- the box store ----
    const boxDir = path.join(dir, 'boxes');
    let store = newStore(new NodeStoreFiles(boxDir));
    let box: Box<InspectionTask> = await store.openBox('inspectionTasksBox', InspectionTask);
    t0 = performance.now();
    for (let i = 0; i < tasks.length; i += 100) {
      await box.putAll(tasks.slice(i, i + 100).map((t) => [t.inspectionTaskId, t] as const));
    }
    const fillMs = performance.now() - t0;
    await store.close();
    // The file name is the box name in lower case, and has to be spelt that way here on a
    // case-sensitive file system.
    const boxFile = path.join(boxDir, 'inspectiontasksbox.box');
    const boxSize = (await stat(boxFile)).size;

    // The least work an open that checks its bytes could do: read the same file and run the
    // checksum over it, with no decoding.
    const floor = await median(7, async () => {
      const bytes = await readFile(boxFile);
      // A CRC-32 is a whole number, so this cannot throw. The comparison uses the result, which
      // keeps the call from being optimised away.
      if (crc32(bytes) === 0.5) throw new Error('unreachable');
    });

    const { peak, retained, built } = await measureOpenMemory(boxDir);
    // Each round uses a new store and includes its close, so nothing held by an earlier store
    // object shortens the open.
    const openMs = await median(5, async () => {
      const s = newStore(new NodeStoreFiles(boxDir));
      const b = await s.openBox('inspectionTasksBox', InspectionTask);
      if (b.length !== YEAR_TASKS) throw new Error(`opened ${b.length} tasks`);
      await s.close();
    });

    // Records are built on first use: the open and then every record asked for.
    const openBuiltMs = await median(3, async () => {
      const s = newStore(new NodeStoreFiles(boxDir));
      const b = await s.openBox('inspectionTasksBox', InspectionTask);
      // Reading values is what makes the box build its records; b.length alone would leave them
      // unbuilt.
      if (b.values.length !== YEAR_TASKS) throw new Error(`built ${b.length} tasks`);
      await s.close();
    });

    const binaryDb = path.join(dir, 'records.sqlite');
    // Must run while the box is closed and before the puts below, so that the SQLite copy and the
    // box hold the same records in the fresh-process runs.
    await binarySqlite(boxFile, binaryDb);
    const fresh = freshProcessOpens(boxDir, binaryDb, 5);

    // The Android adapter over the stand-in of its file plugin: the bytes streamed from the file's web view address.
    const androidOpenMs = await median(3, async () => {
      const plugin = new RecordingFilePlugin(dir);
      // The plugin gets the parent folder and the store the name 'boxes', which together point at
      // the same files as boxDir.
      const s = newStore(new CapacitorStoreFiles('boxes', plugin.access()));
      const b = await s.openBox('inspectionTasksBox', InspectionTask);
      if (b.length !== YEAR_TASKS) throw new Error(`opened ${b.length} tasks on the Android adapter`);
      await s.close();
    });

    store = newStore(new NodeStoreFiles(boxDir));
    box = await store.openBox('inspectionTasksBox', InspectionTask);
    const ids = box.keys as number[];
    // The step of 97 visits scattered tasks: rounds 0, 1 and 2 take indexes 0, 97 and 194. Both
    // index expressions must stay equal, or a task would be stored under another task's key.
    const putMs = await median(25, (r) => box.put(ids[(r * 97) % ids.length], change(box.get(ids[(r * 97) % ids.length])!, r)));
    // The rounds take neighbouring slices without overlap: round 0 covers indexes 0 to 49, and
    // round 6 covers 300 to 349.
    const putAllMs = await median(7, (r) =>
      box.putAll(ids.slice(r * 50, r * 50 + 50).map((k) => [k, change(box.get(k)!, r)] as const)),
    );
    const compactMs = await median(3, () => box.compact());
    // Closed before the unflushed store opens the same folder, so two stores never write to one
    // box file.
    await store.close();

    const unflushedStore = newStore(unflushed(new NodeStoreFiles(boxDir)));
    const ubox = await unflushedStore.openBox('inspectionTasksBox', InspectionTask);
    const uids = ubox.keys as number[];
    const putUnflushedMs = await median(25, (r) => ubox.put(uids[(r * 89) % uids.length], change(ubox.get(uids[(r * 89) % uids.length])!, r)));
    await unflushedStore.close();

    // ---- SQLite ----
    const dbFile = path.join(dir, 'tasks.sqlite');
    let db = new Database(dbFile);
    db.pragma('journal_mode = WAL');
    // With WAL, FULL makes SQLite sync the log at each commit, which is what makes its puts
    // comparable with the flushed puts of the box.
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE tasks (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    let insert = db.prepare('INSERT OR REPLACE INTO tasks (k, v) VALUES (?, ?)');
    // One transaction around the fill means one commit; without it each insert would commit and
    // sync by itself.
    db.transaction(() => {
      for (const t of tasks) insert.run(t.inspectionTaskId, JSON.stringify(t.toJson()));
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // Measures the main file alone, which is complete only because the checkpoint and the close
    // came first.
    const dbSize = (await stat(dbFile)).size;
    const sqlOpenMs = await median(5, () => {
      const d = new Database(dbFile);
      d.pragma('journal_mode = WAL');
      const rows = d.prepare('SELECT k, v FROM tasks ORDER BY k').all() as { k: number; v: string }[];
      let n = 0;
      // A parsed task is an object and counts as 1, so n both proves that each row was parsed and
      // keeps the parse results in use.
      for (const row of rows) n += JSON.parse(row.v) ? 1 : 0;
      if (n !== YEAR_TASKS) throw new Error('rows');
      d.close();
    });
    const sqlOpenRecordsMs = await median(3, () => {
      const d = new Database(dbFile);
      const rows = d.prepare('SELECT k, v FROM tasks ORDER BY k').all() as { k: number; v: string }[];
      const map = new Map<number, InspectionTask>();
      // Goes on from parsed JSON to InspectionTask objects, to match the box run that asks for its
      // values.
      for (const row of rows) map.set(row.k, InspectionTask.fromJson(JSON.parse(row.v)));
      d.close();
    });
    db = new Database(dbFile);
    db.pragma('journal_mode = WAL');
    // The journal mode is stored in the database file, but synchronous belongs to the connection
    // and has to be set again after reopening.
    db.pragma('synchronous = FULL');
    insert = db.prepare('INSERT OR REPLACE INTO tasks (k, v) VALUES (?, ?)');
    // Each call of the wrapped function begins and commits its own transaction, so the timed put
    // includes the sync. Turning the task into JSON is timed as well.
    const putOne = db.transaction((t: InspectionTask) => insert.run(t.inspectionTaskId, JSON.stringify(t.toJson())));
    const putMany = db.transaction((ts: InspectionTask[]) => {
      for (const t of ts) insert.run(t.inspectionTaskId, JSON.stringify(t.toJson()));
    });
    const sqlPutMs = await median(25, (r) => {
      putOne(change(tasks[(r * 97) % tasks.length], r));
    });
    const sqlPutAllMs = await median(7, (r) => {
      putMany(tasks.slice(r * 50, r * 50 + 50).map((t) => change(t, r)));
    });
    const sqlVacuumMs = await median(3, () => {
      db.exec('VACUUM');
    });
    db.close();

    // ---- one JSON file, rewritten and fsynced on every change ----
    const jsonFile = path.join(dir, 'tasks.json');
    const writeJson = async (): Promise<void> => {
      const text = JSON.stringify(tasks.map((t) => t.toJson()));
      const tmp = jsonFile + '.tmp';
      const h = await open(tmp, 'w');
      await h.writeFile(text);
      // The sync must come before the rename. Otherwise the new name could reach the disk ahead of
      // the contents, and a crash could leave tasks.json cut short.
      await h.sync();
      await h.close();
      await rename(tmp, jsonFile);
    };
    // The first write is outside the timings: it creates the file that the size and open figures
    // need.
    await writeJson();
    const jsonSize = (await stat(jsonFile)).size;
    const jsonOpenMs = await median(3, async () => {
      const list = JSON.parse(await readFile(jsonFile, 'utf8')) as unknown[];
      if (list.length !== YEAR_TASKS) throw new Error('json');
    });
    const jsonPutMs = await median(3, async (r) => {
      // Changes one task and then rewrites the full list, which is the cost this format pays for a
      // single put.
      change(tasks[r], r);
      await writeJson();
    });

    const row = (name: string, store: string, sqlite: string, json: string): string =>
      `  ${name.padEnd(34)}${store.padStart(14)}${sqlite.padStart(14)}${json.padStart(14)}`;
    console.log(`  (box filled with putAll of 100 tasks: ${ms(fillMs)})`);
    console.log(row('', 'box store', 'SQLite', 'JSON file'));
    console.log(row('file size', mb(boxSize), mb(dbSize), mb(jsonSize)));
    console.log(row('open: read and decode all', ms(openMs), ms(sqlOpenMs), ms(jsonOpenMs)));
    console.log('    (the box checks every record at open and builds each on first use)');
    console.log(row('open into record objects', ms(openBuiltMs), ms(sqlOpenRecordsMs), '-'));
    console.log(row('put of one changed task (flushed)', ms(putMs), ms(sqlPutMs), ms(jsonPutMs)));
    // The JSON column repeats the single-put time, since the file is rewritten whole whether 1 or
    // 50 tasks changed.
    console.log(row('putAll of 50 tasks (flushed)', ms(putAllMs), ms(sqlPutAllMs), ms(jsonPutMs)));
    console.log(row('compaction (SQLite: VACUUM)', ms(compactMs), ms(sqlVacuumMs), '-'));
    console.log(`  floor: read the box file and its CRC-32      ${ms(floor)}`);
    // The flush cost is the difference of two medians: 5.00 ms flushed and 1.00 ms unflushed give
    // 4.00 ms.
    console.log(`  put without the flush                        ${ms(putUnflushedMs)} (the flush costs ${ms(putMs - putUnflushedMs)} per put)`);
    console.log(`  open on the Android adapter (plugin stand-in) ${ms(androidOpenMs)} (${ratio(androidOpenMs, floor)} the floor)`);
    console.log(`  open memory: peak ${mb(peak)} above the start, ${mb(retained)} kept (heap + array buffers), ${mb(built)} once every record is built`);
    const openFloor = openMs / floor;
    const openSql = openMs / sqlOpenMs;
    const putSql = putMs / sqlPutMs;
    console.log(`  full open of a year, fresh process: box store ${ms(fresh.box)}, SQLite holding the same binary records ${ms(fresh.sqlite)}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    // The verdict tests the unrounded ratio: 80.4 ms against 100 ms prints as 0.80x and is still
    // MISSED.
    console.log(`  fresh open / SQLite-binary  ${ratio(fresh.box, fresh.sqlite)}   target <= 0.8x: ${verdict(fresh.box / fresh.sqlite <= 0.8)}`);
    console.log(`  fresh open and every record built: ${ms(fresh.boxBuilt)} (${ratio(fresh.boxBuilt, fresh.sqlite)} SQLite-binary)`);
    console.log(`  Android open / floor        ${ratio(androidOpenMs, floor)}   target <= 2.5x: ${verdict(androidOpenMs / floor <= 2.5)}`);
    console.log(`  open / floor          ${ratio(openMs, floor)}   target within 3x: ${openFloor <= 3 ? 'met' : 'MISSED'}`);
    // Strictly below 1, so an equal time counts as MISSED, unlike the other targets, which accept
    // their limit.
    console.log(`  open / SQLite read    ${ratio(openMs, sqlOpenMs)}   target below 1x: ${openSql < 1 ? 'met' : 'MISSED'}`);
    console.log(`  put / SQLite put      ${ratio(putMs, sqlPutMs)}   target within 2x: ${putSql <= 2 ? 'met' : 'MISSED'}`);
    console.log(`  putAll / SQLite       ${ratio(putAllMs, sqlPutAllMs)}`);
    // A full run ends with the index part too, in the same temporary folder but in box folders of
    // its own.
    await indexMain(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// By the time this handler runs, the finally in main has already tried to remove the folder. The
// exit code 1 lets a calling script see the failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
