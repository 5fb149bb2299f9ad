/*
 * Drives the state of step two without drawing it, and checks what reaches the page's fields, the
 * toasts and the disk. A test seeds a task into the store, opens the page state on it, calls the
 * handlers the widgets would call, and reads the task back after closing and reopening the store.
 * The module variables hold the current test's store, navigator, toasts and log. Time moves only
 * when a test adds to `now`, while the camera and the step-two submission answer with what the
 * test has set up. A test that goes on saving after a reopening opens the page anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InspectionTask } from '../../models/inspection_task';
import { InspectionTaskFile } from '../../models/inspection_task_file';
import { LiveRecord } from '../../models/live_record';
import { NavigatorState, PageRoute } from '../../my_router';
import type { PhotoCamera, TakenPhoto } from '../../platform/camera';
import { BrowserPhotoCamera } from '../../platform/camera_browser';
import type { DocumentFiles } from '../../platform/files';
import { MemoryPreferencesBackend } from '../../platform/preferences';
import type { ToastMessage, UiOverlay } from '../../platform/ui_overlay';
import { InspectionTaskService, SignatureKind } from '../../service/inspection_task_service';
import type { ServiceStore } from '../../service/testing/service_store';
import { DataCacheUtils, PrefKeys } from '../../utils/data_cache_utils';
import { KeyOne } from '../../utils/key_one';
import { PhotoRemarkPageState } from '../photo_remark_page/photo_remark_page_state';
import { TaskStepTwo3PageState, type TaskStepTwo3Deps } from './task_step_two3_page_state';
import { useStoredPage } from '../testing/page_test_support';
import type { DebugLogCapture } from '../../utils/testing/net_test_env';
import { itemIdOf } from '../../utils/questionnaire_rows';
import { FREE_SPACE_HINT, PHOTO_STORAGE_FULL_MESSAGE, SAVE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../../utils/save_failure';

const ID = 7001;
const tasks = () => InspectionTaskService.instance;
/**
 * A function and not a value, so each use reads the record the store holds at that moment, also
 * after a reopening. The `!` checks nothing at run time: a test has to seed the task first.
 */
const stored = () => tasks().getInspectionTaskById(ID)!;

/**
 * `init` is spread last, so a test can override the default 是/否 options as well as add fields.
 */
function item(init: Partial<LiveRecord>): LiveRecord {
  return new LiveRecord({ inspectionTaskId: ID, optionNum: 2, option1: '是', option2: '否', ...init });
}

/**
 * A course visit: item 1 option 2 takes an explanation and hides item 2;
 * items 15 and 16 are section 2 (16 = lrId 116, locked after the step-two
 * submission); 19 is the other-situations item 122 and 20 another section-3 item.
 */
function courseTask(init: Partial<InspectionTask> = {}): InspectionTask {
  // Tests address these records by position, which is not their idx: positions 0 and 1 are items 1
  // and 2, position 2 is item 15, 3 is 16, 4 is 19 and 5 is 20. Every call builds new records, so
  // a test may change them freely. An `init` with its own liveRecordResponseDtos replaces the
  // whole list.
  return new InspectionTask({
    inspectionTaskId: ID,
    type: 'COURSE',
    status: 'PENDING',
    liveRecordResponseDtos: [
      item({ liveRecordId: 1, lrId: 101, idx: 1, step: 1, name: '課室整潔', extraInput: 'Y', weight2: 1, hideIdxs2: '2' }),
      item({ liveRecordId: 2, lrId: 102, idx: 2, step: 1, name: '學員簽到' }),
      item({ liveRecordId: 15, lrId: 115, idx: 15, step: 2, name: '導師表現' }),
      item({ liveRecordId: 16, lrId: 116, idx: 16, step: 2, name: '設備充足' }),
      item({ liveRecordId: 19, lrId: 122, idx: 19, step: 3, name: '19.其他情況', extraInput: 'Y' }),
      item({ liveRecordId: 20, lrId: 120, idx: 20, step: 3, name: '20.欠缺教材' }),
    ],
    ...init,
  });
}

function photo(init: Partial<InspectionTaskFile>): InspectionTaskFile {
  return new InspectionTaskFile({ inspectionTaskId: ID, type: 'PHOTO', ...init });
}

/**
 * The kind serves as both type and number, so the two inspectors' signatures in one task do not
 * collide.
 */
function signature(type: string): InspectionTaskFile {
  return new InspectionTaskFile({ inspectionTaskId: ID, type, no: type, localFilePath: `/sig/${type}`, isUpload: false });
}

