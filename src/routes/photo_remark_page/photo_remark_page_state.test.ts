import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InspectionTaskFile } from '../../models/inspection_task_file';
import { NavigatorState, type PageRoute, type RoutePage } from '../../my_router';
import { captureDebugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { PhotoRemarkPageState, type PhotoSource } from './photo_remark_page_state';

const page: RoutePage = { render: () => null };
const SERVER = 'https://bureau/korrib6/files/p1.jpg';
const LOCAL = 'opfs:/documents/photo_1.jpg';

let nav: NavigatorState;
let now: number;
let log: ReturnType<typeof captureDebugLog>;
let frames: (() => void)[];

beforeEach(() => {
  now = 0;
  // The closure reads the variable, so a test moves KeyOne's clock just by changing `now`.
  KeyOne.resetForTests(() => now);
  nav = new NavigatorState(() => page, page);
  log = captureDebugLog();
  frames = [];
});
afterEach(() => log.stop());

/**
 * Puts a photo page on top of the navigator and attaches its state to that route, so a system back
 * through `nav` reaches the state. The defaults give an editable page, and the default resolver
 * finds every local file.
 */
function open(
  file: Partial<InspectionTaskFile>,
  activity = 'TASK_STEP_TWO_ACTIVITY',
  status = 'PENDING',
  localUrl: (path: string) => Promise<string | null> = async (p) => `blob:${p}`,
): { state: PhotoRemarkPageState; route: PageRoute; record: InspectionTaskFile } {
  const record = new InspectionTaskFile({ type: 'PHOTO', ...file });
  const route = nav.createRoute('/photo_remark_page', { file: record });
  nav.push(route);
  // Scheduled callbacks are only collected here; nothing runs until the test calls `runFrame`.
  const state = new PhotoRemarkPageState(record, activity, status, localUrl, (run) => frames.push(run));
  state.attach(route);
  return { state, route, record };
}

/**
 * `splice(0)` empties the queue before the callbacks run, so one scheduled by a callback waits for
 * the next `runFrame`.
 */
const runFrame = () => frames.splice(0).forEach((f) => f());
const paths = (sources: PhotoSource[]) => sources.map((s) => [s.path, s.isNetwork]);

describe('sources', () => {
  // The server path comes first and paths are trimmed. A path found in both fields is kept once,
  // as the network entry: the field decides `isNetwork`, not the form of the path. Blank text and
  // "null" in capitals count as no path.
  it.each([
    { name: 'just taken', file: { localFilePath: LOCAL }, want: [[LOCAL, false]] },
    { name: 'uploaded with a device copy', file: { filePath: ` ${SERVER} `, localFilePath: LOCAL }, want: [[SERVER, true], [LOCAL, false]] },
    { name: 'the same text twice', file: { filePath: LOCAL, localFilePath: LOCAL }, want: [[LOCAL, true]] },
    { name: 'the text "null"', file: { filePath: 'NULL', localFilePath: ' ' }, want: [] },
  ])('$name', ({ file, want }) => {
    const { state } = open(file);
    expect(paths(state._photoSources)).toEqual(want);
  });

  it('a photo just taken shows the local file at once, without a network attempt', async () => {
    const asked: string[] = [];
    const { state } = open({ localFilePath: LOCAL }, undefined, undefined, async (p) => {
      asked.push(p);
      return `blob:${p}`;
    });
    const source = state._currentPhotoSource!;
    expect(source.isNetwork).toBe(false);
    // The first call only starts the lookup. Polling then calls it repeatedly, yet `asked` ends
    // with a single entry, so a path is resolved once.
    expect(state.localImageUrl(source)).toBeUndefined();
    await expect.poll(() => state.localImageUrl(source)).toBe(`blob:${LOCAL}`);
    expect(asked).toEqual([LOCAL]);
  });

  it('a failing server copy switches to the device copy after the frame; two errors schedule one switch', () => {
    const { state } = open({ filePath: SERVER, localFilePath: LOCAL });
    const network = state._currentPhotoSource!;
    state._handlePhotoLoadFailed('404', network);
    // An image can report more than one error before the frame runs. The second report must not
    // queue another switch, and the index stays 0 until `runFrame`.
    state._handlePhotoLoadFailed('404 again', network);
    expect(state._sourceIndex).toBe(0);
    expect(state._hasAvailablePhotoSource).toBe(true);
    expect(frames).toHaveLength(1);
    runFrame();
    expect(state._currentPhotoSource).toEqual({ path: LOCAL, isNetwork: false });
    expect(log.lines).toContain(`【PhotoRemarkPage】自動切換圖片來源：failedPath=${SERVER}, nextPath=${LOCAL}, nextType=local`);

    // The device copy was the last source, so its failure queues no frame and leaves nothing
    // available.
    state._handlePhotoLoadFailed('decode', state._currentPhotoSource!);
    expect(frames).toHaveLength(0);
    expect(state._hasAvailablePhotoSource).toBe(false);
    expect(log.lines.some((l) => l.startsWith('【PhotoRemarkPage】全部圖片來源均載入失敗'))).toBe(true);
  });

  it('a device file that is not there counts as a failed source', async () => {
    const { state } = open({ filePath: SERVER, localFilePath: LOCAL }, undefined, undefined, async () => null);
    state._handlePhotoLoadFailed('404', state._currentPhotoSource!);
    runFrame();
    // This call starts the lookup that resolves to null. With the server copy already failed, no
    // source is left once it settles.
    expect(state.localImageUrl(state._currentPhotoSource!)).toBeUndefined();
    await expect.poll(() => state._hasAvailablePhotoSource).toBe(false);
  });
});

describe('remark', () => {
  it('quick texts append without a separator; confirm sets the untrimmed remark and closes with true', async () => {
    // A stored remark with the text "null" opens as an empty field.
    const { state, route, record } = open({ localFilePath: LOCAL, remark: 'null' });
    expect(state._remarkController.text).toBe('');
    await state._onQuickTagPressed('現場實況');
    // Pressing the same tag again at the same clock time adds nothing, while the different tag
    // after it is added: 4 + 3 characters put the cursor at 7.
    await state._onQuickTagPressed('現場實況');
    await state._onQuickTagPressed('讀卡器');
    expect(state._remarkController.text).toBe('現場實況讀卡器');
    expect(state._remarkController.cursor).toBe(7);
    state.onRemarkChanged(state._remarkController.text + ' ');
    // Takes the promise before the page closes and awaits it afterwards.
    const result = route.result;
    await state._onConfirmSave();
    expect(await result).toBe(true);
    expect(record.remark).toBe('現場實況讀卡器 ');
  });

  it('a remark keeps at most 200 characters and says so under the field, typed or through quick texts', async () => {
    const { state, route, record } = open({ localFilePath: LOCAL });
    state.onRemarkChanged('備'.repeat(1 << 20));
    expect(state._remarkController.text).toHaveLength(200);
    expect(state.remarkLimitNote).toBe('最多可輸入 200 個字，超出的部分不會保存。');
    await state._onQuickTagPressed('讀卡器');
    expect(state._remarkController.text).toHaveLength(200);
    state.onRemarkChanged('短');
    expect(state.remarkLimitNote).toBeNull();
    const result = route.result;
    await state._onConfirmSave();
    expect(await result).toBe(true);
    expect(record.remark).toBe('短');
  });

  it('back returns false and leaves the record; the system back gives no result', async () => {
    const { state, route, record } = open({ localFilePath: LOCAL, remark: '舊' });
    state.onRemarkChanged('新');
    const result = route.result;
    await state._onBackPressed();
    expect(await result).toBe(false);
    // The typed text lives in the controller; leaving by the arrow doesn't write it to the record.
    expect(record.remark).toBe('舊');

    const again = open({ localFilePath: LOCAL });
    const second = again.route.result;
    nav.handleSystemBack();
    expect(await second).toBeUndefined();
  });

  it('a photo just taken is left only after "確定" to the question, by the arrow and the system back alike', async () => {
    const record = new InspectionTaskFile({ type: 'PHOTO', localFilePath: LOCAL });
    const route = nav.createRoute('/photo_remark_page', { file: record });
    nav.push(route);
    const state = new PhotoRemarkPageState(record, 'TASK_STEP_TWO_ACTIVITY', 'PENDING', async (p) => `blob:${p}`, (run) => frames.push(run), {
      isNewPhoto: true,
      navigator: () => nav,
    });
    state.attach(route);
    // Waits until the question is on top, presses the action with the given label and returns the
    // question's text.
    const answer = async (label: string) => {
      await expect.poll(() => nav.top?.constructor.name).toBe('DialogRoute');
      const dialog = nav.top as unknown as { spec: { content: string; actions: { label: string; onPress(): void }[] } };
      dialog.spec.actions.find((a) => a.label === label)!.onPress();
      return dialog.spec.content;
    };
    // Not awaited yet: the call finishes only after the question is answered, so awaiting it here
    // would hang the test.
    const back = state._onBackPressed();
    expect(await answer('取消')).toBe('照片尚未儲存，確定要離開嗎？');
    await back;
    expect(route.mounted).toBe(true);

    // Moves KeyOne's clock from 0 to 700, so the second attempt to leave doesn't fall at the same
    // moment as the first.
    now += 700;
    const result = route.result;
    nav.handleSystemBack();
    await answer('確定');
    // Even after "確定" the system back gives undefined, unlike the arrow's false.
    expect(await result).toBeUndefined();
  });

  // The second row differs from the defaults of `open` only in its status, so FINISHED alone is
  // enough to lock the page.
  it.each([
    ['PREVIEW_ACTIVITY', 'INSPECTED'],
    ['TASK_STEP_TWO_ACTIVITY', 'FINISHED'],
  ])('opened from %s for a %s task it is read-only', async (activity, status) => {
    const { state, route, record } = open({ localFilePath: LOCAL, remark: '備註' }, activity, status);
    expect(state._isReadOnly).toBe(true);
    state.onRemarkChanged('改');
    await state._onQuickTagPressed('讀卡器');
    // A refused confirm returns false and must leave the route open: the result is still unsettled
    // afterwards and takes its false from the back arrow.
    expect(await state._onConfirmSave()).toBe(false);
    expect(state._remarkController.text).toBe('備註');
    const result = route.result;
    await state._onBackPressed();
    expect(await result).toBe(false);
    expect(record.remark).toBe('備註');
  });
});
