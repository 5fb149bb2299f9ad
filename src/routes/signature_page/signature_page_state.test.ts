/*
 * Runs the signature page's state without its view, against a stored task, real files in a test
 * folder and a recording pad. Most tests go through open(), which pushes a route, attaches a state
 * to it and hands back the route's result, so a test can see both what was saved and how the page
 * closed. Stored signatures have to be added before open(). Two clocks are in play: a fixed one
 * that names the files, and a movable one that KeyOne reads for its cool-downs. Service, store and
 * toasts are shared variables refilled through useStoredPage.
 */
import { writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { InspectionTask } from '../../models/inspection_task';
import { InspectionTaskFile } from '../../models/inspection_task_file';
import { NavigatorState, type PageRoute } from '../../my_router';
import { NodeDocumentFiles } from '../../platform/files_node_documents';
import type { SignatureController } from '../../platform/signature_pad_controller';
import { InspectionTaskService } from '../../service/inspection_task_service';
import type { ServiceStore } from '../../service/testing/service_store';
import { KeyOne } from '../../utils/key_one';
import { SignaturePageState, type SignaturePageArgs, type SignaturePageDeps } from './signature_page_state';
import { useStoredPage } from '../testing/page_test_support';
import type { DebugLogCapture } from '../../utils/testing/net_test_env';
import type { UiOverlay } from '../../platform/ui_overlay';
import { SAVE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../../utils/save_failure';

// A refusal for space keeps the plain words and says how to free the phone's storage.
const FULL_TOLD = `${SAVE_FAILED_MESSAGE}。${STORAGE_FULL_MESSAGE}`;

const ID = 7001;
/**
 * The page's clock always returns this value, which makes the file name predictable:
 * signature_7001_INSTRUCTOR_SIGNATURE_1790000000123.
 */
const MS = 1_790_000_000_123;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

/** A pad that records what the page asks of it; `draw` puts strokes on it. */
class RecordingPad implements SignatureController {
  drawn = false;
  cleared = 0;
  disposed = false;
  /**
   * Setting this to null while drawn stays true gives a pad that is not empty yet exports nothing,
   * so a save passes the empty check and fails at the export.
   */
  bytes: Uint8Array | null = PNG;
  /** When set, the export waits for it. */
  gate: Promise<void> | null = null;
  isEmpty(): boolean {
    return !this.drawn;
  }
  clear(): void {
    this.drawn = false;
    this.cleared++;
  }
  async toPngBytes(): Promise<Uint8Array | null> {
    // The gate is awaited before the strokes are looked at, so a test can hold a save in the
    // middle of its export for as long as it needs.
    if (this.gate) await this.gate;
    return this.drawn ? this.bytes : null;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Assigned by the callback given to useStoredPage below, so these can be read inside hooks and
 * tests but not while the file loads.
 */
let store: ServiceStore;
let nav: NavigatorState;
let ui: UiOverlay;
let toasts: string[];
let now: number;
let log: DebugLogCapture;
/**
 * Looks the service up on each call instead of keeping one reference, so a replaced instance is
 * picked up.
 */
const tasks = () => InspectionTaskService.instance;

// The parentheses around the assignment make the braces a destructuring pattern; without them they
// would be read as a function body.
useStoredPage('insp', (t) => t.text, (p) => ({ store, nav, ui, toasts, log } = p));

beforeEach(async () => {
  now = 0;
  // KeyOne's guards outlive a single test, so a cool-down left by one could drop a tap in the
  // next. The closure reads now at each call, so a later now += 349 takes effect at once.
  KeyOne.resetForTests(() => now);
  await tasks().updateTask(new InspectionTask({ inspectionTaskId: ID, status: 'PENDING', type: 'COURSE' }));
});

/**
 * The defaults match the task stored in beforeEach. The overrides are spread last and win, so a
 * test names only what it changes.
 */
function args(over: Partial<SignaturePageArgs> = {}): SignaturePageArgs {
  return {
    inspectionTaskId: ID,
    type: 'INSTRUCTOR_SIGNATURE',
    signatureId: 30,
    inspectionTaskStatus: 'PENDING',
    inspectionTaskType: 'COURSE',
    ...over,
  };
}

/**
 * deps is spread after the defaults, so a test can swap the document files or add a navigator and
 * still keep the recording pad and the fixed clock. The result promise resolves with the value the
 * page closes with: true after a save, false after back.
 */
function open(over: Partial<SignaturePageArgs> = {}, deps: SignaturePageDeps = {}) {
  const pad = new RecordingPad();
  const route: PageRoute = nav.createRoute('/signature_page');
  nav.push(route);
  const state = new SignaturePageState(args(over), { ui, clock: () => MS, controller: () => pad, ...deps });
  state.attach(route);
  return { state, pad, route, result: route.result };
}

/**
 * Appends to a new array, so the order of the calls is the order of the list. The page treats the
 * last record as the newest, which makes that order matter.
 */
async function addStored(init: Partial<InspectionTaskFile>): Promise<void> {
  await tasks().updateTaskField(ID, (t) => {
    t.inspectionTaskFileResponseDtos = [
      ...(t.inspectionTaskFileResponseDtos ?? []),
      new InspectionTaskFile({ inspectionTaskId: ID, type: 'INSTRUCTOR_SIGNATURE', ...init }),
    ];
  });
}

const signatures = () => tasks().listByTypeAndInspectionTaskId('INSTRUCTOR_SIGNATURE', ID);

describe('title and pending', () => {
  // Only the instructor's title depends on the task type, where LICENSE_EXAM differs from COURSE
  // and from an empty type. The PHOTO row covers the plain title for a kind that is not a
  // signature. No route or pad is needed, as the title comes from the arguments alone.
  it.each([
    ['INSTRUCTOR_SIGNATURE', 'LICENSE_EXAM', '監考員簽名'],
    ['INSTRUCTOR_SIGNATURE', 'COURSE', '授課導師簽名'],
    ['INSTRUCTOR_SIGNATURE', '', '授課導師簽名'],
    ['AGENCY_SIGNATURE', 'LICENSE_EXAM', '機構人員簽名'],
    ['INSPECTOR_SIGNATURE', 'COURSE', '資料收集人員簽名'],
    ['INSPECTOR2_SIGNATURE', 'COURSE', '資料收集人員2簽名'],
    ['PHOTO', 'COURSE', '簽名'],
  ])('%s of a %j task is titled %s', (type, taskType, title) => {
    expect(new SignaturePageState(args({ type, inspectionTaskType: taskType }))._getTitle()).toBe(title);
  });

  // The status is compared without regard to case or surrounding blanks. No signature is stored
  // here, so showsPad follows _isPending exactly.
  it.each([
    [' pending ', true],
    ['Pending', true],
    ['STORED', false],
    ['INSPECTED', false],
  ])('status %j pending: %s; the pad is drawn only then', (status, pending) => {
    const { state } = open({ inspectionTaskStatus: status });
    expect(state._isPending).toBe(pending);
    expect(state.showsPad).toBe(pending);
  });

  // The signature number is part of each key, so the guards of two signatures of the same task and
  // kind do not block each other.
  it('builds its keys from the task, the kind and the signature number', () => {
    const state = new SignaturePageState(args({ type: 'AGENCY_SIGNATURE', signatureId: 31 }));
    expect([state._saveKey, state._clearKey, state._backKey]).toEqual([
      `signature_save_${ID}_AGENCY_SIGNATURE_31`,
      `signature_clear_${ID}_AGENCY_SIGNATURE_31`,
      `signature_back_${ID}_AGENCY_SIGNATURE_31`,
    ]);
  });
});

describe('stored signature', () => {
  it('none: the blank pad', () => {
    const { state } = open();
    expect([state._existingFilePath, state._showExistingImage]).toEqual([null, false]);
    expect(log.lines).toContain('沒有查到任何簽名文件，顯示空白簽名板');
  });

  it('of two, the newer (last in the list) is shown', async () => {
    await addStored({ localFilePath: '/docs/first' });
    await addStored({ localFilePath: '/docs/second' });
    const { state } = open();
    expect(state.existingImagePath).toBe('/docs/second');
    expect(state._showExistingImage).toBe(true);
    expect(state.showsPad).toBe(false);
  });

  // A blank path counts as missing: two spaces in localFilePath fall through to filePath. When
  // both are blank the record exists but offers no image, and the page behaves as if nothing were
  // stored.
  it.each([
    [{ localFilePath: '  ', filePath: 'http://bureau/files/s.png' }, 'http://bureau/files/s.png', true],
    [{ localFilePath: null, filePath: null }, '', false],
    [{ localFilePath: '', filePath: '   ' }, '', false],
  ])('a record %j shows %j', async (fields, shown, image) => {
    await addStored(fields);
    const { state } = open();
    expect(state.existingImagePath).toBe(shown);
    expect(state._showExistingImage).toBe(image);
  });

  // The refusal happens before the pad is touched, so its clear counter stays at 0 and the image
  // remains.
  it('a task that is no longer pending only shows it; clear does nothing', async () => {
    await addStored({ localFilePath: '/docs/s' });
    const { state, pad } = open({ inspectionTaskStatus: 'INSPECTED' });
    expect(await state._clearSignature()).toBe(false);
    expect(pad.cleared).toBe(0);
    expect(state._showExistingImage).toBe(true);
  });

  // The handler is called directly and no image is loaded. The path alone decides the wording: a
  // web address is logged as a network image, anything else as a local one.
  it('a failed image is logged by where it came from', () => {
    const { state } = open();
    state.onExistingImageError('http://x/s.png', 'HTTP 404');
    state.onExistingImageError('/docs/s', 'gone');
    expect(log.lines).toContain('【SignaturePage】網絡簽名圖片載入失敗：path=http://x/s.png, error=HTTP 404');
    expect(log.lines).toContain('【SignaturePage】本地簽名圖片載入失敗：path=/docs/s, error=gone');
  });
});

describe('save', () => {
  it('writes the PNG as signature_<id>_<kind>_<ms>, then records it, and closes with true', async () => {
    const { state, pad, result } = open();
    pad.drawn = true;
    expect(await state._saveSignature()).toBe(true);
    expect(await result).toBe(true);
    const name = `signature_${ID}_INSTRUCTOR_SIGNATURE_${MS}`;
    expect(await store.documents.readBytes(name)).toEqual(PNG);
    expect(signatures().map((f) => [f.filename, f.localFilePath, f.isUpload])).toEqual([[name, store.documents.pathOf(name), false]]);
    expect(ui.getSnapshot().loading).toBeNull();
  });

  it('a second tap while saving is dropped with a toast; one file is saved', async () => {
    const { state, pad, result } = open();
    pad.drawn = true;
    // The Promise executor runs at once, so release is set before it is used; the compiler cannot
    // see that, hence the definite assignment mark.
    let release!: () => void;
    pad.gate = new Promise((r) => (release = r));
    const first = state._saveSignature();
    // Read with no await after the call, so the save has to put up its loading state before its
    // first wait.
    expect(ui.getSnapshot().loading).toEqual({ status: '正在保存簽名...', waitingFor: '簽名寫入手機' });
    expect(await state._saveSignature()).toBe(false);
    expect(toasts).toEqual(['簽名正在保存，請稍候']);
    expect(log.lines).toContain('【SignaturePage】簽名正在保存，忽略重複點擊');
    release();
    expect(await first).toBe(true);
    expect(await result).toBe(true);
    expect(signatures()).toHaveLength(1);
  });

  // The first row also has strokes on the pad, which shows that a displayed stored signature
  // blocks the save whatever has been drawn.
  it.each([
    ['the stored signature is shown', true, true, '如需重新簽署，請先清除原簽名'],
    ['the pad is empty', false, false, '請輸入再保存'],
  ])('is refused when %s', async (_what, stored, drawn, toast) => {
    if (stored) await addStored({ localFilePath: '/docs/old' });
    const { state, pad, route } = open();
    pad.drawn = drawn;
    await state._saveSignature();
    expect(toasts).toEqual([toast]);
    expect(route.mounted).toBe(true);
    expect(signatures()).toHaveLength(stored ? 1 : 0);
  });

  // Clear empties the pad and hides the stored image but leaves the old record alone. The new one
  // is appended behind it and so becomes the one shown next time.
  it('after clear and a new drawing adds a second record; the first stays', async () => {
    await addStored({ localFilePath: '/docs/old', filename: 'old' });
    const { state, pad, result } = open();
    await state._clearSignature();
    expect(pad.cleared).toBe(1);
    expect(state.showsPad).toBe(true);
    pad.drawn = true;
    await state._saveSignature();
    expect(await result).toBe(true);
    expect(signatures().map((f) => f.filename)).toEqual(['old', `signature_${ID}_INSTRUCTOR_SIGNATURE_${MS}`]);
  });

  // Taps come at 0, 349 and 350 ms. The last is accepted because the window runs from the accepted
  // tap at 0; a dropped tap must not start it again.
  it('a second clear within 350 ms is dropped', async () => {
    const { state } = open();
    expect(await state._clearSignature()).toBe(true);
    now += 349;
    expect(await state._clearSignature()).toBe(false);
    now += 1;
    expect(await state._clearSignature()).toBe(true);
    expect(log.lines.filter((l) => l === '【SignaturePage】清除簽名操作過快，忽略重複點擊')).toHaveLength(1);
  });

  // The faults strike at three successive steps: export, file write and record. Each must end the
  // same way, with the loading state gone, the page open and the strokes kept.
  it.each([
    ['the export gives no bytes', 'noBytes'],
    ['the file cannot be written', 'writeFails'],
    ['the task is gone from the store', 'noTask'],
  ] as const)('fails with "簽名保存失敗" when %s; nothing is recorded and the page stays', async (_what, fault) => {
    const deps: SignaturePageDeps = {};
    if (fault === 'writeFails') {
      // A file where the folder should be: every write fails.
      const blocked = path.join(store.dir, 'blocked');
      await writeFile(blocked, 'x');
      deps.documents = () => new NodeDocumentFiles(path.join(blocked, 'docs'));
    }
    // Task 999 was never stored, so the save gets as far as recording the signature and finds no
    // task to add it to.
    const { state, pad, route } = open({ inspectionTaskId: fault === 'noTask' ? 999 : ID }, deps);
    pad.drawn = true;
    if (fault === 'noBytes') pad.bytes = null;
    await state._saveSignature();
    expect(toasts).toEqual(['簽名保存失敗']);
    expect(route.mounted).toBe(true);
    expect(ui.getSnapshot().loading).toBeNull();
    expect(signatures()).toHaveLength(0);
    if (fault === 'writeFails') expect(log.lines.some((l) => l.startsWith('【SignaturePage】簽名保存失敗：'))).toBe(true);
    // The drawing is still there to try again.
    expect(pad.isEmpty()).toBe(false);
  });

  it('a record the store refuses is told as not saved, leaves no image behind, and the retry keeps it', async () => {
    const { state, pad, route } = open();
    pad.drawn = true;
    // Only the store refuses here, so the image file has already been written when the save fails.
    // The empty folder checked below shows that this file is removed again.
    store.failWrites(new Error('No space left on device'));
    await state._saveSignature();
    expect(toasts).toEqual([FULL_TOLD]);
    expect([route.mounted, signatures().length, pad.isEmpty()]).toEqual([true, 0, false]);
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(store.documents.directory)).toEqual([]);
    store.failWrites(null);
    // Moves KeyOne's clock on, so that the retry is not taken for a repeated tap.
    now += 5000;
    await state._saveSignature();
    expect(route.mounted).toBe(false);
    // Reopening the store before looking shows that the record was really written and does not
    // live in memory alone.
    await store.reopen();
    expect(signatures()).toHaveLength(1);
  });
});

describe('a failed image write', () => {
  it('leaves no file behind (not even an empty one) and keeps the strokes for the retry', async () => {
    const docs = store.documents;
    // The copy inherits everything from the real document files and overrides writeBytes on itself
    // only. The inner call goes to the original, so it makes a real empty file and does not call
    // itself.
    const full = Object.create(docs) as NodeDocumentFiles;
    full.writeBytes = async (name) => {
      // The disk filled up after the file was made.
      await docs.writeBytes(name, new Uint8Array(0));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const { state, pad, route } = open({}, { documents: () => full });
    pad.drawn = true;
    await state._saveSignature();
    expect(toasts).toEqual(['簽名保存失敗']);
    expect([route.mounted, signatures().length, pad.isEmpty()]).toEqual([true, 0, false]);
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(docs.directory)).toEqual([]);
    const { InspectionTaskFileService } = await import('../../service/inspection_task_file_service');
    // The mark for a file still being made has to be released on failure as well, not just after a
    // successful save.
    expect(InspectionTaskFileService.instance.filesInMaking()).toEqual([]);
  });
});

/**
 * The small part of a dialog route that answer() reads, so the cast need not name the whole type.
 */
type Asked = { spec: { content: string; actions: { label: string; onPress(): void }[] } };

/** Waits for the question on top of the page and answers it. */
async function answer(label: '取消' | '確定'): Promise<string> {
  // The question appears some time after back is pressed, so this polls until a dialog is on top.
  // Pressing a label that is not offered throws and fails the test.
  await expect.poll(() => nav.top?.constructor.name).toBe('DialogRoute');
  const dialog = nav.top as unknown as Asked;
  dialog.spec.actions.find((a) => a.label === label)!.onPress();
  return dialog.spec.content;
}

describe('back', () => {
  it('closes with false once for two quick taps; the pad is released', async () => {
    const { state, pad, result, route } = open();
    // Both calls start before either finishes, so the second meets the guard of the first and
    // gives false.
    expect(await Promise.all([state._onBackPressed(), state._onBackPressed()])).toEqual([true, false]);
    expect(await result).toBe(false);
    expect(log.lines).toContain('【SignaturePage】返回操作正在執行，忽略重複點擊');
    // No view is mounted to do this on closing, so the test detaches the state itself to see the
    // pad disposed.
    state.detach();
    expect(pad.disposed).toBe(true);
    expect(route.mounted).toBe(false);
  });

  it('the system back runs the same action', async () => {
    const { result } = open();
    nav.handleSystemBack();
    expect(await result).toBe(false);
  });

  it('asks before a drawing not yet saved is dropped: "取消" keeps page and strokes, "確定" leaves', async () => {
    const { state, pad, route, result } = open({}, { navigator: () => nav });
    pad.drawn = true;
    // Not awaited yet: the call stays pending until the question is answered, so waiting here
    // would hang the test.
    const first = state._onBackPressed();
    expect(await answer('取消')).toBe('簽名尚未儲存，確定要離開嗎？');
    await first;
    expect(route.mounted).toBe(true);
    expect(pad.isEmpty()).toBe(false);

    // Lets the guard's cool-down pass, so that the second back is not dropped as a repeat of the
    // first.
    now += 700;
    nav.handleSystemBack();
    await answer('確定');
    expect(await result).toBe(false);
  });

  // The question depends on the pad being on display, not on strokes alone. If it were asked here,
  // nothing would answer it and the test would time out.
  it('leaves without a question when the stored signature is shown, however the pad was drawn before', async () => {
    await addStored({ localFilePath: '/docs/old_signature' });
    const { state, pad, result } = open({}, { navigator: () => nav });
    pad.drawn = true;
    expect(state.showsPad).toBe(false);
    await state._onBackPressed();
    expect(await result).toBe(false);
  });
});
