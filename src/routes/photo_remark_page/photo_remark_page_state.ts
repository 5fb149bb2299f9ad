// One photo of a visit, large, with its remark. The page changes only the
// remark of the record it was given, in memory; its result tells the opener
// whether the inspector confirmed, and the opener stores the record.
import { showConfirmDialog } from '../../common/confirm_dialog';
import { FocusHandle, TextHolder } from '../../common/text_holder';
import { identityHash } from '../../common/identity_hash';
import type { InspectionTaskFile } from '../../models/inspection_task_file';
import { MyRouter, type AppNavigator } from '../../my_router';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { PageState } from '../page_state';
import { boundText, TEXT_LIMITS, textLimitMessage } from '../../utils/input_rules';

const TAG = '【PhotoRemarkPage】';

export const PhotoRemarkActivity = {
  taskStepTwo: 'TASK_STEP_TWO_ACTIVITY',
  preview: 'PREVIEW_ACTIVITY',
} as const;

export const MSG_UNSAVED_PHOTO = '照片尚未儲存，確定要離開嗎？';

export interface PhotoRemarkOptions {
  /** A photo just taken: it becomes part of the visit only through "確定", so leaving asks first. */
  isNewPhoto?: boolean;
  navigator?: () => AppNavigator | null;
}

export const QUICK_TAGS = ['現場實況', '上課情況', '讀卡器', '課室標示', '學員人數', '滅火器'] as const;

/** One place the photo can be loaded from. */
export interface PhotoSource {
  readonly path: string;
  /** True for the server copy, false for the file on the device. */
  readonly isNetwork: boolean;
}

/** Trimmed, not empty and not the text "null" in any letter case. */
export function _hasText(text: string | null | undefined): text is string {
  if (text == null) return false;
  const t = text.trim();
  return t !== '' && t.toLowerCase() !== 'null';
}

export type AfterFrame = (run: () => void) => void;

const defaultAfterFrame: AfterFrame = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

export class PhotoRemarkPageState extends PageState {
  readonly _remarkController: TextHolder;
  readonly _remarkFocus = new FocusHandle();
  readonly _isReadOnly: boolean;
  _sourceIndex = 0;
  readonly _failedPaths = new Set<string>();
  _isSwitchingSource = false;

  constructor(
    readonly file: InspectionTaskFile,
    readonly activityName: string,
    readonly taskStatus: string,
    private readonly _localImageUrl: (path: string) => Promise<string | null> = async () => null,
    private readonly _afterFrame: AfterFrame = defaultAfterFrame,
    options: PhotoRemarkOptions = {},
  ) {
    super();
    this.isNewPhoto = options.isNewPhoto === true;
    this._navigator = options.navigator ?? (() => MyRouter.navigatorKey.currentState);
    this._remarkController = new TextHolder(_hasText(file.remark) ? file.remark : '');
    this._isReadOnly = taskStatus === 'FINISHED' || activityName === PhotoRemarkActivity.preview;
  }

  readonly isNewPhoto: boolean;
  private readonly _navigator: () => AppNavigator | null;
  private readonly _localUrls = new Map<string, string | null>();

  /**
   * The address of a device source for an image element: undefined while it is
   * being looked up (the page redraws when it is known); a missing file counts
   * as a load error of that source.
   */
  localImageUrl(source: PhotoSource): string | undefined {
    if (this._localUrls.has(source.path)) return this._localUrls.get(source.path) ?? undefined;
    this._localUrls.set(source.path, null);
    this._localImageUrl(source.path).then(
      // The first draw asks before the page is attached; the answer may come
      // first, so it is kept either way and drawn once the page is shown.
      (url) => {
        if (url === null) this._handlePhotoLoadFailed('本地文件不存在', source);
        else this.setState(() => this._localUrls.set(source.path, url));
      },
      (e: unknown) => this._handlePhotoLoadFailed(e, source),
    );
    return undefined;
  }

  get _photoSources(): PhotoSource[] {
    const sources: PhotoSource[] = [];
    const server = this.file.filePath;
    if (_hasText(server)) sources.push({ path: server.trim(), isNetwork: true });
    const local = this.file.localFilePath;
    if (_hasText(local) && !sources.some((s) => s.path === local.trim())) sources.push({ path: local.trim(), isNetwork: false });
    return sources;
  }

  get _currentPhotoSource(): PhotoSource | null {
    const sources = this._photoSources;
    if (sources.length === 0) return null;
    return sources[Math.min(Math.max(this._sourceIndex, 0), sources.length - 1)];
  }