/** A camera that hands out what the test queues, writing nothing. */
class QueuedCamera implements PhotoCamera {
  /**
   * Taken from the front, one entry for each opening of the camera: a photo is returned, null is a
   * cancelled camera and an Error is thrown. An empty queue also answers null, so a test that
   * forgets to queue sees a cancellation.
   */
  readonly queue: (TakenPhoto | null | Error)[] = [];
  async takePhoto(): Promise<TakenPhoto | null> {
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
  async imageUrl(path: string): Promise<string | null> {
    return `blob:${path}`;
  }
}

let store: ServiceStore;
let nav: NavigatorState;
let ui: UiOverlay;
let toasts: ToastMessage[];
/**
 * The clock in milliseconds that both KeyOne and the page read. It stands still unless a test
 * moves it, so two presses on the same button without a step in between count as simultaneous.
 */
let now: number;
let log: DebugLogCapture;
let camera: QueuedCamera;
let submitted: number[];
/**
 * A number is returned as the server's code, and 0 also marks the task as submitted; an Error is
 * thrown in place of an answer.
 */
let submitAnswer: number | Error;

// The callback assigns the outer variables by destructuring. They are therefore only usable inside
// tests and hooks; code that runs while a describe block is being collected would find them
// undefined.
useStoredPage('inspector1', (t) => t, (p) => ({ store, nav, ui, toasts, log } = p));

// KeyOne and the preferences outlive a single test, so both are reset: otherwise a press from the
// previous test could block one here, and a supplement preference left behind would make a later
// check pass by itself.
beforeEach(async () => {
  now = 1_000_000;
  KeyOne.resetForTests(() => now);
  camera = new QueuedCamera();
  submitted = [];
  submitAnswer = 0;
  DataCacheUtils.resetForTests();
  await DataCacheUtils.loadPreferences(() => new MemoryPreferencesBackend());
});

async function seed(task: InspectionTask): Promise<void> {
  await tasks().updateTask(task);
}

/**
 * Pushes the route first and attaches the state to it, as the handlers look at the navigator's
 * stack. `deps` is spread last, so a test can replace any single dependency, such as the camera or
 * the undo timers. On return `ready` has resolved, and the fields hold the task's values.
 */
async function open(deps: TaskStepTwo3Deps = {}): Promise<{ state: TaskStepTwo3PageState; route: PageRoute }> {
  const route = nav.createRoute('/task_step_two_page3', { task: stored() });
  nav.push(route);
  const state = new TaskStepTwo3PageState(stored(), {
    tasks: tasks(),
    navigator: () => nav,
    ui,
    camera: () => camera,
    documents: () => store.documents,
    now: () => now,
    // No frame is ever drawn here, so work meant for after the first one runs at once.
    afterFirstFrame: (run) => run(),
    submitStep2: async (id) => {
      // Noted before the answer is chosen, so `submitted` also shows a call that went on to throw.
      submitted.push(id);
      if (submitAnswer instanceof Error) throw submitAnswer;
      if (submitAnswer === 0) await tasks().markSubmitStep2Success(id);
      return submitAnswer;
    },
    ...deps,
  });
  state.attach(route);
  await state.ready;
  return { state, route };
}

/** The task as written to the box file: the store is closed and opened again. */
async function onDisk(): Promise<InspectionTask> {
  // A change that only lives in memory does not survive the reopening, which is why the tests read
  // through here to prove that something was written. The record returned is the one read
  // afterwards.
  await store.reopen();
  return stored();
}

const texts = () => toasts.map((t) => t.text);

/** The top page of the navigator, once it has been pushed. */
async function topRoute(name: string): Promise<PageRoute> {
  // A handler that opens a page stays pending until that page closes, so a test cannot await it
  // first and has to watch the stack instead. `top` is set again on each poll, and a dialog lying
  // on top does not count as the page.
  let top: PageRoute | undefined;
  await expect
    .poll(() => {
      const r = nav.stack[nav.stack.length - 1];
      top = r instanceof PageRoute && r.name === name ? r : undefined;
      return top !== undefined;
    })
    .toBe(true);
  return top!;
}

/** Opens the photo remark page that step two pushed and confirms or leaves it. */
async function answerPhotoPage(action: (p: PhotoRemarkPageState) => Promise<unknown>): Promise<PhotoRemarkPageState> {
  // Builds the remark page from the arguments step two put on the route, so a wrong argument shows
  // up here too. `action` has to end with the page closed, by confirming or leaving; otherwise the
  // step-two handler that waits for it never goes on.
  const route = await topRoute('/photo_remark_page');
  const args = route.args as { file: InspectionTaskFile; activityName: string; taskStatus: string; isNewPhoto?: boolean };
  const p = new PhotoRemarkPageState(args.file, args.activityName, args.taskStatus, undefined, undefined, {
    isNewPhoto: args.isNewPhoto,
    navigator: () => nav,
  });
  p.attach(route);
  await action(p);
  return p;
}

describe('input bindings', () => {
  // The total is male plus female, 12 + 3 = 15. Both '1' and '12' are saved in turn, and the last
  // one stays.
  it('saves each count as it changes, recomputes the total, and saves none for an emptied count on focus loss', async () => {
    await seed(courseTask());
    const { state } = await open();
    state._maleNumFocus.gained();
    state.people.onMaleNumChanged('1');
    state.people.onMaleNumChanged('12');
    state._maleNumFocus.lost();
    state.people.onFemaleNumChanged('3');
    expect(state._studentNumController.text).toBe('15');
    let t = await onDisk();
    expect([t.maleNum, t.femaleNum, t.studentNum]).toEqual([12, 3, 15]);

    const again = await open();
    again.state._makeupNumFocus.gained();
    again.state.people.onMakeupNumChanged('4');
    again.state.people.onMakeupNumChanged('');
    // Emptied by typing but not yet left, the count is stored as 0. Only the focus loss further
    // down turns an empty field into null, meaning that no count was given.
    expect((await onDisk()).makeupNum).toBe(0);

    const third = await open();
    third.state._makeupNumFocus.gained();
    third.state.people.onMakeupNumChanged('');
    third.state._makeupNumFocus.lost();
    t = await onDisk();
    expect(t.makeupNum).toBeNull();
    // A letter typed into a count is refused.
    third.state.people.onFemaleNumChanged('3a');
    // The field showed the 3 saved in the first part, and a refused text leaves it as it was.
    expect(third.state._femaleNumController.text).toBe('3');
  });

  // Without a stored total the page adds up the two counts, 4 + 5 = 9.
  it('shows the total from the counts when the task has none', async () => {
    await seed(courseTask({ maleNum: 4, femaleNum: 5, studentNum: null }));
    const { state } = await open();
    expect(state._studentNumController.text).toBe('9');
  });

  // Spaces and line breaks go at both ends in what is stored. The preference is polled because its
  // write is still running when the handler returns.
  it('writes names, live description and supplement trimmed on every change; the supplement sets the preference', async () => {
    await seed(courseTask({ status: 'INSPECTED' }));
    const { state } = await open();
    state.people.onTeacherNameChanged(' 陳老師 ');
    state.people.onOrganizationStaffNameChanged('李職員 ');
    state.onRemarkChanged(' 課室整潔\n');
    state.onSupplementChanged('  補充 ');
    await expect.poll(() => DataCacheUtils.getString(PrefKeys.supplement)).toBe('true');
    const t = await onDisk();
    expect([t.teacherName, t.organizationStaffName, t.remark, t.supplement]).toEqual(['陳老師', '李職員', '課室整潔', '補充']);
    expect(t.isLocalModified).toBe(true);
  });

  it('back with the live description focused saves it before the page closes', async () => {
    await seed(courseTask());
    const { state, route } = await open();
    state._remarkFocus.gained();
    // Set on the controller directly, which bypasses onRemarkChanged: no keystroke save exists, so
    // only the save made on the way back can bring this text to the disk.
    state._remarkController.text = '  剛輸入的說明 ';
    await state._onBackPressed();
    expect(route.mounted).toBe(false);
    expect((await onDisk()).remark).toBe('剛輸入的說明');
  });
});

describe('teacher and staff choices', () => {
  it('"現場沒有導師" stores the marker and teacherAbsent "N"; again empties the name', async () => {
    await seed(courseTask({ teacherName: '陳老師', teacherAbsent: 'Y' }));
    const { state } = await open();
    // A focus loss fired while the choice saves must not write the old name back.
    state._teacherNameFocus.gained();
    await state._onTeacherNotPresentPressed();
    expect(log.lines).toContain('跳過 teacherName 失焦保存，避免覆蓋現場沒有導師');
    expect(state.people.isTeacherChoiceSelected).toBe(true);
    let t = await onDisk();
    expect([t.teacherName, t.teacherAbsent]).toEqual(['現場沒有導師', 'N']);

    // Moves the clock on, so the second press on the same choice is not taken for a repeated tap.
    now += 500;
    const again = await open();
    await again.state._onTeacherNotPresentPressed();
    t = await onDisk();
    expect(t.teacherName).toBe('');
  });

  // The marker and a name share one field, so choosing "absent" has to remove the marker before
  // the substitute's name can be typed. The saving flag must be down again at the end, as
  // focus-loss saves of the name are skipped during the choice.
  it('"原導師缺席" with the marker selected empties the name, stores "Y" and moves the focus into the name', async () => {
    await seed(courseTask({ teacherName: '現場沒有導師', teacherAbsent: 'N' }));
    const { state } = await open();
    await state._onTeacherAbsentPressed();
    expect(state._teacherNameController.text).toBe('');
    expect(state._teacherNameFocus.hasFocus).toBe(true);
    expect(state._isSavingTeacherChoice).toBe(false);
    const t = await onDisk();
    expect([t.teacherName, t.teacherAbsent]).toEqual(['', 'Y']);
  });

  // The task's type decides the marker text: a licence examination has an invigilator where a
  // course has a teacher.
  it('a licence examination uses the invigilator marker', async () => {
    await seed(courseTask({ type: 'LICENSE_EXAM' }));
    const { state } = await open();
    expect(state.people.teacherMarker).toBe('現場沒有監考員');
    await state._onTeacherNotPresentPressed();
    expect((await onDisk()).teacherName).toBe('現場沒有監考員');
  });

  // The name field still has the focus when the choice is pressed. The log line proves that its
  // focus-loss save was skipped; had it run, 李職員 could have overwritten the marker.
  it('"現場沒有機構人員" toggles the staff name and skips the focus-loss save meanwhile', async () => {
    await seed(courseTask({ organizationStaffName: '李職員' }));
    const { state } = await open();
    state._organizationStaffNameFocus.gained();
    await state._onOrganizationStaffNotPresentPressed();
    expect(log.lines).toContain('跳過 organizationStaffName 失焦保存，避免覆蓋現場沒有機構人員');
    expect((await onDisk()).organizationStaffName).toBe('現場沒有機構人員');
  });
});

describe('questionnaire answers', () => {
  it('an option with an explanation keeps it; one without clears it; the hidden item follows the answer', async () => {
    await seed(courseTask());
    const { state } = await open();
    // Looked up afresh each time, since a save may have replaced the record in the list.
    const first = () => state._liveRecords[0];
    await state.onStep1OptionTapped(itemIdOf(first()), 2);
    state.onStep1AnswerOtherChanged(itemIdOf(first()), '地面有垃圾 ');
    // Past the guard against double taps. Choosing option 2 again then counts as a real tap, and
    // it must neither clear the answer nor drop its explanation.
    now += 300;
    await state.onStep1OptionTapped(itemIdOf(first()), 2);
    let t = await onDisk();
    // Explanations are stored as typed, with the trailing space; names and the live description
    // are trimmed.
    expect([t.liveRecordResponseDtos![0].answerNum, t.liveRecordResponseDtos![0].answerOther]).toEqual([2, '地面有垃圾 ']);
    expect(t.liveRecordResponseDtos![0].answerEdited).toBe(true);

    const again = await open();
    now += 300;
    // Option 1 of this item takes no explanation, so the text that belonged to option 2 is emptied
    // along with the change.
    await again.state.onStep1OptionTapped(itemIdOf(again.state._liveRecords[0]), 1);
    t = await onDisk();
    expect([t.liveRecordResponseDtos![0].answerNum, t.liveRecordResponseDtos![0].answerOther]).toEqual([1, '']);
  });

  it('typing into an unticked section-3 item ticks it; clearing the text leaves it ticked', async () => {
    await seed(courseTask({ status: 'INSPECTED' }));
    const { state } = await open();
    const other = () => state._liveRecords[4];
    state.onStep3AnswerOtherChanged(itemIdOf(other()), '有');
    // The write waits for the input event to end, so the tick is polled and not read straight
    // after the call.
    await expect.poll(() => stored().liveRecordResponseDtos![4].answerNum).toBe(1);
    state.onStep3AnswerOtherChanged(itemIdOf(other()), '');
    // The keystroke's write starts once its input event has ended.
    state.startInputWrites();
    const t = await onDisk();
    expect([t.liveRecordResponseDtos![4].answerNum, t.liveRecordResponseDtos![4].answerOther]).toEqual([1, '']);
  });

  // Without a liveRecordId the row still has an id to tap, but there is nothing to save the answer
  // under: the tap is logged and the answer stays null.
  it('an item without liveRecordId takes no answer', async () => {
    const task = courseTask();
    task.liveRecordResponseDtos![1].liveRecordId = null;
    await seed(task);
    const { state } = await open();
    await state.onStep1OptionTapped(itemIdOf(state._liveRecords[1]), 1);
    expect(log.lines).toContain('liveRecord.liveRecordId 為 null，無法保存答案');
    expect((await onDisk()).liveRecordResponseDtos![1].answerNum).toBeNull();
  });

  // The handler is called directly, past the disabled radio buttons, which shows that the state
  // itself refuses the answer and does not rely on the view.
  it('a status other than PENDING or signatures make section 1 read-only', async () => {
    await seed(courseTask({ status: 'STORED' }));
    const { state } = await open();
    expect(state.isEditable).toBe(false);
    await state.onStep1OptionTapped(itemIdOf(state._liveRecords[1]), 1);
    expect((await onDisk()).liveRecordResponseDtos![1].answerNum).toBeNull();
  });
});

describe('lock rules after signatures', () => {
  const inspectors = [signature(SignatureKind.inspector), signature(SignatureKind.inspector2)];
  // What the rows pin down for an open office: the record locks once both inspectors have signed
  // and each of the other two sides is settled, by a signature, a refusal or its "not on site"
  // marker. One inspector alone locks nothing. A closed office needs only the two inspectors and
  // sets the other flag. The agency's refusal is held in inspectorRejectSign, the teacher's in
  // teacherRejectSign.
  const cases: { name: string; init: Partial<InspectionTask>; files: InspectionTaskFile[]; taskStatus: boolean; org: boolean }[] = [
    { name: 'no signatures', init: {}, files: [], taskStatus: false, org: false },
    { name: 'inspectors only', init: {}, files: inspectors, taskStatus: false, org: false },
    {
      name: 'teacher and agency signed',
      init: {},
      files: [...inspectors, signature(SignatureKind.instructor), signature(SignatureKind.agency)],
      taskStatus: true,
      org: false,
    },
    { name: 'teacher refused, agency signed', init: { teacherRejectSign: 'Y' }, files: [...inspectors, signature(SignatureKind.agency)], taskStatus: true, org: false },
    { name: 'teacher signed, no staff on site', init: { organizationStaffName: '現場沒有機構人員' }, files: [...inspectors, signature(SignatureKind.instructor)], taskStatus: true, org: false },
    { name: 'agency refused, no teacher on site', init: { inspectorRejectSign: 'Y', teacherName: '現場沒有導師' }, files: inspectors, taskStatus: true, org: false },
    {
      name: 'nobody on site',
      init: { organizationStaffName: '現場沒有機構人員', teacherName: '現場沒有導師' },
      files: inspectors,
      taskStatus: true,
      org: false,
    },
    { name: 'both sides but one inspector', init: {}, files: [inspectors[0], signature(SignatureKind.instructor), signature(SignatureKind.agency)], taskStatus: false, org: false },
    { name: 'closed with both inspectors', init: { situation: 'CLOSED' }, files: inspectors, taskStatus: false, org: true },
  ];
  // The seeded task is PENDING in every row, so `isEditable` depends on the two lock flags alone:
  // it is true only when both are false.
  it.each(cases)('$name', async ({ init, files, taskStatus, org }) => {
    await seed(courseTask({ ...init, inspectionTaskFileResponseDtos: files }));
    const { state } = await open();
    expect([state.taskStatus, state.isOrganizationSituation, state.isEditable]).toEqual([taskStatus, org, !taskStatus && !org]);
  });

  // The task is seeded without a situation. The page treats that as usual office, as the log line
  // shows, and the refused change leaves the stored value null.
  it('a signed record keeps its situation', async () => {
    await seed(courseTask({ inspectionTaskFileResponseDtos: [...inspectors, signature(SignatureKind.instructor), signature(SignatureKind.agency)] }));
    const { state } = await open();
    await state._handleSituationChanged('CLOSED');
    expect(log.lines).toContain('【機構狀況】已簽名鎖定，目前正常辦公，不允許切換到已關門');
    expect((await onDisk()).situation).toBeNull();
  });

  it('returning from the preview reloads, so signatures taken there lock the inputs', async () => {
    // A closed office passes the check with nothing but a photo, which lets the test reach the
    // preview with this little data. The two inspectors' signatures added below are then enough to
    // lock it.
    await seed(courseTask({ situation: 'CLOSED', inspectionTaskFileResponseDtos: [photo({ no: 'p1', filePath: 'https://x/p1.jpg', isUpload: true })] }));
    const { state } = await open();
    expect(state.isEditable).toBe(true);
    // Stays pending while the preview is open and is awaited only after the preview closes,
    // because the reload comes on the return.
    const next = state._onNextPressed();
    const preview = await topRoute('/preview_page');
    const t = stored();
    t.inspectionTaskFileResponseDtos = [...t.inspectionTaskFileResponseDtos!, ...inspectors];
    await tasks().updateTask(t);
    preview.close();
    await next;
    expect(state.isOrganizationSituation).toBe(true);
    expect(state.isEditable).toBe(false);
  });
});

describe('the check before the preview', () => {
  // Names and counts only. Answers and photos are left out, so each case adds just what it needs
  // to get past those checks.
  const full: Partial<InspectionTask> = {
    teacherName: '陳老師',
    organizationStaffName: '李職員',
    studentNum: 10,
    makeupNum: 1,
    maleNum: 6,
    femaleNum: 4,
  };
  const withPhoto = [photo({ no: 'p1', localFilePath: '/x/p1.jpg' })];
  // `answers` maps an item's idx, not its position, to an option. Items it does not name stay
  // unanswered; `{ 1: 1 }` leaves item 2 open. The given task itself is changed and returned.
  const answered = (t: InspectionTask, answers: Record<number, number>) => {
    for (const it of t.liveRecordResponseDtos!) if (answers[it.idx!] !== undefined) it.answerNum = answers[it.idx!];
    return t;
  };
  // The toast names the first thing missing, in the order teacher, staff, counts, items, photos:
  // "no teacher name" also lacks answers and a photo, yet only the name is reported. A name of
  // spaces counts as missing, while a count of 0 counts as given. Answering item 1 with option 2
  // hides item 2, which then needs no answer.
  const cases: { name: string; task: () => InspectionTask; toast: string | null }[] = [
    { name: 'closed without photos', task: () => courseTask({ situation: 'CLOSED' }), toast: '實況照片不能為空' },
    { name: 'closed with a photo and nothing else', task: () => courseTask({ situation: 'CLOSED', inspectionTaskFileResponseDtos: withPhoto }), toast: null },
    { name: 'no teacher name', task: () => courseTask({ ...full, teacherName: null }), toast: '現場授課導師姓名不能為空' },
    { name: 'no invigilator name', task: () => courseTask({ ...full, type: 'LICENSE_EXAM', teacherName: ' ' }), toast: '現場監考員不能為空' },
    { name: 'no staff name', task: () => courseTask({ ...full, organizationStaffName: null }), toast: '機構職員姓名不能為空' },
    { name: 'no non-subsidised count', task: () => courseTask({ ...full, makeupNum: null }), toast: '現場學員人數不能為空' },
    { name: 'non-subsidised count 0', task: () => answered(courseTask({ ...full, makeupNum: 0, inspectionTaskFileResponseDtos: withPhoto }), { 1: 1, 2: 1 }), toast: null },
    { name: 'markers count as names', task: () => answered(courseTask({ ...full, teacherName: '現場沒有導師', organizationStaffName: '現場沒有機構人員', inspectionTaskFileResponseDtos: withPhoto }), { 1: 1, 2: 1 }), toast: null },
    { name: 'an unanswered item', task: () => answered(courseTask({ ...full, inspectionTaskFileResponseDtos: withPhoto }), { 1: 1 }), toast: '檢視實況記錄有空，請重新填：學員簽到' },
    { name: 'the unanswered item is hidden', task: () => answered(courseTask({ ...full, inspectionTaskFileResponseDtos: withPhoto }), { 1: 2 }), toast: null },
    { name: 'all answered but no photo', task: () => answered(courseTask(full), { 1: 1, 2: 1 }), toast: '實況照片不能為空' },
  ];
  it.each(cases)('$name', async ({ task, toast }) => {
    await seed(task());
    const { state } = await open();
    const result = await state._checkStepTwoRequired(stored(), ID);
    expect(result).toBe(toast === null);
    expect(texts()).toEqual(toast === null ? [] : [toast]);
    // The situation is written as usual office when blank, whatever the outcome.
    expect((await onDisk()).situation).not.toBeNull();
  });

  // The toast reports only the first missing place, while the marks hold all of them in page
  // order. Items are keyed by idx, so `item:2` is the record at position 1. Items of sections 2
  // and 3 are unanswered too, but carry no mark.
  it('every missing place is marked at once; a mark goes when its place is filled', async () => {
    await seed(courseTask({ ...full, teacherName: null, makeupNum: null }));
    const { state } = await open();
    expect(await state._checkStepTwoRequired(stored(), ID)).toBe(false);
    expect(texts()).toEqual(['現場授課導師姓名不能為空']);
    expect([...state.missingMarks.keys()]).toEqual(['teacherName', 'makeupNum', 'item:1', 'item:2', 'photos']);
    // Raised by the failed check; the page scrolls to the first mark when this number changes.
    expect(state.missingRevision).toBe(1);
    state.people.onTeacherNameChanged('陳老師');
    await expect.poll(() => [...state.missingMarks.keys()]).toEqual(['makeupNum', 'item:1', 'item:2', 'photos']);
  });

  it('a signed office record checks only the other-situations explanation and saves supplement and description', async () => {
    const inspectors = [signature(SignatureKind.inspector), signature(SignatureKind.inspector2)];
    // Both sides refused to sign and both inspectors signed, which locks the record. Names and
    // counts are missing, yet they raise no toast: nobody could fill them in any more.
    const t = courseTask({ status: 'INSPECTED', teacherRejectSign: 'Y', inspectorRejectSign: 'Y', inspectionTaskFileResponseDtos: inspectors, supplement: '舊' });
    t.liveRecordResponseDtos![4].answerNum = 1;
    await seed(t);
    const { state } = await open();
    expect(state.taskStatus).toBe(true);
    // Both texts bypass the change handlers, so it is the check that saves them, and it does so
    // even though it ends in a refusal.
    state._supplementController.text = ' 新補充 ';
    state._remarkController.text = ' 說明 ';
    expect(await state._checkStepTwoRequired(stored(), ID)).toBe(false);
    expect(texts()).toEqual(['其他請說明不能為空']);
    const saved = await onDisk();
    expect([saved.supplement, saved.remark]).toEqual(['新補充', '說明']);
    expect(DataCacheUtils.getString(PrefKeys.supplement)).toBe('true');
  });

  it('"下一步" writes the typed names first and opens the preview only when the check passes', async () => {
    await seed(courseTask({ situation: 'CLOSED' }));
    const { state } = await open();
    // Only the controller holds this name. It has to reach the disk although the check then fails
    // for want of a photo and no preview opens.
    state._teacherNameController.text = ' 陳老師 ';
    await state._onNextPressed();
    expect(texts()).toEqual(['實況照片不能為空']);
    expect(nav.routeNames).toEqual(['/', '/task_step_two_page3']);
    expect((await onDisk()).teacherName).toBe('陳老師');
  });
});

describe('step-two submission', () => {
  // Prepares the other-situations item at position 4: option 1 is ticked, 2 is unticked. `other`
  // is its explanation, which is only required while the item is ticked.
  async function openInspected(other: string | null, ticked: boolean): Promise<TaskStepTwo3PageState> {
    const t = courseTask({ status: 'INSPECTED' });
    t.liveRecordResponseDtos![4].answerNum = ticked ? 1 : 2;
    t.liveRecordResponseDtos![4].answerOther = other;
    await seed(t);
    return (await open()).state;
  }

  async function submit(state: TaskStepTwo3PageState, confirm: boolean): Promise<void> {
    // Not awaited here: the handler waits for the dialog's answer, so awaiting it before pressing
    // a button would hang the test. The 21 is the question number that appears in the dialog's
    // text.
    const run = state._onSubmitStep2Pressed(21);
    await expect.poll(() => nav.top?.constructor.name).toBe('DialogRoute');
    const dialog = nav.top as unknown as { spec: { title: string; content: string; actions: { label: string; onPress(): void }[] } };
    expect(dialog.spec.title).toBe('確認提交');
    expect(dialog.spec.content).toBe('確定要提交Q.21（異常情況）嗎？\n提交後將不可修改。');
    dialog.spec.actions.find((a) => a.label === (confirm ? '確定提交' : '取消'))!.onPress();
    await run;
  }

  // An explanation of spaces counts as none. The refusal comes after the confirmation: submit()
  // has already answered the dialog by the time the toast appears.
  it('is refused with "其他請說明不能為空" and makes no call', async () => {
    const state = await openInspected('  ', true);
    await submit(state, true);
    expect(texts()).toEqual(['其他請說明不能為空']);
    expect(submitted).toEqual([]);
  });

  it('cancelled makes no call', async () => {
    const state = await openInspected(null, false);
    await submit(state, false);
    expect(submitted).toEqual([]);
    expect(texts()).toEqual([]);
  });

  // Codes 0, 5003 and others are run against the server in task_step_two3_submit.test.ts.
  it('a call that throws closes the overlay and shows "提交失敗，請稍後再試"', async () => {
    // The call is made and then throws, so `submitted` holds the id. The overlay must still close,
    // and the task must not count as submitted, which keeps another try possible.
    submitAnswer = new Error('socket');
    const state = await openInspected('有人吸煙', true);
    await submit(state, true);
    expect(submitted).toEqual([ID]);
    expect(ui.getSnapshot().loading).toBeNull();
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([['error', '提交失敗，請稍後再試']]);
    expect(state.editTask.submitStep2).toBeNull();
  });
});

describe('photos', () => {
  it('a photo taken and confirmed with a remark is stored; one cancelled leaves the grid unchanged', async () => {
    await seed(courseTask());
    await store.documents.writeBytes('photo_a.jpg', new Uint8Array([1, 2, 3]));
    await store.documents.writeBytes('photo_b.jpg', new Uint8Array([4, 5, 6]));
    camera.queue.push({ path: store.documents.pathOf('photo_a.jpg') }, { path: store.documents.pathOf('photo_b.jpg') });
    const { state } = await open();

    // Left pending while the remark page is open; the photo's record can be checked only after the
    // page is answered and this has resolved.
    const first = state._onTakePhotoPressed(ID);
    await answerPhotoPage(async (p) => {
      await p._onQuickTagPressed('現場實況');
      await p._onQuickTagPressed('讀卡器');
      await p._onConfirmSave();
    });
    await first;
    // The quick tags are joined without a separator, in the order pressed.
    expect(state.photoRecords.map((f) => [f.filename, f.remark, f.isUpload])).toEqual([['photo_a.jpg', '現場實況讀卡器', false]]);
    expect(state._photoImages.get(state.photoRecords[0])).toEqual({ kind: 'local', path: store.documents.pathOf('photo_a.jpg'), url: `blob:${store.documents.pathOf('photo_a.jpg')}` });

    // Lets the second press on the camera button through the guard against double taps.
    now += 1000;
    const second = state._onTakePhotoPressed(ID);
    // Leaving a photo just taken asks; only "確定" to the question drops it.
    await answerPhotoPage(async (p) => {
      const back = p._onBackPressed();
      await expect.poll(() => nav.top?.constructor.name).toBe('DialogRoute');
      const ask = nav.top as unknown as { spec: { content: string; actions: { label: string; onPress(): void }[] } };
      expect(ask.spec.content).toBe('照片尚未儲存，確定要離開嗎？');
      ask.spec.actions.find((a) => a.label === '確定')!.onPress();
      await back;
    });
    await second;
    const t = await onDisk();
    expect(t.inspectionTaskFileResponseDtos!.map((f) => f.filename)).toEqual(['photo_a.jpg']);
    // Dropping a new photo removes its file as well as keeping it out of the task; nothing else
    // would refer to that file any more.
    expect(await store.documents.exists('photo_b.jpg')).toBe(false);
  });

  it('opened for a photo restored after a restart, shows that photo on its remark page and keeps its remark', async () => {
    await seed(courseTask());
    await store.documents.writeBytes('photo_r.jpg', new Uint8Array([1]));
    await tasks().saveLocalPhoto(store.documents.pathOf('photo_r.jpg'), ID, '', 0);
    // open() returns with the remark page still up: `ready` does not wait for the photo to be
    // answered, so the test can go on and answer it.
    const { state } = await open({ openPhoto: store.documents.pathOf('photo_r.jpg') });
    const page = await answerPhotoPage(async (p) => {
      await p._onQuickTagPressed('現場實況');
      await p._onConfirmSave();
    });
    expect(page.file.localFilePath).toBe(store.documents.pathOf('photo_r.jpg'));
    await expect.poll(() => state.photoRecords.map((f) => f.remark)).toEqual(['現場實況']);
    expect((await onDisk()).inspectionTaskFileResponseDtos!.map((f) => [f.filename, f.remark])).toEqual([['photo_r.jpg', '現場實況']]);
  });

  it('a photo whose file could not be written leaves no record and no file', async () => {
    await seed(courseTask());
    // An object whose prototype is the real document store: everything works as usual except
    // writeBytes, and the store itself stays unchanged. The replacement writes some bytes before
    // it throws, so a file really is left behind for the camera to remove.
    const failing: DocumentFiles = Object.create(store.documents) as DocumentFiles;
    failing.writeBytes = async (name) => {
      await store.documents.writeBytes(name, new Uint8Array([9]));
      throw new Error('disk full');
    };
    const browserCamera = new BrowserPhotoCamera(failing, async () => ({ bytes: new Uint8Array([1]), type: 'image/jpeg' }), () => now);
    const { state } = await open({ camera: () => browserCamera });
    await state._onTakePhotoPressed(ID);
    // "disk full" is a refusal for space: another try cannot help, so the words say how to make room.
    expect(texts()).toEqual([PHOTO_STORAGE_FULL_MESSAGE]);
    expect(nav.routeNames).toEqual(['/', '/task_step_two_page3']);
    expect((await onDisk()).inspectionTaskFileResponseDtos ?? []).toEqual([]);
    const { readdir } = await import('node:fs/promises');
    // The directory is listed, not one name looked up, because the file's name was chosen by the
    // camera.
    expect(await readdir(store.documents.directory)).toEqual([]);
  });

  it('a cancelled camera opens nothing', async () => {
    await seed(courseTask());
    camera.queue.push(null);
    const { state } = await open();
    await state._onTakePhotoPressed(ID);
    expect(nav.routeNames).toEqual(['/', '/task_step_two_page3']);
  });

  describe('deleting a photo', () => {
    /** Timers the test runs by hand: the undo time passes when the test says so. */
    class HandTimers {
      /**
       * The runs still waiting, by handle. An empty map means that no undo time is open, which the
       * tests use to see that a timer was cancelled.
       */
      readonly due = new Map<number, () => void>();
      private _next = 1;
      set(run: () => void, ms: number): unknown {
        expect(ms).toBe(5000);
        this.due.set(this._next, run);
        return this._next++;
      }
      clear(handle: unknown): void {
        this.due.delete(handle as number);
      }
      /** The undo time is over. */
      async pass(): Promise<void> {
        // Copied and cleared before anything runs, so a timer set by one of the runs stays in the
        // map for later.
        const runs = [...this.due.values()];
        this.due.clear();
        for (const r of runs) r();
        // Waits until the record has left the store, so this suits only a deletion that is kept.
        // The test with a refused write runs the timers itself, as it would wait here in vain.
        await photoGone();
      }
    }

    async function withTwoPhotos(timers: HandTimers) {
      await store.documents.writeBytes('photo_a.jpg', new Uint8Array([1]));
      const local = store.documents.pathOf('photo_a.jpg');
      await seed(
        courseTask({
          inspectionTaskFileResponseDtos: [
            photo({ no: 'photo_a.jpg', localFilePath: local, isUpload: false, remark: '門口' }),
            photo({ no: 'gone', localFilePath: store.documents.pathOf('gone.jpg'), filePath: 'https://bureau/files/gone.jpg', isUpload: true }),
            signature(SignatureKind.inspector),
          ],
        }),
      );
      const { state, route } = await open({ undoTimers: timers });
      return { state, route, mine: state.photoRecords[0], uploaded: state.photoRecords[1] };
    }
    const photoGone = () => expect.poll(() => stored().inspectionTaskFileResponseDtos!.some((f) => f.no === 'photo_a.jpg')).toBe(false);
    const storedNos = async () => (await onDisk()).inspectionTaskFileResponseDtos!.map((f) => f.no);

    it('leaves the grid at once with "復原" for five seconds; file and record go only after them', async () => {
      const timers = new HandTimers();
      const { state, mine, uploaded } = await withTwoPhotos(timers);
      expect(state._photoImages.get(uploaded)).toEqual({ kind: 'network', path: 'https://bureau/files/gone.jpg', url: 'https://bureau/files/gone.jpg' });
      await state._onDeletePhotoPressed(mine);
      // Only the page's list has changed so far. The deletion becomes real when the undo time
      // ends, first the record and then the file, so that no stored record ever points to a
      // deleted file.
      expect(state.photoRecords.map((f) => f.no)).toEqual(['gone']);
      expect(toasts.map((t) => [t.text, t.action?.text, t.durationMs])).toEqual([['照片已刪除', '復原', 5000]]);
      // Nothing written yet: the store still holds the record, so a kill now keeps the photo.
      expect(stored().inspectionTaskFileResponseDtos!.map((f) => f.no)).toEqual(['photo_a.jpg', 'gone', SignatureKind.inspector]);
      expect(await store.documents.exists('photo_a.jpg')).toBe(true);

      await timers.pass();
      // The file goes once the record's removal is kept.
      await expect.poll(() => store.documents.exists('photo_a.jpg')).toBe(false);
      expect(await storedNos()).toEqual(['gone', SignatureKind.inspector]);
      expect(ui.getSnapshot().toast).toBeNull();
    });

    it('"復原" brings the photo back with its remark, and the undo time then deletes nothing', async () => {
      const timers = new HandTimers();
      const { state, mine } = await withTwoPhotos(timers);
      await state._onDeletePhotoPressed(mine);
      // Undo has to cancel the timer as well as restore the photo; a timer left running would
      // delete the photo five seconds later all the same.
      toasts[0].action!.run();
      await expect.poll(() => state.photoRecords.map((f) => [f.no, f.remark])).toEqual([['photo_a.jpg', '門口'], ['gone', null]]);
      expect(ui.getSnapshot().toast).toBeNull();
      expect(timers.due.size).toBe(0);
      expect(await store.documents.exists('photo_a.jpg')).toBe(true);
      expect(await storedNos()).toEqual(['photo_a.jpg', 'gone', SignatureKind.inspector]);
    });

    // The undo button goes with the page, so there is nothing left to wait for: the deletion is
    // carried out and its timer removed without the five seconds passing.
    it('leaving the page makes a waiting deletion final at once', async () => {
      const timers = new HandTimers();
      const { state, route, mine } = await withTwoPhotos(timers);
      await state._onDeletePhotoPressed(mine);
      state.detach();
      nav.removeRoute(route);
      await photoGone();
      expect(await storedNos()).toEqual(['gone', SignatureKind.inspector]);
      await expect.poll(() => store.documents.exists('photo_a.jpg')).toBe(false);
      expect(timers.due.size).toBe(0);
    });

    it('a deletion the store refuses brings the photo back with its file, and says so', async () => {
      const timers = new HandTimers();
      const { state, mine } = await withTwoPhotos(timers);
      await state._onDeletePhotoPressed(mine);
      // Set only now, after the photo has left the grid, so the refusal meets the write made when
      // the undo time ends.
      store.failWrites(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
      for (const run of [...timers.due.values()]) run();
      timers.due.clear();
      await expect.poll(() => state.photoRecords.map((f) => f.no)).toEqual(['photo_a.jpg', 'gone']);
      // toContain and not an exact list, because the deletion's own toast with the undo button is
      // in it as well.
      expect(toasts.map((t) => t.text)).toContain(`${SAVE_FAILED_MESSAGE}。${STORAGE_FULL_MESSAGE}`);
      store.failWrites(null);
      // The file outlives the refusal because it is removed only once the record's removal is
      // kept.
      expect(await store.documents.exists('photo_a.jpg')).toBe(true);
      expect(await storedNos()).toEqual(['photo_a.jpg', 'gone', SignatureKind.inspector]);
    });
  });

  it('a photo record without any path cannot be opened', async () => {
    await seed(courseTask());
    const { state } = await open();
    await state._onPhotoPressed(photo({ no: 'x' }));
    expect(texts()).toEqual(['照片路徑無效']);
  });

  it('a confirmed remark on a server-only photo is kept in memory until the task is next written', async () => {
    await seed(courseTask({ inspectionTaskFileResponseDtos: [photo({ no: 's', filePath: 'https://bureau/files/s.jpg', isUpload: true })] }));
    const { state } = await open();
    const run = state._onPhotoPressed(state.photoRecords[0]);
    await answerPhotoPage(async (p) => {
      p.onRemarkChanged('門口');
      await p._onConfirmSave();
    });
    await run;
    // Looks at the page's record alone; nothing is claimed about the disk.
    expect(state.photoRecords[0].remark).toBe('門口');
  });
});

describe('a storage that refuses writes', () => {
  const full = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  const SAVE_FAILED = `${SAVE_FAILED_MESSAGE}。${STORAGE_FULL_MESSAGE}`;

  // Two rounds. In the first the store refuses everything and the page has to admit it: fields
  // listed as unsaved, old values back in the store, no photo record and no preview. The second
  // repeats one refusal on a new page, lets the store write again and checks that the retry saves
  // the name.
  it('typing, an answer and a photo not kept are shown as not saved, block the next step, and are kept by the retry', async () => {
    await seed(courseTask({ teacherName: '舊導師' }));
    await store.documents.writeBytes('photo_a.jpg', new Uint8Array([1, 2, 3]));
    camera.queue.push({ path: store.documents.pathOf('photo_a.jpg') });
    const { state } = await open();
    store.failWrites(full());

    state.people.onTeacherNameChanged('陳老師');
    // Polled, since a typed name is written only after its input event; the option below can
    // simply be awaited.
    await expect.poll(() => state.unsavedFields).toEqual(['teacherName']);
    await state.onStep2OptionTapped(itemIdOf(state.editTask.liveRecordResponseDtos![2]), 1);
    // Fields are listed in the order they were refused. The answer's name carries the item's
    // number, 15 for the record at position 2.
    expect(state.unsavedFields).toEqual(['teacherName', 'answer_15']);
    expect(stored().liveRecordResponseDtos![2].answerNum).toBeNull();
    expect(stored().teacherName).toBe('舊導師');
    const photoDone = state._onTakePhotoPressed(ID);
    await answerPhotoPage((p) => p._onConfirmSave());
    await photoDone;
    expect(state.photoRecords).toEqual([]);
    // One warning per field, and the photo's own message.
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([
      ['error', SAVE_FAILED],
      ['error', SAVE_FAILED],
      ['error', PHOTO_STORAGE_FULL_MESSAGE],
    ]);
    expect(log.lines.some((l) => l.includes('保存失敗：teacherName'))).toBe(true);

    await state._onNextPressed();
    expect(nav.routeNames).toEqual(['/', '/task_step_two_page3']);
    // What the page said was not saved is not on disk after a restart either.
    store.failWrites(null);
    let t = await onDisk();
    expect([t.teacherName, t.liveRecordResponseDtos![2].answerNum, t.inspectionTaskFileResponseDtos ?? []]).toEqual(['舊導師', null, []]);

    const again = await open();
    store.failWrites(full());
    again.state.people.onTeacherNameChanged('陳老師');
    await expect.poll(() => again.state.unsavedFields).toEqual(['teacherName']);
    store.failWrites(null);
    // Takes the clock well past the 500 that the retry's guard is given, so the retry is not
    // ignored as a repeated press.
    now += 1000;
    await again.state.retryUnsaved();
    // A save that is kept removes its field from the list, so an empty list here means the retry
    // went through.
    expect(again.state.unsavedFields).toEqual([]);
    t = await onDisk();
    expect(t.teacherName).toBe('陳老師');
  });
});

describe('the space left before a photo', () => {
  // 5 * 1024 * 1024 bytes appear in the warning as 5.0 MB and keep the camera shut. A free space
  // that cannot be told is treated like enough, so such a phone can still take photos.
  it.each([
    ['too little', 5 * 1024 * 1024, [`手機儲存空間不足（剩餘 5.0 MB），照片可能無法保存。${FREE_SPACE_HINT}`], 0],
    ['enough', 500 * 1024 * 1024, [], 1],
    ['not known', null, [], 1],
  ] as const)('%s: the camera opens only when a photo fits', async (_what, free, shown, opened) => {
    await seed(courseTask());
    camera.queue.push(null);
    const { state } = await open({ storage: () => ({ persist: async () => true, available: async () => free }) });
    await state._onTakePhotoPressed(ID);
    expect(texts()).toEqual(shown);
    // One entry was queued, and opening the camera takes it: 1 - 0 = 1 means opened, 1 - 1 = 0
    // means it stayed closed.
    expect(1 - camera.queue.length).toBe(opened);
  });
});

describe('what typing may store', () => {
  it('every free-text field keeps at most its limit and says so; joiners stay', async () => {
    // 1 << 20 is 1,048,576 characters, far above every limit. The handlers are called directly, so
    // the inputs' maxLength does not help and the state has to cut the text itself: 200 for an
    // explanation, 50 for a name, 1000 for the long texts.
    const mega = '字'.repeat(1 << 20);
    await seed(courseTask());
    const { state } = await open();
    await state.onStep1OptionTapped(itemIdOf(state._liveRecords[0]), 2);
    state.onStep1AnswerOtherChanged(itemIdOf(state._liveRecords[0]), mega);
    state.people.onTeacherNameChanged(mega);
    // A family emoji made of three people held together by joiners. Dropping the invisible joiners
    // would split it into three, so cleaning must leave them in.
    state.people.onOrganizationStaffNameChanged('👨\u200D👩\u200D👧');
    state.onRemarkChanged(mega);
    state.startInputWrites();
    await expect.poll(() => stored().remark?.length).toBe(1000);
    const t = await onDisk();
    expect([t.liveRecordResponseDtos![0].answerOther!.length, t.teacherName!.length, t.remark!.length]).toEqual([200, 50, 1000]);
    expect(t.organizationStaffName).toBe('👨\u200D👩\u200D👧');

    await seed(courseTask({ status: 'INSPECTED' }));
    const again = await open();
    again.state.onSupplementChanged(mega);
    again.state.startInputWrites();
    await expect.poll(() => stored().supplement?.length).toBe(1000);
    // Compared as sets: the order of the messages and how often each one appears do not matter
    // here.
    expect(new Set(texts())).toEqual(
      new Set(['最多可輸入 200 個字，超出的部分不會保存。', '最多可輸入 50 個字，超出的部分不會保存。', '最多可輸入 1000 個字，超出的部分不會保存。']),
    );
  });

  // Full-width １２ is stored as 12, and ９９９９ as 9999, the highest count allowed. The twenty nines
  // and '3a' are refused with different messages, so the female count stays null. The total is 12,
  // from the male count alone: the makeup count is not part of it.
  it('counts take full-width digits and refuse, with a message, what is no count or above 9999; names drop invisible characters', async () => {
    await seed(courseTask());
    const { state } = await open();
    state.people.onMaleNumChanged('１２');
    state.people.onFemaleNumChanged('99999999999999999999');
    state.people.onFemaleNumChanged('3a');
    state.people.onMakeupNumChanged('９９９９');
    state.people.onTeacherNameChanged('陳\u202E大\u0000文');
    expect([state._maleNumController.text, state._femaleNumController.text, state._makeupNumController.text]).toEqual(['12', '', '9999']);
    expect(texts()).toEqual(['人數不可超過 9999', '人數只可輸入數字']);
    expect(state._teacherNameController.text).toBe('陳大文');
    await expect.poll(() => stored().teacherName).toBe('陳大文');
    const t = await onDisk();
    expect([t.maleNum, t.femaleNum, t.makeupNum, t.studentNum]).toEqual([12, null, 9999, 12]);
  });
});
