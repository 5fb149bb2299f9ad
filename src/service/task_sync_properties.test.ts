// What the day synchronisation promises the inspector, checked over generated
// days of stored and server tasks against the real store.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InspectionTask } from '../models/inspection_task';
import { RemindTask } from '../models/remind_task';
import { ObjectStore } from '../store/object_store';
import { InspectionTaskService } from './inspection_task_service';
import { RemindTaskService } from './remind_task_service';
import { BoxNames } from './store_service';
import { openServiceStore, type ServiceStore } from './testing/service_store';

/**
 * Server tasks carry exactly this date, while the stored ones carry it in one of three text forms.
 * Foreign tasks have either another date or another inspector.
 */
const DAY = '2026-03-05';
/**
 * The store is opened for this login, and a generated stored task names it as first or as second
 * inspector.
 */
const ME = 'insp01';
/**
 * With three names for up to three local photos and four server files, clashes within a task are
 * common. The upper-case B.JPG forces matching to ignore case, because its server path is written
 * in lower case.
 */
const PHOTO_NAMES = ['a.jpg', 'B.JPG', 'c.png'];
const RUNS = 60;

type Json = Record<string, unknown>;

// Written out from the merge rules, not taken from the code under test.
const INSPECTOR_TEXT_FIELDS = [
  'beginArrivalTime',
  'endArrivalTime',
  'situation',
  'teacherName',
  'organizationStaffName',
  'equipmentQty',
  'results',
  'cancelRemark',
  'remark',
  'teacherRejectSign',
  'inspectorRejectSign',
  'supplement',
];
/**
 * These are kept on a null test, not a blank test: a stored 0 is a real entry and must survive a
 * protected merge.
 */
const INSPECTOR_NUMBER_FIELDS = ['studentNum', 'makeupNum', 'maleNum', 'femaleNum'];
const SIGNATURE_KINDS = ['INSTRUCTOR_SIGNATURE', 'AGENCY_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSPECTOR2_SIGNATURE'];
/**
 * Compared case-sensitively, so a server status of "inspected" in lower case ends with isUpload
 * false.
 */
const UPLOADED_STATUSES = ['INSPECTED', 'FINISHED', 'CANCELLED'];

/**
 * The text "null" counts as not set here, although blank() below accepts it as an entry. File
 * names and paths follow this rule, the inspector's text fields follow the other.
 */
const valid = (x: unknown): x is string => typeof x === 'string' && x.trim() !== '' && x !== 'null';
/** The name a photo is known by: the first of file name, local path and server path, cut to its last segment. */
function photoName(f: Json): string {
  // The order of the sources matters. A photo with no file name and no local path, but the server
  // path upload/b.jpg?v=1, yields b.jpg, the same name as a local photo whose file name is B.JPG.
  for (const x of [f.filename, f.localFilePath, f.filePath]) {
    if (!valid(x)) continue;
    // Query and fragment go before the split, otherwise a slash inside them would be taken for a
    // path separator.
    const name = x.split('?')[0].split('#')[0].trim().split(/[/\\]/).pop()!.toLowerCase();
    // A source ending in a slash has an empty last segment, so the next source gets its turn.
    if (name !== '') return name;
  }
  return '';
}

// ------------------------------------------------------------------ generators

// Pending and stored tasks weigh more, so that protected merges are common.
const statusArb = fc.oneof(
  { arbitrary: fc.constantFrom('PENDING', 'STORED', 'pending', 'stored'), weight: 2 },
  { arbitrary: fc.constantFrom('INSPECTED', 'FINISHED', 'CANCELLED', 'inspected', null), weight: 1 },
);
/**
 * The lower-case "inspected" is the odd case: it is neither pending nor stored, so the merge is
 * unprotected, yet it is not an uploaded status either.
 */
const serverStatusArb = fc.oneof(
  { arbitrary: fc.constantFrom('PENDING', 'STORED', 'pending'), weight: 2 },
  { arbitrary: fc.constantFrom('INSPECTED', 'FINISHED', 'CANCELLED', 'inspected'), weight: 1 },
);
/**
 * The first three values are blank and give way to the server's entry in a protected merge; "null"
 * and the two words are kept.
 */
const textArb = fc.constantFrom(null, '', '  ', 'null', 'seen', 'other');
/**
 * Zero is in the range on purpose of the null rule: a merge that tested for falsy values would
 * overwrite it and fail.
 */