  get _hasAvailablePhotoSource(): boolean {
    return this._photoSources.some((s) => !this._failedPaths.has(s.path));
  }

  get _fileKey(): string {
    if (_hasText(this.file.filePath)) return this.file.filePath.trim();
    if (_hasText(this.file.localFilePath)) return this.file.localFilePath.trim();
    return String(identityHash(this.file));
  }

  protected override initState(): void {
    // Draws what the first frame's look-ups answered before the page was attached.
    this.setState();
  }

  protected override dispose(): void {
    this._remarkController.dispose();
    this._remarkFocus.dispose();
  }

  /** Sets the remark as typed. */
  onRemarkChanged(typed: string): void {
    if (this._isReadOnly) return;
    const text = this._bounded(typed);
    this._remarkController.typed(text);
    this.setState();
  }

  /**
   * A source failed to load: remember it and, once the current frame is drawn,
   * switch to the first source that has not failed.
   */
  _handlePhotoLoadFailed(error: unknown, source: PhotoSource): void {
    this._failedPaths.add(source.path);
    debugLog(`${TAG}${source.isNetwork ? '網絡' : '本地'}圖片載入失敗：path=${source.path}, error=${String(error)}`);
    // Redraws with the switching text, or the error view when nothing is left.
    this.setState();
    if (this._isSwitchingSource) return;
    const sources = this._photoSources;
    const next = sources.findIndex((s) => !this._failedPaths.has(s.path));
    if (next < 0) {
      debugLog(`${TAG}全部圖片來源均載入失敗：failedPaths={${[...this._failedPaths].join(', ')}}`);
      return;
    }
    this._isSwitchingSource = true;
    this._afterFrame(() => {
      this._isSwitchingSource = false;
      if (!this.mounted || next >= this._photoSources.length) return;
      const target = this._photoSources[next];
      this.setState(() => {
        this._sourceIndex = next;
      });
      debugLog(`${TAG}自動切換圖片來源：failedPath=${source.path}, nextPath=${target.path}, nextType=${target.isNetwork ? 'network' : 'local'}`);
    });
  }

  _onQuickTagPressed(tag: string): Promise<boolean> {
    if (this._isReadOnly) return Promise.resolve(false);
    return KeyOne.run(`photo_remark_quick_${this._fileKey}_${tag}`, () => {
      if (this.mounted) this._handleQuickInput(tag);
    }, 250);
  }

  /** The longest remark kept. */
  readonly remarkLimit = TEXT_LIMITS.short;
  /** Shown under a full remark field: its limit. */
  remarkLimitNote: string | null = null;

  private _bounded(typed: string): string {
    const bound = boundText(typed, this.remarkLimit);
    this.remarkLimitNote = bound.full ? textLimitMessage(this.remarkLimit) : null;
    return bound.text;
  }

  _handleQuickInput(tag: string): void {
    this.setState(() => {
      const text = this._bounded(this._remarkController.text + tag);
      this._remarkController.typed(text);
      this._remarkController.cursor = text.length;
    });
  }

  _onConfirmSave(): Promise<boolean> {
    if (this._isReadOnly) return Promise.resolve(false);
    return KeyOne.run(
      `photo_remark_save_${this._fileKey}`,
      () => {
        this._remarkFocus.unfocus();
        this.file.remark = this._remarkController.text;
        debugLog(`${TAG}備註已更新並儲存：${this.file.remark}`);
        if (this.mounted) this.route?.close(true);
      },
      800,
      () => debugLog(`${TAG}備註正在保存，忽略重複點擊`),
    );
  }

  _onBackPressed(): Promise<boolean> {
    return this._leave(false);
  }

  /** The system back: no result, as a plain pop gives; a new photo asks first as the arrow does. */
  override onBack(): void {
    if (this._asksBeforeLeaving) void this._leave(undefined);
    else this.route?.close(undefined);
  }

  private get _asksBeforeLeaving(): boolean {
    return this.isNewPhoto && !this._isReadOnly;
  }

  private _leave(result: false | undefined): Promise<boolean> {
    return KeyOne.run(`photo_remark_back_${this._fileKey}`, async () => {
      this._remarkFocus.unfocus();
      if (this.mounted && this._asksBeforeLeaving) {
        const leave = await showConfirmDialog(this._navigator(), {
          title: '提示',
          message: MSG_UNSAVED_PHOTO,
          confirmKey: `photo_remark_leave_${this._fileKey}`,
        });
        if (!leave) return;
      }
      if (this.mounted) this.route?.close(result);
    }, 600);
  }
}
