// The task store on a year of tasks: the day query of the task list, and the
// synchronisation of one fetched day (50 server tasks: half new, half changed,
// a few leftovers), every write flushed. Figures are medians of several rounds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { InspectionTask } from '../src/models/inspection_task';
import { InspectionTaskFile } from '../src/models/inspection_task_file';
import { User } from '../src/models/user';
import { NodeStoreFiles } from '../src/platform/files_node';
import { InspectionTaskService } from '../src/service/inspection_task_service';
import { RemindTaskService } from '../src/service/remind_task_service';
import { BoxNames, StoreService } from '../src/service/store_service';
import { isDraftProtected, mergeServerTask } from '../src/service/task_sync';
import { UserService } from '../src/service/user_service';
import { ObjectStore } from '../src/store/object_store';
import { DateUtil } from '../src/base/date_util';
import { setDebugLogConsoleEcho } from '../src/base/debug_log';
import { YEAR_TASKS, yearTask, yearTasks } from './year_data';

/**
 * Also the number of prepared days, because a synchronised day cannot serve for a second round.
 */
const ROUNDS = 7;
const QUERY_ROUNDS = 51;
/**
 * Must be even: half of it is used directly as an array length, giving 25 changed and 25 new
 * tasks.
 */
const SERVER_TASKS = 50;
/**
 * Leftovers are stored tasks of a day that the server's answer does not contain.
 */
const LEFTOVERS = 4;
/**
 * Has to equal the inspector1LoginId that yearTask() writes, or the user filter below would match
 * nothing.
 */
const ME = 'insp017';

const ms = (v: number): string => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

/**
 * Awaits each round before the next and returns the middle time. The round counts here are odd, so
 * that is one real measurement.
 */