const numberArb = fc.option(fc.integer({ min: 0, max: 20 }), { nil: null });
/**
 * Three states, because not set differs from false: a file whose isUpload is null still waits for
 * upload, and a protected task's null isUpload becomes false.
 */
const flagArb = fc.option(fc.boolean(), { nil: null });
const kindArb = fc.constantFrom(...SIGNATURE_KINDS);

// A photo's name decides its server id and path, as on the real server.
const photoId = (n: number) => n + 1;
/**
 * The path with ?v=1 differs from the one a known local photo stores, so comparing paths is not
 * enough; the id or the cut-down name has to find the record.
 */
const photoPath = (n: number, query: boolean) => `https://bureau/upload/${PHOTO_NAMES[n].toLowerCase()}${query ? '?v=1' : ''}`;

/**
 * The same n can be drawn more than once, which gives a task duplicate photos to merge. Id and
 * server path are set together or not at all, while isUpload varies independently of both.
 */
const localPhotoArb = fc
  .record({ n: fc.nat({ max: 2 }), hasLocal: fc.boolean(), isUpload: flagArb, known: fc.boolean(), index: numberArb })
  .map(({ n, hasLocal, isUpload, known, index }) => ({
    no: PHOTO_NAMES[n],
    type: 'PHOTO',
    filename: PHOTO_NAMES[n],
    localFilePath: hasLocal ? `/docs/${PHOTO_NAMES[n]}` : '',
    isUpload,
    index,
    inspectionTaskFileId: known ? photoId(n) : null,
    filePath: known ? photoPath(n, false) : null,
  }));

/**
 * Ids 50 to 53 never meet the server's signature ids, 60 to 63, so a local signature can be paired
 * with the server's only through its kind. Kinds may repeat within a task.
 */
const localSignatureArb = fc
  .record({ kind: kindArb, hasLocal: fc.boolean(), isUpload: flagArb, id: fc.option(fc.integer({ min: 50, max: 53 }), { nil: null }) })
  .map(({ kind, hasLocal, isUpload, id }) => ({ type: kind, hasLocal, isUpload, inspectionTaskFileId: id }));

/**
 * A known report shares id 70 with the server's and is updated in place. An unknown one has
 * neither id nor path to match, so an unprotected merge adds the server's report beside it.
 */
const localOtherArb = fc.record({ known: fc.boolean() }).map(({ known }) => ({
  no: 'report',
  type: 'REPORT',
  filename: 'r.pdf',
  localFilePath: '/docs/r.pdf',
  filePath: known ? '/upload/r.pdf' : null,
  inspectionTaskFileId: known ? 70 : null,
  isUpload: known,
}));

/**
 * A list may hold the same photo or signature twice, so the merge must also cope with repeats
 * inside one server answer.
 */
const serverFileArb = fc.oneof(
  fc
    // The server knows each of its files by id; path and name vary in form.
    .record({ n: fc.nat({ max: 2 }), withName: fc.boolean(), query: fc.boolean(), remark: textArb })
    .map(({ n, withName, query, remark }) => ({
      type: 'PHOTO',
      inspectionTaskFileId: photoId(n),
      filePath: photoPath(n, query),
      filename: withName ? PHOTO_NAMES[n] : null,
      remark,
    })),
  kindArb.map((kind) => ({
    type: kind,
    inspectionTaskFileId: 60 + SIGNATURE_KINDS.indexOf(kind),
    filePath: `/upload/${kind.toLowerCase()}.png`,
    filename: `${kind.toLowerCase()}.png`,
  })),
  fc.constant({ type: 'REPORT', inspectionTaskFileId: 70, filePath: '/upload/r.pdf', filename: 'r.pdf' }),
);

/**
 * Ids are unique within a list, which lets the checks expect exactly one merged item per id. With
 * ids 1 to 4 on both sides, some items match, some are new and some exist just on the device.
 */
const itemsArb = fc.uniqueArray(
  fc.record({ liveRecordId: fc.integer({ min: 1, max: 4 }), answerNum: numberArb, answerEdited: flagArb }),
  { selector: (r) => r.liveRecordId, maxLength: 3 },
);

/**
 * Both sides draw their entries from this generator, so for each field a blank or set local value
 * can meet a blank or set server value.
 */
