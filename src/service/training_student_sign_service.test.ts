/*
 * Runs the roll-call service on real box files in a temporary folder, so what it stores can be
 * read back after a reopen. Server data enters through saveOrUpdate; page edits change the stored
 * entries in place and are then handed to the save method of their list; markSubmitted turns
 * present values into the new snapshot. The local mark is the difference between an entry and its
 * snapshot, and it decides whether a refresh keeps or replaces that entry. The fixed cases open a
 * new store per test, while the property tests share one and empty its box before a run.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReservedStudentDto } from '../models/reserved_student_dto';
import { TrainingStudentDto } from '../models/training_student_dto';
import { TrainingStudentSignData } from '../models/training_student_sign_data';
import { ObjectStore } from '../store/object_store';
import { captureDebugLog } from '../base/debug_log';
import { BoxNames } from './store_service';
import { openServiceStore, type ServiceStore } from './testing/service_store';
import { TrainingStudentSignService } from './training_student_sign_service';

/**
 * The last lookup test spells this id out as 42 in its expected log lines, so the two must change
 * together.
 */
const TASK = 42;
/**
 * Looked up at each use because a reopen resets the services; an instance kept in a variable would
 * be the one from before the reopen.
 */
const svc = () => TrainingStudentSignService.instance;
/**
 * Fetched anew for the same reason as the service: a reopen initialises the object store again.
 * Reading the box directly also avoids the log lines that the service's lookup writes.
 */
const box = () => ObjectStore.instance.box(BoxNames.trainingStudentSign, TrainingStudentSignData);

/**
 * The entry carries no snapshot and no mark of its own, so whatever a test later finds in those
 * fields was put there by a save.
 */
function subsidised(studentId: number, sign: boolean | null, time: string | null): TrainingStudentDto {
  return new TrainingStudentDto({ inspectionTaskId: TASK, studentId, name: `S${studentId}`, sign, time });
}

/**
 * An explicit null gender stays null, since the default 'M' replaces only an omitted argument. The
 * refresh tests need this to send entries without a gender.
 */
function cash(idNo: string, sign: boolean | null, time: string | null, gender: string | null = 'M'): ReservedStudentDto {
  return new ReservedStudentDto({ inspectionTaskId: TASK, idNo, name: `C${idNo}`, sign, time, gender });
}

/**
 * A null list means the server did not send it, while an empty array means it sent no entries. A
 * refresh treats the two differently, so tests must pass the one they mean.
 */
function serverData(
  training: TrainingStudentDto[] | null,
  reserved: ReservedStudentDto[] | null,
  remark: string | null = null,
): TrainingStudentSignData {
  return new TrainingStudentSignData({ inspectionTaskId: TASK, trainingStudentDtos: training, reservedStudentDto: reserved, remark });
}

/**
 * Copies the values out of the entry, so a result taken before a save can still be compared after
 * the entry itself has been changed.
 */
const entryState = (e: TrainingStudentDto | ReservedStudentDto) => ({
  sign: e.sign,
  time: e.time,
  originalSign: e.originalSign,
  originalTime: e.originalTime,
  hasOriginalSnapshot: e.hasOriginalSnapshot,
  isLocalModified: e.isLocalModified,
});