async function median(rounds: number, fn: (round: number) => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await fn(r);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/**
 * Offset 0 is 2026-07-01 (month index 6 is July) and offset 6 is 2026-07-07. Calculating in UTC
 * keeps the local time zone from shifting the day.
 */
function dayText(offset: number): string {
  const d = new Date(Date.UTC(2026, 6, 1) + offset * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/** The stored tasks of a synchronised day beyond the year: the changed ones and the leftovers. */
function storedDay(round: number): InspectionTask[] {
  const day = dayText(round);
  const half = SERVER_TASKS / 2;
  // Positions 0 to 24 will come back changed from the server, and 25 to 28 are the leftovers.
  return Array.from({ length: half + LEFTOVERS }, (_, k) => {
    const t = yearTask(k);
    // Round 2, position 3 gives 502003. The year's ids run from 100000 to 104999, so putting these
    // tasks overwrites none of them.
    t.inspectionTaskId = 500_000 + round * 1000 + k;
    t.date = `${day} 00:00:00`;
    t.planTime = `${day} ${String(8 + (k % 10)).padStart(2, '0')}:00`;
    t.status = 'PENDING';
    t.isUpload = false;
    // True for every fifth position and for 26, so two of the four leftovers (25 and 26) carry
    // local changes and two (27 and 28) do not.
    t.isLocalModified = k % 5 === 0 || k === half + 1 ? true : null;
    // yearTask() filled the nested records with its own id, so they must follow the task's new
    // one.
    for (const f of t.inspectionTaskFileResponseDtos!) f.inspectionTaskId = t.inspectionTaskId;
    for (const r of t.liveRecordResponseDtos!) r.inspectionTaskId = t.inspectionTaskId;
    return t;
  });
}

/** The server's answer for that day, as the gateway reads it from JSON. */
function serverDay(round: number, stored: readonly InspectionTask[]): InspectionTask[] {
  const half = SERVER_TASKS / 2;
  // These keep the ids of the first 25 stored tasks, so the sync finds a local task for each.
  // Going through JSON yields separate InspectionTask objects.
  const changed = stored.slice(0, half).map((t, k) => {
    const json = t.toJson();
    json.courseTitle = `更新課程 ${k}`;
    // Positions 0, 3, 6 up to 24 become INSPECTED, 9 of the 25.
    json.status = k % 3 === 0 ? 'INSPECTED' : 'PENDING';
    const files = json.inspectionTaskFileResponseDtos as Record<string, unknown>[];
    // File ids from yearTask() lie between 1,000,000 and 1,049,999, so this photo matches no file
    // already on the task.
    files.push(new InspectionTaskFile({ inspectionTaskFileId: 9_000_000 + k, type: 'PHOTO', filePath: `/upload/new_${k}.jpg`, filename: `new_${k}.jpg` }).toJson());
    for (const r of json.liveRecordResponseDtos as Record<string, unknown>[]) r.answerNum = 1;
    return InspectionTask.fromJson(json);
  });
  const fresh = Array.from({ length: half }, (_, k) => {
    const t = yearTask(1000 + k);
    const json = t.toJson();
    // The 600000 range is apart from both the year and the stored days, which makes these tasks
    // new to the box.
    json.inspectionTaskId = 600_000 + round * 1000 + k;
    json.date = `${dayText(round)} 00:00:00`;
    json.status = 'PENDING';
    json.isLocalModified = null;
    return InspectionTask.fromJson(json);
  });
  return [...changed, ...fresh];
}

async function main(): Promise<void> {
  setDebugLogConsoleEcho(false);
  const dir = await mkdtemp(path.join(tmpdir(), 'task-store-bench-'));
  try {
    // The services below are initialised without being handed a store, hence the shared instance
    // instead of a new one.
    const store = ObjectStore.instance;
    store.init(new NodeStoreFiles(dir));
    // Has to come before store.box(), which fetches a box without awaiting an open.
    await StoreService.initStoreBoxes(store);
    const box = store.box(BoxNames.inspectionTasks, InspectionTask);
    const year = yearTasks();
    await box.putAll(year.map((t) => [t.inspectionTaskId, t] as const));
    const days = Array.from({ length: ROUNDS }, (_, r) => storedDay(r));
    // Seven days of 29 tasks bring the box to 5,203.
    await box.putAll(days.flat().map((t) => [t.inspectionTaskId, t] as const));
    UserService.instance.initialize();
    InspectionTaskService.instance.initialize();
    RemindTaskService.instance.initialize();
    await UserService.instance.saveOrUpdateUser(
      new User({ inspectorId: 17, deviceId: 'bench', loginId: ME, name: '陳大文', token: 't', tokenValidTime: '' }),
    );
    const svc = InspectionTaskService.instance;
    console.log(`task store benchmark: ${box.length} tasks in the box (${YEAR_TASKS} of the year)`);

    // The day query, and what the date filter costs in it.
    const queryDay = year[2000].date!.slice(0, 10);
    let found = 0;
    let t0 = performance.now();
    svc.getTasksByDate(queryDay);
    // Timed alone and ahead of the rounds, since only one call can be the first.
    const cold = performance.now() - t0;
    const query = await median(QUERY_ROUNDS, () => {
      found = svc.getTasksByDate(queryDay).length;
    });
    const walk = await median(QUERY_ROUNDS, () => {
      let n = 0;
      for (const t of box.values) if (t.inspector1LoginId === ME || t.inspector2LoginId === ME) n++;
      // Never true; it only makes use of the count, so the loop has a visible result.
      if (n < 0) throw new Error('unreachable');
    });
    const parse = await median(QUERY_ROUNDS, () => {
      let n = 0;
      for (const t of box.values) if (DateUtil.formatDate(DateUtil.getDateTime(t.date), 'yyyy-MM-dd') === queryDay) n++;
      if (n < 0) throw new Error('unreachable');
    });
    console.log(`getTasksByDate(${queryDay}): ${ms(query)} for ${found} tasks (target < 20 ms); first query after start-up ${ms(cold)}`);
    console.log(
      `  the same filter parsing and formatting every task date: ${ms(parse)} (${ratio(parse, query)} the cached query); walking the box and matching the user alone: ${ms(walk)}`,
    );

    // The synchronisation of one day, each round on a day of its own.
    const servers = days.map((d, r) => serverDay(r, d));
    // Copies of the stored days, taken before the sync changes them, for the merge-only figure.
    const copies = days.map((d) => d.map((t) => InspectionTask.fromJson(t.toJson())));
    // The answers and the copies are prepared beforehand, so only syncTasks is timed. A second run
    // on the same day would find its changes already merged.
    const sync = await median(ROUNDS, async (r) => {
      await svc.syncTasks(dayText(r), servers[r]);
    });
    // The same merges in memory, without the store writes, for the share of the flushes.
    const merges: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const local = new Map(copies[r].map((t) => [t.inspectionTaskId, t]));
      t0 = performance.now();
      for (const s of servers[r]) {
        // Half of the server tasks find a local copy; the other half start from an empty task with
        // only the id, and isDraftProtected then receives undefined.
        const t = local.get(s.inspectionTaskId) ?? new InspectionTask({ inspectionTaskId: s.inspectionTaskId });
        mergeServerTask(t, s, isDraftProtected(local.get(s.inspectionTaskId), s, false));
      }
      merges.push(performance.now() - t0);
    }
    const mergeOnly = merges.sort((a, b) => a - b)[merges.length >> 1];
    // Counts which of positions 25 to 28 of the first day are still in the box after its sync.
    const kept = days[0].slice(SERVER_TASKS / 2).filter((t) => box.containsKey(t.inspectionTaskId)).length;
    console.log(
      `syncTasks of a day: ${ms(sync)} for ${SERVER_TASKS} server tasks (${SERVER_TASKS / 2} new, ${SERVER_TASKS / 2} changed) and ${LEFTOVERS} leftovers (${kept} kept), every write flushed (target < 200 ms)`,
    );
    console.log(`  the merges alone, in memory: ${ms(mergeOnly)}; the rest (${ms(sync - mergeOnly)}) is the flushed writes and deletions`);
    await store.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