const inspectorFieldsArb = fc.record({
  ...Object.fromEntries(INSPECTOR_TEXT_FIELDS.map((f) => [f, textArb])),
  ...Object.fromEntries(INSPECTOR_NUMBER_FIELDS.map((f) => [f, numberArb])),
}) as fc.Arbitrary<Json>;

/**
 * Trimmed and cut to ten characters, all three are the same day. The sync has to recognise them,
 * or leftover tasks would escape the removal checked further down.
 */
const dayDateArb = fc.constantFrom(DAY, `${DAY} 09:00:00`, ` ${DAY}T14:30:00`);

/**
 * The id comes from the caller, which keeps ids unique within a world and lets the same id appear
 * on the server side.
 */
const localTaskArb = (id: number) =>
  fc
    .record({
      status: statusArb,
      isLocalModified: flagArb,
      isUpload: flagArb,
      submitStep2: flagArb,
      date: dayDateArb,
      second: fc.boolean(),
      fields: inspectorFieldsArb,
      photos: fc.array(localPhotoArb, { maxLength: 3 }),
      signatures: fc.array(localSignatureArb, { maxLength: 4 }),
      others: fc.array(localOtherArb, { maxLength: 1 }),
      items: itemsArb,
      teacherAbsent: textArb,
    })
    .map((g) => {
      // The index i gives signatures of one kind distinct "no" values and paths, sig0 and sig1 for
      // example, so a check can tell which record survived. Each file is stamped with its task's
      // id.
      const files: Json[] = [
        ...g.photos,
        ...g.signatures.map((s, i) => ({
          no: `sig${i}`,
          type: s.type,
          localFilePath: s.hasLocal ? `/docs/signature_${id}_${i}` : '',
          filename: `signature_${id}_${i}`,
          isUpload: s.isUpload,
          inspectionTaskFileId: s.inspectionTaskFileId,
        })),
        ...g.others,
      ].map((f) => ({ ...f, inspectionTaskId: id }));
      // Item names such as q2 differ from the server's "server q2", which shows whether the merge
      // really replaced an item. The items need the task id, because matching compares it along
      // with liveRecordId.
      return {
        inspectionTaskId: id,
        status: g.status,
        isLocalModified: g.isLocalModified,
        isUpload: g.isUpload,
        submitStep2: g.submitStep2,
        date: g.date,
        inspector1LoginId: g.second ? 'partner' : ME,
        inspector2LoginId: g.second ? ME : null,
        teacherAbsent: g.teacherAbsent,
        ...g.fields,
        inspectionTaskFileResponseDtos: files,
        liveRecordResponseDtos: g.items.map((r) => ({ ...r, inspectionTaskId: id, name: `q${r.liveRecordId}` })),
      } as Json;
    });

/**
 * Some values are here to be ignored: signRemark and trainingStudentDtos must never reach the
 * stored task, and isUpload is derived from the status instead. Files may be null or an empty
 * list, and both mean that the local files stay.
 */
const serverTaskArb = (id: number) =>
  fc
    .record({
      status: serverStatusArb,
      fields: inspectorFieldsArb,
      courseTitle: textArb,
      files: fc.option(fc.array(serverFileArb, { maxLength: 4 }), { nil: null }),
      items: fc.option(itemsArb, { nil: null }),
      isUpload: flagArb,
      submitStep2: flagArb,
    })
    .map(
      (g) =>
        ({
          inspectionTaskId: id,
          status: g.status,
          date: DAY,
          inspector1LoginId: ME,
          courseTitle: g.courseTitle,
          isUpload: g.isUpload,
          submitStep2: g.submitStep2,
          ...g.fields,
          inspectionTaskFileResponseDtos: g.files,
          liveRecordResponseDtos: g.items?.map((r) => ({ ...r, name: `server q${r.liveRecordId}` })) ?? null,
          trainingStudentDtos: [],
          signRemark: 'from server',
        }) as Json,
    );

/** Tasks that are not of the day and user being synchronised. */
const foreignTaskArb = (id: number) =>
  fc
    .record({ otherDay: fc.boolean(), status: statusArb, isLocalModified: flagArb, fields: inspectorFieldsArb })
    .map((g) => ({
      inspectionTaskId: id,
      status: g.status,
      isLocalModified: g.isLocalModified,
      date: g.otherDay ? '2026-03-06' : DAY,
      inspector1LoginId: g.otherDay ? ME : 'someone',
      inspector2LoginId: g.otherDay ? null : '',
      ...g.fields,
    }));