describe('roll-call store', () => {
  let store: ServiceStore;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(async () => {
    store = await openServiceStore();
    // Capture starts once the store is open, so lines from that first opening are absent and an
    // initialisation line seen by a test comes from its own reopen.
    log = captureDebugLog();
  });

  afterEach(async () => {
    log.stop();
    await store.close();
  });

  it('initialize logs the record count, and a second call fails', async () => {
    await svc().saveOrUpdate(serverData([], []));
    // Reopening runs initialize on a fresh service, which now finds the one saved record and logs
    // 1.
    await store.reopen();
    expect(log.lines).toContain('【TrainingStudentSignService】初始化完成，記錄數量=1');
    // The reopen has already initialised this instance, so this is its second call.
    expect(() => svc().initialize()).toThrow();
  });

  it('the first server save takes the snapshot of every entry and stores the data itself', async () => {
    const data = serverData([subsidised(1, true, '09:00')], null, 'r');
    await svc().saveOrUpdate(data);
    // Identity, not equality: the box holds the caller's own object, so later changes to that
    // object also change the stored one in memory.
    expect(box().get(TASK)).toBe(data);
    await store.reopen();
    const stored = svc().getByInspectionTaskId(TASK)!;
    expect(entryState(stored.trainingStudentDtos![0])).toEqual({
      sign: true,
      time: '09:00',
      originalSign: true,
      originalTime: '09:00',
      hasOriginalSnapshot: true,
      isLocalModified: false,
    });
    // The cash list was passed as null at the first save, yet it reads back as an empty list.
    expect(stored.reservedStudentDto).toEqual([]);
    expect(log.lines).toContain(`✅ 第一次保存點名資料：inspectionTaskId=${TASK}`);
  });

  it('a server roll call without task id is refused with its message', async () => {
    // The call resolves instead of rejecting, so the log line is the caller's only sign here that
    // nothing was stored.
    await svc().saveOrUpdate(new TrainingStudentSignData({ trainingStudentDtos: [] }));
    expect(box().length).toBe(0);
    expect(log.lines).toContain('【TrainingStudentSignService】saveOrUpdate 失敗：inspectionTaskId 為 null');
  });

  it('a page save marks a changed entry, and restoring its values clears the mark', async () => {
    await svc().saveOrUpdate(serverData([subsidised(1, true, '09:00')], [cash('A1', true, '09:00')]));
    const data = svc().getByInspectionTaskId(TASK)!;
    const a = data.trainingStudentDtos![0];
    // The edit happens on the stored entry itself. The mark follows at the save, where false and
    // null differ from the snapshot of true and 09:00.
    a.sign = false;
    a.time = null;
    await svc().saveOrUpdateTrainingStudentDtos(TASK, data.trainingStudentDtos!);
    expect(a.isLocalModified).toBe(true);
    expect(log.lines).toContain(`✅ 保存 trainingStudentDtos 成功：inspectionTaskId=${TASK}, 數量=1`);
    a.sign = true;
    a.time = '09:00';
    // The values equal the snapshot again, so this save clears the mark. The snapshot must
    // therefore have stayed as it was during the earlier marked save.
    await svc().saveOrUpdateTrainingStudentDtos(TASK, [a]);
    await store.reopen();
    const stored = svc().getByInspectionTaskId(TASK)!;
    expect(stored.trainingStudentDtos![0].isLocalModified).toBe(false);
    // Saving the subsidised list leaves the stored cash list alone.
    expect(stored.reservedStudentDto![0].idNo).toBe('A1');
  });

  it('a page save without stored data creates it and takes the snapshot of entries that have none', async () => {
    // With no server data to compare with, the entry's own values become its snapshot, so it
    // starts unmarked although it came from the page.
    await svc().saveOrUpdateReservedStudentDto(TASK, [cash('A1', true, '10:00')]);
    const data = box().get(TASK)!;
    expect(data).toMatchObject({ inspectionTaskId: TASK, trainingStudentDtos: null, remark: null });
    expect(entryState(data.reservedStudentDto![0])).toMatchObject({ originalSign: true, originalTime: '10:00', isLocalModified: false });
    expect(log.lines).toContain(`✅ 保存 reservedStudentDto 成功：inspectionTaskId=${TASK}, 數量=1`);
  });

  it('a refresh keeps a locally modified entry and resets the others; after markSubmitted it takes the server values', async () => {
    await svc().saveOrUpdate(serverData([subsidised(1, true, '09:00'), subsidised(2, true, '09:05')], []));
    const list = svc().getByInspectionTaskId(TASK)!.trainingStudentDtos!;
    // One entry differs from its snapshot by sign alone and the other by time alone; either
    // difference is enough for a mark.
    list[0].sign = false;
    list[1].time = '09:06';
    await svc().saveOrUpdateTrainingStudentDtos(TASK, list);
    // The server sends other values for both.
    await svc().saveOrUpdate(serverData([subsidised(1, true, '09:00'), subsidised(2, null, null)], []));
    expect(log.lines).toContain(`✅ 更新 TrainingStudentSignData 成功：inspectionTaskId=${TASK}`);
    let merged = box().get(TASK)!.trainingStudentDtos!;
    // Sign and time are kept as a pair from the local entry: the second stays true at 09:06
    // although the server sent null for both.
    expect(merged.map((e) => [e.sign, e.time, e.isLocalModified])).toEqual([
      [false, '09:00', true],
      [true, '09:06', true],
    ]);
    expect(log.lines.some((l) => l.startsWith('保留本地正式學員點名：index=0'))).toBe(true);

    // The snapshots become false at 09:00 and true at 09:06 and the marks go, which lets the next
    // refresh replace these entries.
    await svc().markSubmitted(TASK);
    expect(log.lines).toContain(`✅ 點名已提交，本地修改標記與初始快照已更新：inspectionTaskId=${TASK}`);
    await svc().saveOrUpdate(serverData([subsidised(1, true, '09:00'), subsidised(2, true, '09:06')], []));
    merged = box().get(TASK)!.trainingStudentDtos!;
    // The first entry returns to the server's true, and its snapshot moves along with it from the
    // submitted false to true.
    expect(merged.map((e) => [e.sign, e.time, e.isLocalModified, e.originalSign])).toEqual([
      [true, '09:00', false, true],
      [true, '09:06', false, true],
    ]);
  });

  // The stored roll call A B C with local marks on A (absent) and C (absent, 09:30); then the server's refresh.
  type Row = [id: string, sign: boolean | null, time: string | null, gender: string | null];
  // A case holds its title, the ids in the order the server sends them, and the rows wanted after
  // the merge. D ends with a null gender because no stored entry can supply one.
  const refreshCases: [string, string[], Row[]][] = [
    ['in reverse order', ['C', 'B', 'A'], [['C', false, '09:30', 'F'], ['B', true, '09:01', 'M'], ['A', false, '09:00', 'M']]],
    // A's mark is kept after the server's entries: a change not yet submitted outlives any refresh.
    ['with A removed', ['B', 'C'], [['B', true, '09:01', 'M'], ['C', false, '09:30', 'F'], ['A', false, '09:00', 'M']]],
    ['with D added in front', ['D', 'A', 'B', 'C'], [['D', true, '09:03', null], ['A', false, '09:00', 'M'], ['B', true, '09:01', 'M'], ['C', false, '09:30', 'F']]],
  ];

  // The maker decides which kind of trainee is built, so one of the two filtered lists is empty
  // and the same steps serve both kinds.
  async function storedWithMarks(make: (id: string, sign: boolean, time: string, gender: string) => TrainingStudentDto | ReservedStudentDto): Promise<void> {
    const entries = [make('A', true, '09:00', 'M'), make('B', true, '09:01', 'M'), make('C', true, '09:02', 'F')];
    const cashList = entries.filter((e): e is ReservedStudentDto => e instanceof ReservedStudentDto);
    const subsidisedList = entries.filter((e): e is TrainingStudentDto => e instanceof TrainingStudentDto);
    await svc().saveOrUpdate(serverData(subsidisedList, cashList));
    const data = box().get(TASK)!;
    const list: (TrainingStudentDto | ReservedStudentDto)[] = subsidisedList.length > 0 ? data.trainingStudentDtos! : data.reservedStudentDto!;
    // A changes its sign only and keeps 09:00, C changes sign and time, and B stays unmarked, so a
    // mark landing on the wrong trainee shows in the values.
    list[0].sign = false;
    Object.assign(list[2], { sign: false, time: '09:30' });
    // The marks are set by the save of the matching list; without it the refresh would see edited
    // entries that carry no mark.
    if (subsidisedList.length > 0) await svc().saveOrUpdateTrainingStudentDtos(TASK, data.trainingStudentDtos!);
    else await svc().saveOrUpdateReservedStudentDto(TASK, data.reservedStudentDto!);
  }

  // Server entries: unmarked values, no gender, so a stored gender shows where it went.
  const serverTime = (id: string) => ({ A: '09:00', B: '09:01', C: '09:02', D: '09:03' })[id]!;

  it.each(refreshCases)('a refresh %s keeps every cash mark and gender on its own trainee (by idNo)', async (_name, order, want) => {
    await storedWithMarks((id, sign, time, gender) => cash(id, sign, time, gender));
    // The server's idNo with a trailing blank still names the same trainee, and is taken as sent.
    await svc().saveOrUpdate(serverData([], order.map((id) => cash(`${id} `, true, serverTime(id), null))));
    const merged = box().get(TASK)!.reservedStudentDto!;
    // A trainee in the server's list ends up with the id as sent, such as "B ". A, when kept
    // without a server entry, still has its stored "A".
    const sent = (id: string) => (order.includes(id) ? `${id} ` : id);
    // The server sent no gender, so an expected M or F can only have come from the stored entry
    // with the same id.
    expect(merged.map((e) => [e.idNo, e.sign, e.time, e.gender])).toEqual(want.map(([id, ...rest]) => [sent(id), ...rest]));
    expect(merged.map((e) => e.isLocalModified)).toEqual(want.map(([id]) => id === 'A' || id === 'C'));
    expect(log.lines.some((l) => l.startsWith('保留本地現金學員點名（伺服器名單已無此學員）'))).toBe(!order.includes('A'));
  });

  it.each(refreshCases)('a refresh %s keeps every subsidised mark on its own trainee (by studentId)', async (_name, order, want) => {
    // Turns the letters into numeric ids: A is 65, B 66, C 67 and D 68, which is where the 65 in
    // the log check comes from.
    const num = (id: string) => id.charCodeAt(0);
    await storedWithMarks((id, sign, time) => subsidised(num(id), sign, time));
    await svc().saveOrUpdate(serverData(order.map((id) => subsidised(num(id), true, serverTime(id))), []));
    const merged = box().get(TASK)!.trainingStudentDtos!;
    expect(merged.map((e) => [e.studentId, e.sign, e.time])).toEqual(want.map(([id, sign, time]) => [num(id), sign, time]));
    // The comma after 65 makes the check match the whole number instead of the start of a longer
    // one.
    expect(log.lines.some((l) => l.startsWith('保留本地正式學員點名（伺服器名單已無此學員）') && l.includes('studentId=65,'))).toBe(!order.includes('A'));
  });

  it.each<[string, TrainingStudentDto[] | null, ReservedStudentDto[] | null]>([
    ['both lists not sent', null, null],
    ['an empty subsidised list and no cash list', [], null],
    ['no subsidised list and an empty cash list', null, []],
  ])('a refresh with %s keeps every stored list it does not carry and every local mark', async (_name, training, reserved) => {
    await svc().saveOrUpdate(serverData([subsidised(1, true, '09:00'), subsidised(2, true, '09:01')], [cash('A1', true, '09:00')]));
    const data = box().get(TASK)!;
    data.trainingStudentDtos![0].sign = false;
    data.reservedStudentDto![0].sign = false;
    await svc().saveOrUpdateTrainingStudentDtos(TASK, data.trainingStudentDtos!);
    await svc().saveOrUpdateReservedStudentDto(TASK, data.reservedStudentDto!);
    // The stored remark is null here, so the refresh brings in the new one even when it carries no
    // lists.
    await svc().saveOrUpdate(serverData(training, reserved, '改期'));
    await store.reopen();
    const stored = box().get(TASK)!;
    // An explicit empty list keeps only the marked entries; a list not sent keeps all.
    expect(stored.trainingStudentDtos!.map((e) => [e.studentId, e.sign])).toEqual(
      training === null ? [[1, false], [2, true]] : [[1, false]],
    );
    // The same result fits all three cases: a cash list not sent is left as stored, and an empty
    // one still keeps this entry because it is marked.
    expect(stored.reservedStudentDto!.map((e) => [e.idNo, e.sign, e.isLocalModified])).toEqual([['A1', false, true]]);
    expect(stored.remark).toBe('改期');
    // The task still counts as unsubmitted after the reopen, so the marks were written to the
    // files and not just held in memory.
    expect(svc().listUnsubmittedTaskIds()).toEqual([TASK]);
  });

  // The stored ids A, B and C are all usable; one missing, blank or repeated id on the server's
  // side is enough to give up matching by id for the whole list.
  it.each<[string, (string | null)[]]>([
    ['an entry without idNo', ['A', null, 'C']],
    ['a repeated idNo', ['A', 'A', 'C']],
    ['a blank idNo', ['A', '  ', 'C']],
  ])('with %s on one side the entries are paired by position', async (_name, serverIds) => {
    await storedWithMarks((id, sign, time, gender) => cash(id, sign, time, gender));
    await svc().saveOrUpdate(serverData([], serverIds.map((id) => new ReservedStudentDto({ inspectionTaskId: TASK, idNo: id, sign: true, time: '10:00' }))));
    const merged = box().get(TASK)!.reservedStudentDto!;
    // Ids come from the server, the rest by position: the first and third keep their marked
    // values, while the unmarked second takes true at 10:00 but retains the stored gender of B,
    // even when its id is a second A.
    expect(merged.map((e) => [e.idNo, e.sign, e.time, e.gender])).toEqual([
      [serverIds[0], false, '09:00', 'M'],
      [serverIds[1], true, '10:00', 'M'],
      [serverIds[2], false, '09:30', 'F'],
    ]);
  });

  // A stored remark with visible text wins over the server's. One that is empty or just blanks
  // counts as no remark, so the server's value replaces it, null included.
  it.each([
    ['a stored remark survives', 'mine', 'theirs', 'mine'],
    ['a blank stored remark takes the server one', '   ', 'theirs', 'theirs'],
    ['no stored remark takes the server one', null, 'theirs', 'theirs'],
    ['the server may clear a blank one', '', null, null],
  ])('remark on refresh: %s', async (_name, stored, server, want) => {
    await svc().saveOrUpdate(serverData([], [], stored));
    await svc().saveOrUpdate(serverData([], [], server));
    expect(box().get(TASK)!.remark).toBe(want);
  });

  it('updateRemark stores the untrimmed text, and changes nothing without stored roll call', async () => {
    // Updating a remark does not create a record, so the text is dropped when the task has no roll
    // call yet.
    await svc().updateRemark(TASK, ' late ');
    expect(box().containsKey(TASK)).toBe(false);
    expect(log.lines).toContain(`【TrainingStudentSignService】updateRemark 找不到資料：inspectionTaskId=${TASK}`);
    await svc().saveOrUpdate(serverData([], []));
    await svc().updateRemark(TASK, ' late ');
    await store.reopen();
    expect(box().get(TASK)!.remark).toBe(' late ');
    expect(log.lines).toContain(`✅ 更新 remark 成功：inspectionTaskId=${TASK}, remark= late `);
  });

  it('markSubmitted takes the present values of both lists as their snapshot and clears every mark', async () => {
    await svc().saveOrUpdate(serverData([subsidised(1, true, '09:00')], [cash('A1', null, null)]));
    const data = box().get(TASK)!;
    // The two entries change in opposite directions, one losing its time and the other gaining it,
    // so null is tested both as a new value and as an old snapshot.
    Object.assign(data.trainingStudentDtos![0], { sign: false, time: null });
    Object.assign(data.reservedStudentDto![0], { sign: true, time: '09:10' });
    await svc().saveOrUpdateTrainingStudentDtos(TASK, data.trainingStudentDtos!);
    await svc().saveOrUpdateReservedStudentDto(TASK, data.reservedStudentDto!);
    await svc().markSubmitted(TASK);
    await store.reopen();
    const stored = box().get(TASK)!;
    // A null original time is a valid snapshot value. The separate flag is what tells it from an
    // entry whose snapshot was not yet taken.
    expect(entryState(stored.trainingStudentDtos![0])).toEqual({
      sign: false,
      time: null,
      originalSign: false,
      originalTime: null,
      hasOriginalSnapshot: true,
      isLocalModified: false,
    });
    expect(entryState(stored.reservedStudentDto![0])).toEqual({
      sign: true,
      time: '09:10',
      originalSign: true,
      originalTime: '09:10',
      hasOriginalSnapshot: true,
      isLocalModified: false,
    });
  });

  it('markSubmitted without stored roll call logs and writes nothing', async () => {
    await svc().markSubmitted(TASK);
    expect(box().length).toBe(0);
    expect(log.lines).toContain(`【TrainingStudentSignService】markSubmitted 找不到資料：inspectionTaskId=${TASK}`);
  });

  it('lookups log whether data was found and count the cash trainees', async () => {
    expect(svc().getByInspectionTaskId(TASK)).toBeNull();
    await svc().saveOrUpdate(serverData([], [cash('A1', true, '09:00', 'F')]));
    // Emptying the array in place keeps the capture writing to it and drops the lines of the
    // earlier lookup and save.
    log.lines.length = 0;
    svc().getByInspectionTaskId(TASK);
    // The entry counts as signed in because its sign is true, and as unmodified because the first
    // server save took its values as the snapshot.
    expect(log.lines.slice(-2)).toEqual([
      '【TrainingStudentSignService】getByInspectionTaskId：找到點名資料，inspectionTaskId=42',
      '【TrainingStudentSignService】現金學員列表：inspectionTaskId=42, 數量=1, 已簽到=1, 本地修改=0',
    ]);
  });
});