const idsArb = (from: number, to: number, max: number) =>
  fc.uniqueArray(fc.integer({ min: from, max: to }), { maxLength: max });

/**
 * The ranges overlap deliberately in effect: ids 1 to 6 can be on both sides, 7 and 8 are new
 * tasks from the server, and local ids absent from the answer are leftovers. Foreign ids start at
 * 101 and cannot collide with either. The chain is needed because the task generators depend on
 * the ids drawn first. A reminder may name a foreign task or an id without a task.
 */
const worldArb = fc
  .record({
    localIds: idsArb(1, 6, 5),
    serverIds: idsArb(1, 8, 5),
    foreignIds: idsArb(101, 104, 3),
    reminders: fc.subarray([1, 2, 3, 4, 5, 6, 7, 8, 101, 102]),
  })
  .chain(({ localIds, serverIds, foreignIds, reminders }) =>
    fc.record({
      local: fc.tuple(...localIds.map(localTaskArb)),
      server: fc.tuple(...serverIds.map(serverTaskArb)),
      foreign: fc.tuple(...foreignIds.map(foreignTaskArb)),
      reminders: fc.constant(reminders),
    }),
  );

type World = { local: Json[]; server: Json[]; foreign: Json[]; reminders: number[] };

// ------------------------------------------------------------------ oracle and checks

const upper = (s: unknown) => (typeof s === 'string' ? s.toUpperCase() : '');
/**
 * Ignores case, unlike the uploaded statuses, so "stored" on the device is protected just as
 * "STORED" is.
 */
const pendingOrStored = (s: unknown) => upper(s) === 'PENDING' || upper(s) === 'STORED';
const blank = (s: unknown) => s == null || (typeof s === 'string' && s.trim() === '');
/**
 * A null isUpload counts as waiting; nothing but true ends it. A file without a usable local path
 * never waits, whatever its flag says.
 */
const waiting = (f: Json) => typeof f.localFilePath === 'string' && f.localFilePath.trim() !== '' && f.localFilePath !== 'null' && f.isUpload !== true;

/**
 * A stored status is local work by itself; a pending task also needs the change flag set to true
 * or a reminder.
 */
function hasLocalWork(t: Json, reminders: readonly number[]): boolean {
  return t.isLocalModified === true || upper(t.status) === 'STORED' || reminders.includes(t.inspectionTaskId as number);
}

/**
 * For example, local "stored" against server "PENDING" is protected even with no change flag,
 * while the same task against "inspected" is not. A task new to the device has nothing to protect.
 */
function isProtected(local: Json | undefined, server: Json, reminders: readonly number[]): boolean {
  return local !== undefined && pendingOrStored(local.status) && hasLocalWork(local, reminders) && pendingOrStored(server.status);
}

/**
 * A function rather than a constant, because no store is open yet when the module loads.
 */
const taskBox = () => ObjectStore.instance.box(BoxNames.inspectionTasks, InspectionTask);
const remindBox = () => ObjectStore.instance.box(BoxNames.remindTask, RemindTask);
/**
 * The merge changes tasks in place, so a kept reference would show the new values. The JSON round
 * trip cuts the copy loose from the stored object; a missing task stays undefined.
 */
const snapshot = (t: InspectionTask | undefined) => (t === undefined ? undefined : (JSON.parse(JSON.stringify(t.toJson())) as Json));
/**
 * An array in box order, so comparing two snapshots also compares the order of the tasks.
 */
const storeSnapshot = () => taskBox().values.map(snapshot);

async function setUp(world: World): Promise<void> {
  // All runs share one store, so tasks and reminders left by the previous world must go first, or
  // they would change which tasks are protected.
  await taskBox().deleteAll(taskBox().keys);
  await remindBox().deleteAll(remindBox().keys);
  await taskBox().putAll([...world.local, ...world.foreign].map((j) => [j.inspectionTaskId as number, InspectionTask.fromJson(j)] as const));
  // Saved under the synchronised day, one at a time; a reminder alone is enough to protect a
  // pending task.
  for (const id of world.reminders) await RemindTaskService.instance.saveOrUpdate(DAY, id);
}

/** The server's answer as the gateway reads it, fresh for every call. */
const serverTasks = (world: World) => world.server.map((j) => InspectionTask.fromJson(j));

const fileList = (t: Json | undefined) => (t?.inspectionTaskFileResponseDtos as Json[] | null | undefined) ?? [];
/**
 * Null and empty become the same here, matching the merge, which leaves the local files alone in
 * both cases.
 */
const serverFilesOf = (s: Json) => (s.inspectionTaskFileResponseDtos as Json[] | null) ?? [];

// Room for fast-check to shrink a counterexample against the real store.
describe('day synchronisation properties', { timeout: 120_000 }, () => {
  let store: ServiceStore;
  const svc = () => InspectionTaskService.instance;

  beforeAll(async () => {
    store = await openServiceStore(ME);
  });
  afterAll(async () => {
    await store.close();
  });

  it('a protected task keeps its status, its non-blank entries, its set numbers, its files and its items', async () => {
    await fc.assert(
      fc.asyncProperty(worldArb, async (world) => {
        await setUp(world);
        // Read back from the store instead of using the generated JSON, so both sides of each
        // comparison have been through the same conversion and not-set fields look alike.
        const before = new Map(world.local.map((j) => [j.inspectionTaskId as number, snapshot(taskBox().get(j.inspectionTaskId as number))!]));
        await svc().syncTasks(DAY, serverTasks(world));
        for (const s of world.server) {
          const id = s.inspectionTaskId as number;
          const l = before.get(id);
          if (!isProtected(l, s, world.reminders)) continue;
          const t = snapshot(taskBox().get(id))!;
          expect(t.status).toBe(l!.status);
          // A not-set flag is settled as false; a flag already set stays, whatever the server
          // sent.
          expect(t.isUpload).toBe(l!.isUpload ?? false);
          // A local false is kept too, since the server's value fills in just for null.
          expect(t.submitStep2).toBe(l!.submitStep2 ?? s.submitStep2 ?? null);
          for (const f of INSPECTOR_TEXT_FIELDS) {
            // With "  " on the device and "seen" from the server the result is "seen"; with "null"
            // on the device it stays "null". A blank local value meeting a not-set server value
            // ends as null.
            expect(t[f]).toBe(blank(l![f]) ? (s[f] ?? null) : l![f]);
          }
          for (const f of INSPECTOR_NUMBER_FIELDS) {
            // A local 0 against a server 7 stays 0; a local null becomes 7.
            expect(t[f]).toBe(l![f] ?? s[f] ?? null);
          }
          // Equal in content and order: a protected merge returns before it reaches files or
          // items, so even duplicate photos are left as they were.
          expect(t.inspectionTaskFileResponseDtos).toEqual(l!.inspectionTaskFileResponseDtos);
          expect(t.liveRecordResponseDtos).toEqual(l!.liveRecordResponseDtos);
          expect(t.teacherAbsent).toBe(l!.teacherAbsent);
          // The flag must outlive the merge, because the next sync reads it again to decide on
          // protection.
          expect(t.isLocalModified).toBe(l!.isLocalModified);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("every merged task takes the server's schedule fields; one that is not protected also its status and entries, keeping what the device owns", async () => {
    await fc.assert(
      fc.asyncProperty(worldArb, async (world) => {
        await setUp(world);
        const before = new Map(world.local.map((j) => [j.inspectionTaskId as number, snapshot(taskBox().get(j.inspectionTaskId as number))!]));
        await svc().syncTasks(DAY, serverTasks(world));
        for (const s of world.server) {
          const id = s.inspectionTaskId as number;
          const l = before.get(id);
          const t = snapshot(taskBox().get(id))!;
          // The server tasks name no second inspector, and a not-set schedule value is copied as
          // well, so a task that had this user in second place ends with null there and the user
          // in first.
          expect([t.courseTitle, t.date, t.inspector1LoginId, t.inspector2LoginId]).toEqual([s.courseTitle ?? null, s.date, s.inspector1LoginId, null]);
          // Never taken from the server.
          expect([t.teacherAbsent, t.signRemark, t.isLocalModified, t.trainingStudentDtos]).toEqual(
            l === undefined ? [null, null, null, null] : [l.teacherAbsent, l.signRemark, l.isLocalModified, l.trainingStudentDtos],
          );
          // The checks above hold for protected tasks too; those below would be wrong for them.
          if (isProtected(l, s, world.reminders)) continue;
          expect(t.status).toBe(s.status);
          // Derived from the server's status alone; the random isUpload in the server task must
          // have no effect.
          expect(t.isUpload).toBe(UPLOADED_STATUSES.includes(s.status as string));
          expect(t.submitStep2).toBe(s.submitStep2 ?? null);
          // A server null erases the local entry here. Pairing the value with its field name makes
          // a failure say which field broke.
          for (const f of [...INSPECTOR_TEXT_FIELDS, ...INSPECTOR_NUMBER_FIELDS]) expect([f, t[f]]).toEqual([f, s[f] ?? null]);
          const items = (t.liveRecordResponseDtos as Json[] | null) ?? [];
          for (const r of (s.liveRecordResponseDtos as Json[] | null) ?? []) {
            // Two hits would mean that the merge appended an item instead of finding the stored
            // one.
            const merged = items.filter((x) => x.liveRecordId === r.liveRecordId);
            expect(merged).toHaveLength(1);
            // answerEdited must end false even where the device or the server had it true, since
            // the answer is now the server's.
            expect(merged[0]).toMatchObject({ answerNum: r.answerNum ?? null, name: r.name, answerEdited: false, isLocalModified: false, inspectionTaskId: id });
          }
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('syncing the same server answer twice leaves the store as after the first time', async () => {
    await fc.assert(
      fc.asyncProperty(worldArb, async (world) => {
        await setUp(world);
        await svc().syncTasks(DAY, serverTasks(world));
        const once = storeSnapshot();
        // The second pass may take the other branch. A local "INSPECTED" task with the change flag
        // set merges unprotected with a "PENDING" answer; now it is pending and still flagged, so
        // this pass protects it. The result must be the same, as the entries already equal the
        // server's.
        await svc().syncTasks(DAY, serverTasks(world));
        expect(storeSnapshot()).toEqual(once);
        // And it is what the file holds.
        await store.reopen();
        // Compares what was read back after reopening with the snapshot from memory, which catches
        // a merge that changed an object without writing it.
        expect(storeSnapshot()).toEqual(once);
      }),
      { numRuns: 30 },
    );
  });

  it('after a merge that is not protected, one signature per kind remains, the local one still waiting for upload when there is one', async () => {
    await fc.assert(
      fc.asyncProperty(worldArb, async (world) => {
        await setUp(world);
        const before = new Map(world.local.map((j) => [j.inspectionTaskId as number, snapshot(taskBox().get(j.inspectionTaskId as number))!]));
        await svc().syncTasks(DAY, serverTasks(world));
        for (const s of world.server) {
          const id = s.inspectionTaskId as number;
          const l = before.get(id);
          if (isProtected(l, s, world.reminders)) continue;
          const after = fileList(snapshot(taskBox().get(id)));
          // Without server files there is no clean-up at all, so several signatures of one kind
          // may remain.
          if (serverFilesOf(s).length === 0) {
            expect(after).toEqual(fileList(l));
            continue;
          }
          for (const kind of SIGNATURE_KINDS) {
            const kept = after.filter((f) => upper(f.type) === kind);
            // Holds also for kinds the server did not send: local duplicates are reduced to one as
            // soon as the list holds some file.
            expect(kept.length).toBeLessThanOrEqual(1);
            // First in list order. If sig0 is uploaded and sig1 and sig2 of that kind wait, sig1
            // must remain.
            const firstWaiting = fileList(l).find((f) => upper(f.type) === kind && waiting(f));
            if (firstWaiting) {
              expect(kept).toHaveLength(1);
              // The "no" proves it is the same record, and the unchanged isUpload, null or false,
              // keeps it due for upload.
              expect(kept[0]).toMatchObject({ no: firstWaiting.no, localFilePath: firstWaiting.localFilePath, isUpload: firstWaiting.isUpload });
            } else if (serverFilesOf(s).some((f) => f.type === kind)) {
              expect(kept).toHaveLength(1);
              // The server's copy takes over an existing record completely, so a local path left
              // from an already uploaded signature is emptied.
              expect(kept[0]).toMatchObject({ isUpload: true, localFilePath: '' });
            }
          }
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('after a merge of server files no two photos of a task share a match name, and no local image is lost', async () => {
    await fc.assert(
      fc.asyncProperty(worldArb, async (world) => {
        await setUp(world);
        const before = new Map(world.local.map((j) => [j.inspectionTaskId as number, snapshot(taskBox().get(j.inspectionTaskId as number))!]));
        await svc().syncTasks(DAY, serverTasks(world));
        for (const s of world.server) {
          const id = s.inspectionTaskId as number;
          // Protected tasks and those without server files skip the removal of duplicates, so
          // shared names are allowed there.
          if (isProtected(before.get(id), s, world.reminders) || serverFilesOf(s).length === 0) continue;
          const photos = taskBox()
            .get(id)!
            .inspectionTaskFileResponseDtos!.filter((f) => upper(f.type) === 'PHOTO');
          const names = photos.map((f) => photoName(f as unknown as Json)).filter((n) => n !== '');
          // Names are already lower-cased, so B.JPG and b.jpg would count as a clash.
          expect(new Set(names).size).toBe(names.length);
          // Every local photo image is still referenced by the photo of its name.
          for (const p of fileList(before.get(id)).filter((f) => upper(f.type) === 'PHOTO' && waiting(f))) {
            // Looked up by name and not by record, because of two duplicates the other one may
            // have won and taken over the image.
            const same = photos.find((f) => photoName(f as unknown as Json) === photoName(p));
            // Duplicates of one name share one local path in these worlds, so it does not matter
            // which of them supplied it. If no photo has the name, the left side is undefined and
            // the check fails.
            expect(same?.localFilePath).toBe(p.localFilePath);
          }
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('tasks of other days and users are never touched; pending leftovers with local work or a reminder are kept', async () => {
    await fc.assert(
      fc.asyncProperty(worldArb, async (world) => {
        await setUp(world);
        const foreign = world.foreign.map((j) => {
          const id = j.inspectionTaskId as number;
          // Keeps the object as well as a copy: the object reveals a replacement by an equal task,
          // the copy reveals a change made in place.
          return { id, object: taskBox().get(id), json: snapshot(taskBox().get(id)) };
        });
        const serverIds = new Set(world.server.map((s) => s.inspectionTaskId as number));
        const leftovers = world.local
          .filter((j) => !serverIds.has(j.inspectionTaskId as number))
          .map((j) => ({ j, json: snapshot(taskBox().get(j.inspectionTaskId as number)) }));
        await svc().syncTasks(DAY, serverTasks(world));
        for (const f of foreign) {
          expect(taskBox().get(f.id)).toBe(f.object);
          expect(snapshot(taskBox().get(f.id))).toEqual(f.json);
        }
        for (const { j, json } of leftovers) {
          const id = j.inspectionTaskId as number;
          // The protection rule without its server half, as the answer does not mention these
          // tasks. A "FINISHED" task is dropped even with the change flag set.
          const keep = pendingOrStored(j.status) && hasLocalWork(j, world.reminders);
          // Undefined stands for a task removed from the box; a kept one must be unchanged in all
          // its fields.
          expect(snapshot(taskBox().get(id))).toEqual(keep ? json : undefined);
        }
        // Covers tasks new to the device, which must be added whatever their status.
        for (const s of world.server) expect(taskBox().containsKey(s.inspectionTaskId as number)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('generated worlds', () => {
  // Guards the generators: the properties above must see protected and unprotected merges alike.
  it('cover protected merges, unprotected merges with files, leftovers and foreign tasks', () => {
    const seen = { protected: 0, unprotectedWithFiles: 0, leftovers: 0, foreign: 0 };
    // The fixed seed draws the same worlds each time, so this check cannot pass once and fail the
    // next time by chance.
    fc.sample(worldArb, { numRuns: RUNS, seed: 1 }).forEach((w) => {
      const local = new Map(w.local.map((j) => [j.inspectionTaskId, j]));
      for (const s of w.server) {
        // Counts server tasks, not worlds. An unprotected one without files goes into neither
        // counter.
        if (isProtected(local.get(s.inspectionTaskId), s, w.reminders)) seen.protected++;
        else if (serverFilesOf(s).length > 0) seen.unprotectedWithFiles++;
      }
      seen.leftovers += w.local.filter((j) => !w.server.some((s) => s.inspectionTaskId === j.inspectionTaskId)).length;
      seen.foreign += w.foreign.length;
    });
    // The smallest counter decides, so each of the four cases must occur at least six times in the
    // sample.
    expect(Math.min(...Object.values(seen))).toBeGreaterThan(5);
  });
});