// ------------------------------------------------------------------ properties

const signArb = fc.option(fc.boolean(), { nil: null });
/**
 * So few times are offered that an edit often repeats the stored value, which covers edits that
 * must not leave a mark.
 */
const timeArb = fc.constantFrom(null, '09:00', '09:30', '10:15');
const valuesArb = fc.record({ sign: signArb, time: timeArb });
/** Per entry: whether the page changes it, and to what. */
const editArb = fc.option(valuesArb, { nil: null });

// The limit is in milliseconds, two minutes per test, as one test repeats many saves on real
// files.
describe('roll-call merge properties', { timeout: 120_000 }, () => {
  let store: ServiceStore;
  beforeAll(async () => {
    store = await openServiceStore();
  });
  afterAll(async () => {
    await store.close();
  });
  beforeEach(async () => {
    await box().deleteAll(box().keys);
  });

  // A row holds the stored values, an optional page edit and the server's later values. The
  // shuffled subarray has full length, so it is a permutation of the row indexes with none
  // missing.
  it('a locally modified entry keeps its sign and time on its trainee through a refresh in any order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(valuesArb, editArb, valuesArb), { minLength: 1, maxLength: 5 }).chain((rows) =>
          fc.tuple(fc.constant(rows), fc.shuffledSubarray(rows.map((_, i) => i), { minLength: rows.length, maxLength: rows.length })),
        ),
        async ([rows, order]) => {
          // beforeEach runs once per test, not per generated run. Without this the next save would
          // merge with the previous run's record instead of being a first save.
          await box().deleteAll(box().keys);
          await svc().saveOrUpdate(serverData([], rows.map(([v], i) => cash(`id${i}`, v.sign, v.time))));
          const list = box().get(TASK)!.reservedStudentDto!;
          rows.forEach(([, edit], i) => {
            if (edit) Object.assign(list[i], edit);
          });
          await svc().saveOrUpdateReservedStudentDto(TASK, list);
          // Taken before the refresh as plain copies, so the merge cannot alter what the result is
          // compared with.
          const before = box().get(TASK)!.reservedStudentDto!.map(entryState);
          // For an order of 2, 0, 1 the server sends id2 first, with the third value set of row 2.
          await svc().saveOrUpdate(serverData([], order.map((i) => cash(`id${i}`, rows[i][2].sign, rows[i][2].time))));
          const after = box().get(TASK)!.reservedStudentDto!;
          expect(after.map((e) => e.idNo)).toEqual(order.map((i) => `id${i}`));
          after.forEach((e, at) => {
            const i = order[at];
            // Asks for the mark and not for the edit, because an edit that equals the snapshot
            // leaves the entry unmarked and open to the server's values.
            if (before[i].isLocalModified) {
              expect(entryState(e)).toEqual(before[i]);
            } else {
              const server = rows[i][2];
              expect(entryState(e)).toEqual({ ...server, originalSign: server.sign, originalTime: server.time, hasOriginalSnapshot: true, isLocalModified: false });
            }
          });
        },
      ),
      { numRuns: 40 },
    );
  });

  // Refreshes may carry fewer or more rows than are stored, so lists grow and shrink between
  // steps. The constant kinds let the loop narrow an operation to its own fields.
  const opArb = fc.oneof(
    fc.record({ kind: fc.constant('edit' as const), edits: fc.array(editArb, { maxLength: 4 }) }),
    fc.record({ kind: fc.constant('refresh' as const), rows: fc.array(valuesArb, { maxLength: 4 }) }),
    fc.record({ kind: fc.constant('submit' as const) }),
  );

  it('the mark tells exactly whether an entry differs from its snapshot, and markSubmitted clears every mark', async () => {
    // Undefined and null both mean no value here, so an entry with one and a snapshot with the
    // other do not count as different.
    const differs = (e: TrainingStudentDto) => (e.sign ?? null) !== (e.originalSign ?? null) || (e.time ?? null) !== (e.originalTime ?? null);
    await fc.assert(
      fc.asyncProperty(fc.array(valuesArb, { maxLength: 4 }), fc.array(opArb, { maxLength: 6 }), async (first, ops) => {
        await box().deleteAll(box().keys);
        await svc().saveOrUpdate(serverData(first.map((v, i) => subsidised(i, v.sign, v.time)), []));
        for (const op of ops) {
          // Read again for each operation, since a refresh may have changed the list and its
          // length.
          const list = box().get(TASK)!.trainingStudentDtos!;
          if (op.kind === 'edit') {
            // Edits go by position and those past the end are skipped, because the list can be
            // shorter than the generated edits.
            op.edits.forEach((edit, i) => {
              if (edit && i < list.length) Object.assign(list[i], edit);
            });
            await svc().saveOrUpdateTrainingStudentDtos(TASK, list);
          } else if (op.kind === 'refresh') {
            // Student ids are the row indexes. With 0, 1 and 2 stored and only 2 marked, a refresh
            // of one row leaves 0 and 2. The cash list is null, so it is not part of the refresh.
            await svc().saveOrUpdate(serverData(op.rows.map((v, i) => subsidised(i, v.sign, v.time)), null));
          } else {
            await svc().markSubmitted(TASK);
          }
          // Checked after every operation and not just at the end, so a wrong mark that a later
          // step would repair still fails.
          for (const e of box().get(TASK)!.trainingStudentDtos!) {
            expect(e.hasOriginalSnapshot).toBe(true);
            expect(e.isLocalModified).toBe(differs(e));
          }
        }
        await svc().markSubmitted(TASK);
        // The final check reads from the files, which shows that the cleared marks and new
        // snapshots were stored as well.
        await store.reopen();
        for (const e of box().get(TASK)!.trainingStudentDtos!) {
          expect(e).toMatchObject({ originalSign: e.sign, originalTime: e.time, hasOriginalSnapshot: true, isLocalModified: false });
        }
      }),
      { numRuns: 25 },
    );
  });
});
