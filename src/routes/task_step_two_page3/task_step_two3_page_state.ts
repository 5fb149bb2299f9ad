// Step two of a visit: what was found on site. Every input is written to the
// task in the store as it changes (or when it loses the focus), so the page can
// be left, reloaded or killed at any moment without losing more than the
// keystroke in flight.
import { FocusHandle, TextHolder } from '../../common/text_holder';
import { tr } from '../../i18n/app_localizations';
import { InspectionTask, InspectionTaskSituation, InspectionTaskStatus } from '../../models/inspection_task';
import { InspectionTaskFile, InspectionTaskFileType } from '../../models/inspection_task_file';
import { LiveRecord } from '../../models/live_record';
import { MyRouter, type AppNavigator } from '../../my_router';
import type { PhotoCamera } from '../../platform/camera';
import { platformCamera } from '../../platform/camera_platform';
import type { DocumentFiles } from '../../platform/files';
import { DeviceStorage, type StorageSpace } from '../../platform/storage_space';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { DataCacheUtils } from '../../utils/data_cache_utils';
import { DataUtils } from '../../utils/data_utils';
import { debugLog } from '../../base/debug_log';
import { cleanSingleLineText, normalizeCountText } from '../../utils/input_rules';
import { KeyOne } from '../../utils/key_one';
import {
  _findUnansweredRequiredItems,
  _isLicenseExam,
  _isOtherSituationExplanationMissing,
  _isUsualOffice,
} from '../../utils/questionnaire_rules';
import { PageState } from '../page_state';
import { isBlank } from '../../base/text';
import {
  closedSignaturesComplete,
  officeSignaturesCompleteOnStepTwo,
  readSignatureState,
  STAFF_NOT_PRESENT,
  teacherMarkerOf,
} from '../../utils/signature_rules';
import { itemIdOf, stepTwoLockOf, StepTwoRowSet, type LockReason, type StepTwoRow } from '../../utils/questionnaire_rows';

import { StepTwoAnswers } from './step_two_answers';
import { InputWriteQueue, RefusedSaveTracker } from './step_two_saves';
import { realTimers, StepTwoPhotoGrid, type PendingDeletion, type PhotoImage, type UndoTimers } from './step_two_photo_grid';

const TAG = '【TaskStepTwo3Page】';

export { MSG_PHOTO_DELETED, MSG_PHOTO_SAVE_FAILED, PHOTO_UNDO_MS, UNDO_LABEL, type PhotoImage, type UndoTimers } from './step_two_photo_grid';
export { INVIGILATOR_NOT_PRESENT, STAFF_NOT_PRESENT, TEACHER_NOT_PRESENT, teacherMarkerOf } from '../../utils/signature_rules';
/** "Y", "TRUE" or "1", trimmed and in any letter case. */
export function isYes(text: string | null | undefined): boolean {
  const t = (text ?? '').trim().toUpperCase();
  return t === 'Y' || t === 'TRUE' || t === '1';
}

/** A count typed by the inspector: the digits as an integer, 0 when empty. */
function countOrZero(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** A count as saved on losing the focus: the trimmed text as a number, none when empty or not a number. */
function countOrNone(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function numberText(n: number | null | undefined): string {
  return n == null ? '' : String(n);
}

export interface TaskStepTwo3Deps {
  tasks?: InspectionTaskService;
  navigator?: () => AppNavigator | null;
  ui?: UiOverlay;
  /** Sends sections 2 and 3; the response code (0 for success). */
  submitStep2?: (taskId: number) => Promise<number>;
  /** Sets the preference "preferences_supplement" to "true". */
  markSupplementPending?: () => Promise<void>;
  camera?: () => PhotoCamera;
  documents?: () => DocumentFiles | null;
  now?: () => number;
  /** Runs after the first frame has been drawn. */
  afterFirstFrame?: (run: () => void) => void;
  /** Asks the platform to hide the on-screen keyboard. */
  hideSoftKeyboard?: () => void;
  /** The timer that makes a photo deletion final. */
  undoTimers?: UndoTimers;
  /** A photo of the task to open on its remark page once the page has loaded (a picture restored after a restart). */
  openPhoto?: string | null;
  /** The device's storage, asked for the space left before a photo. */
  storage?: () => StorageSpace;
}

const defaultAfterFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

export class TaskStepTwo3PageState extends PageState {
  editTask: InspectionTask;
  private readonly _inputWrites = new InputWriteQueue();
  _liveRecords: LiveRecord[] = [];

  readonly _teacherNameController = new TextHolder();
  readonly _organizationStaffNameController = new TextHolder();
  readonly _studentNumController = new TextHolder();
  readonly _maleNumController = new TextHolder();
  readonly _femaleNumController = new TextHolder();
  readonly _makeupNumController = new TextHolder();
  readonly _teacherNumAttendController = new TextHolder();
  readonly _maleNumAttendController = new TextHolder();
  readonly _femaleNumAttendController = new TextHolder();
  readonly _supplementController = new TextHolder();
  readonly _remarkController = new TextHolder();

  readonly _teacherNameFocus = new FocusHandle();
  readonly _organizationStaffNameFocus = new FocusHandle();
  readonly _maleNumFocus = new FocusHandle();
  readonly _femaleNumFocus = new FocusHandle();
  readonly _makeupNumFocus = new FocusHandle();
  readonly _remarkFocus = new FocusHandle();

  _isSavingTeacherChoice = false;
  _isSavingStaffChoice = false;
  isUsualOffice = true;
  taskStatus = false;
  isOrganizationSituation = false;
  _loadedSupplement: string | null = null;
  /** The questionnaire as the view draws it, built on every state change and told of each keystroke in it. */
  readonly questionnaire = new StepTwoRowSet();
  get questionnaireRows(): readonly StepTwoRow[] {
    return this.questionnaire.rows;
  }
  /** The number of the section-3 heading, which the section-2 submission names. */
  get _step3TitleIdx(): number {
    return this.questionnaire.step3TitleIdx;
  }

  /** Resolves after the first reload from the store. */
  ready: Promise<void> = Promise.resolve();

  private readonly _tasks: InspectionTaskService;
  private readonly _navigator: () => AppNavigator | null;
  private readonly _ui: UiOverlay;
  private readonly _submitStep2: (taskId: number) => Promise<number>;
  private readonly _markSupplementPending: () => Promise<void>;
  private readonly _documents: () => DocumentFiles | null;
  private readonly _afterFirstFrame: (run: () => void) => void;
  private readonly _hideSoftKeyboard: () => void;
  private readonly _photos: StepTwoPhotoGrid;
  private readonly _saves: RefusedSaveTracker;
  private readonly _answers: StepTwoAnswers;
  private readonly _unbind: (() => void)[] = [];
  private readonly _openPhoto: string | null;

  constructor(task: InspectionTask, deps: TaskStepTwo3Deps = {}) {
    super();
    this.editTask = task;
    this._tasks = deps.tasks ?? InspectionTaskService.instance;
    this._navigator = deps.navigator ?? (() => MyRouter.navigatorKey.currentState);
    this._ui = deps.ui ?? Ui;
    this._submitStep2 = deps.submitStep2 ?? ((id) => DataUtils.updateStep2OfInspectionTask(id));
    this._markSupplementPending = deps.markSupplementPending ?? (() => DataCacheUtils.putSupplement(true));
    this._documents = deps.documents ?? (() => this._tasks.documentFiles);
    this._afterFirstFrame = deps.afterFirstFrame ?? defaultAfterFrame;
    this._hideSoftKeyboard = deps.hideSoftKeyboard ?? (() => undefined);
    this._saves = new RefusedSaveTracker(
      {
        isMounted: () => this.mounted,
        pageKey: () => this._pageKey,
        redraw: () => this.setState(),
        reread: () => this._reread(),
      },
      this._ui,
    );
    this._answers = new StepTwoAnswers(
      {
        isMounted: () => this.mounted,
        taskId: () => this._taskId,
        pageKey: () => this._pageKey,
        task: () => this.editTask,
        taskReread: (task) => {
          this.editTask = task;
          this._liveRecords = [...(task.liveRecordResponseDtos ?? [])];
        },
        isEditable: () => this.isEditable,
        itemById: (id) => this._itemById(id),
        lockOf: (item) => this._lockOf(item),
        hideKeyboard: () => this._hideKeyboard(),
        track: (field, save) => this._track(field, save),
        writeAfterInput: (field, save) => this._writeAfterInput(field, save),
        redraw: (change) => this.setState(change),
        redrawTyped: (item) => this.questionnaire.answerOtherTyped(item),
        reload: () => this._reloadPageData(),
        showToast: (text) => this._showToast(text),
      },
      { tasks: this._tasks, ui: this._ui, navigator: this._navigator, submitStep2: this._submitStep2 },
    );
    this._photos = new StepTwoPhotoGrid(
      {
        isMounted: () => this.mounted,
        taskId: () => this._taskId,
        pageKey: () => this._pageKey,
        taskStatus: () => this.editTask.status,
        redraw: (change) => this.setState(change),
        reload: () => this._reloadPageData(),
        showToast: (text) => this._showToast(text),
      },
      {
        tasks: this._tasks,
        ui: this._ui,
        navigator: this._navigator,
        documents: this._documents,
        camera:
          deps.camera ??
          (() => {
            const documents = this._documents();
            if (documents === null) throw new Error('no documents folder for photos');
            return platformCamera(documents);
          }),
        storage: deps.storage ?? (() => DeviceStorage.current),
        now: deps.now ?? Date.now,
        undoTimers: deps.undoTimers ?? realTimers,
      },
    );
    this._openPhoto = deps.openPhoto ?? null;
  }

  /** Every change of the page's state rebuilds the questionnaire rows; unchanged rows keep their object. */
  protected override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      this._rebuildQuestionnaireRows();
    });
  }

  _rebuildQuestionnaireRows(): void {
    this.questionnaire.rebuild(this.editTask, this._liveRecords, this.isEditable);
  }


  /** The shown item with this id, or null. */
  _itemById(id: string): LiveRecord | null {
    return this._liveRecords.find((r) => itemIdOf(r) === id) ?? null;
  }

  /** Why the item cannot be changed now, from the task and the page; null when it can. */
  _lockOf(item: LiveRecord): LockReason {
    return stepTwoLockOf(item, this.editTask.type, this.editTask.submitStep2, this.isEditable);
  }

  get _pageKey(): string {
    return `task_step_two3_${this.editTask.inspectionTaskId}`;
  }

  get _taskId(): number {
    return this.editTask.inspectionTaskId;
  }

  /** Inputs switch to their read-only forms once signatures exist or the task is no longer pending. */
  get isEditable(): boolean {
    return this.editTask.status === InspectionTaskStatus.pending && !this.taskStatus && !this.isOrganizationSituation;
  }

  get teacherMarker(): string {
    return teacherMarkerOf(this.editTask.type);
  }

  get isLicenseExam(): boolean {
    return _isLicenseExam(this.editTask.type);
  }

  /** The teacher choice: the teacher name input holds the task type's marker. */
  get isTeacherChoiceSelected(): boolean {
    return this._teacherNameController.text.trim() === this.teacherMarker;
  }

  get isStaffChoiceSelected(): boolean {
    return this._organizationStaffNameController.text.trim() === STAFF_NOT_PRESENT;
  }

  get isAbsenceChoiceSelected(): boolean {
    return isYes(this.editTask.teacherAbsent);
  }

  /** The situation shown: a blank one counts as the usual office. */
  get currentSituation(): string {
    return isBlank(this.editTask.situation) ? InspectionTaskSituation.usualOffice : this.editTask.situation!;
  }

  get isSituationLocked(): boolean {
    return this.taskStatus || this.isOrganizationSituation;
  }

  // ------------------------------------------------------------ lifecycle

  protected override initState(): void {
    this._bindControllerListeners();
    this.ready = new Promise((resolve) => {
      this._afterFirstFrame(() => {
        this._reloadPageData().then(() => {
          const file = this._openPhoto === null ? undefined : this.photoRecords.find((f) => f.localFilePath === this._openPhoto);
          if (file !== undefined && this.mounted) void this._onPhotoPressed(file);
          resolve();
        }, (e: unknown) => {
          debugLog(`${TAG}載入失敗：${String(e)}`);
          resolve();
        });
      });
    });
  }

  protected override dispose(): void {
    // Leaving the page makes its deletions final; the undo toast goes with it.
    void this._finishPendingDeletions();
    this.startInputWrites();
    for (const u of this._unbind.splice(0)) u();
    for (const h of this._holders) h.dispose();
    for (const f of this._focusHandles) f.dispose();
  }

  private get _holders(): TextHolder[] {
    return [
      this._teacherNameController,
      this._organizationStaffNameController,
      this._studentNumController,
      this._maleNumController,
      this._femaleNumController,
      this._makeupNumController,
      this._teacherNumAttendController,
      this._maleNumAttendController,
      this._femaleNumAttendController,
      this._supplementController,
      this._remarkController,
    ];
  }

  private get _focusHandles(): FocusHandle[] {
    return [
      this._teacherNameFocus,
      this._organizationStaffNameFocus,
      this._maleNumFocus,
      this._femaleNumFocus,
      this._makeupNumFocus,
      this._remarkFocus,
    ];
  }

  async _reloadPageData(): Promise<void> {
    const id = this._taskId;
    const task = this._tasks.getInspectionTaskById(id);
    if (task === null) {
      debugLog(`【_reloadPageData】找不到任務：${id}`);
      return;
    }
    this.editTask = task;
    this._liveRecords = [...(task.liveRecordResponseDtos ?? [])];
    await this.initData(task);
    this._syncControllersFromTask(task);
    this._photos.syncList();
    if (this.mounted) this.setState();
    await this._photos.refreshImages();
  }

  async initData(task: InspectionTask): Promise<void> {
    this.isUsualOffice = _isUsualOffice(task.situation);
    const signatures = readSignatureState(this._tasks, task, this.isUsualOffice);
    this.taskStatus = officeSignaturesCompleteOnStepTwo(signatures);
    this.isOrganizationSituation = closedSignaturesComplete(signatures);
    this._fillControllers(task);
    this._studentNumController.text = numberText(task.studentNum);
  }

  _syncControllersFromTask(task: InspectionTask): void {
    this._fillControllers(task);
    this._studentNumController.text =
      task.studentNum == null
        ? String(countOrZero(this._maleNumController.text) + countOrZero(this._femaleNumController.text))
        : String(task.studentNum);
  }

  private _fillControllers(task: InspectionTask): void {
    this._teacherNameController.text = task.teacherName ?? '';
    this._organizationStaffNameController.text = task.organizationStaffName ?? '';
    this._maleNumController.text = numberText(task.maleNum);
    this._femaleNumController.text = numberText(task.femaleNum);
    this._makeupNumController.text = numberText(task.makeupNum);
    this._teacherNumAttendController.text = numberText(task.teacherNumAttend);
    this._maleNumAttendController.text = numberText(task.maleNumAttend);
    this._femaleNumAttendController.text = numberText(task.femaleNumAttend);
    this._supplementController.text = task.supplement ?? '';
    this._remarkController.text = task.remark ?? '';
    this._loadedSupplement = task.supplement;
  }

  /** Focus-loss saves; started without waiting for them. */
  _bindControllerListeners(): void {
    const onLost = (handle: FocusHandle, save: () => Promise<unknown>) =>
      this._unbind.push(
        handle.onFocusChanged((hasFocus) => {
          if (!hasFocus) this._background(save());
        }),
      );
    onLost(this._teacherNameFocus, async () => {
      if (this._isSavingTeacherChoice) {
        debugLog('跳過 teacherName 失焦保存，避免覆蓋現場沒有導師');
        return;
      }
      const text = this._teacherNameController.text;
      await this._track('teacherName', () => this._saveTeacherNameValue(text));
    });
    onLost(this._organizationStaffNameFocus, async () => {
      if (this._isSavingStaffChoice) {
        debugLog('跳過 organizationStaffName 失焦保存，避免覆蓋現場沒有機構人員');
        return;
      }
      const text = this._organizationStaffNameController.text;
      await this._track('organizationStaffName', () => this._saveOrganizationStaffNameValue(text));
    });
    const saveOnLost = (field: string, change: (t: InspectionTask) => void) =>
      this._track(field, () => this._tasks.updateTaskField(this._taskId, change));
    onLost(this._maleNumFocus, () => {
      const n = countOrNone(this._maleNumController.text);
      return saveOnLost('maleNum', (t) => (t.maleNum = n));
    });
    onLost(this._femaleNumFocus, () => {
      const n = countOrNone(this._femaleNumController.text);
      return saveOnLost('femaleNum', (t) => (t.femaleNum = n));
    });
    onLost(this._makeupNumFocus, () => {
      const n = countOrNone(this._makeupNumController.text);
      return saveOnLost('makeupNum', (t) => (t.makeupNum = n));
    });
    onLost(this._remarkFocus, () => {
      const text = this._remarkController.text.trim();
      return saveOnLost('remark', (t) => (t.remark = text));
    });
  }

  private _background(p: Promise<unknown>): void {
    p.catch((e: unknown) => debugLog(`${TAG}保存失敗：${String(e)}`));
  }

  private _writeAfterInput(field: string, save: () => Promise<unknown>): void {
    // The page drew the keystroke already.
    this._inputWrites.add(() => this._saves.track(field, save, false, true));
  }

  /** Starts the keystroke writes still waiting for their event to end (also when the page goes, and in tests). */
  startInputWrites(): void {
    this._inputWrites.startAll();
  }

  // ------------------------------------------------------------ failed saves

  /** The fields whose last change was not kept; the page shows a warning with a retry while any is left. */
  get unsavedFields(): readonly string[] {
    return this._saves.fields;
  }

  /** Runs a save of `field`; true when the device kept it, else it waits for the retry. */
  _track(field: string, save: () => Promise<unknown>, tellAgain = false): Promise<boolean> {
    return this._saves.track(field, save, tellAgain);
  }

  /** "重試": runs every refused save again, in the order they failed. */
  retryUnsaved(): Promise<boolean> {
    return this._saves.retry();
  }

  // ------------------------------------------------------------ saves

  async _saveTeacherNameValue(text: string): Promise<void> {
    const value = cleanSingleLineText(text).trim();
    await this._tasks.updateTaskField(this._taskId, (t) => (t.teacherName = value));
    this._reread();
    debugLog(`✅ teacherName 已保存：${value}`);
  }

  async _saveOrganizationStaffNameValue(text: string): Promise<void> {
    const value = cleanSingleLineText(text).trim();
    await this._tasks.updateTaskField(this._taskId, (t) => (t.organizationStaffName = value));
    this._reread();
    debugLog(`✅ organizationStaffName 已保存：${value}`);
  }

  async _saveTeacherAbsentValue(flag: boolean): Promise<void> {
    const value = flag ? 'Y' : 'N';
    await this._tasks.updateTaskField(this._taskId, (t) => (t.teacherAbsent = value));
    this._reread();
    debugLog(`✅ teacherAbsent 已保存：${value}`);
  }

  private _reread(): void {
    const task = this._tasks.getInspectionTaskById(this._taskId);
    if (task !== null) this.editTask = task;
  }

  // Changes typed by the inspector; each is written at once.

  onTeacherNameChanged(typed: string): void {
    const text = cleanSingleLineText(typed);
    this._teacherNameController.typed(text);
    this.setState();
    void this._track('teacherName', () => this._saveTeacherNameValue(text));
  }

  onOrganizationStaffNameChanged(typed: string): void {
    const text = cleanSingleLineText(typed);
    this._organizationStaffNameController.typed(text);
    this.setState();
    void this._track('organizationStaffName', () => this._saveOrganizationStaffNameValue(text));
  }

  onMaleNumChanged(text: string): void {
    this._onCountChanged('maleNum', this._maleNumController, text, (t, n) => (t.maleNum = n));
  }

  onFemaleNumChanged(text: string): void {
    this._onCountChanged('femaleNum', this._femaleNumController, text, (t, n) => (t.femaleNum = n));
  }

  /** A count as typed, full-width digits made half-width; a refusal is told, and the field keeps its text. */
  private _countInput(typed: string): string | null {
    const input = normalizeCountText(typed);
    if (input.ok) return input.text;
    debugLog(`${TAG}人數輸入被拒絕：${JSON.stringify(typed)}, ${input.message}`);
    this._ui.showError(input.message);
    this.setState();
    return null;
  }

  private _onCountChanged(field: string, holder: TextHolder, typed: string, set: (t: InspectionTask, n: number) => void): void {
    const text = this._countInput(typed);
    if (text === null) return;
    holder.typed(text);
    const total = this._updateTotalStudentCount();
    this.setState();
    void this._track(field, () =>
      this._tasks.updateTaskField(this._taskId, (t) => {
        set(t, countOrZero(text));
        t.studentNum = total;
      }),
    );
  }

  /** The total on screen: male plus female, each 0 when empty. */
  _updateTotalStudentCount(): number {
    const total = countOrZero(this._maleNumController.text) + countOrZero(this._femaleNumController.text);
    this._studentNumController.text = String(total);
    return total;
  }

  onMakeupNumChanged(typed: string): void {
    const text = this._countInput(typed);
    if (text === null) return;
    this._makeupNumController.typed(text);
    this.setState();
    void this._track('makeupNum', () => this._tasks.updateTaskField(this._taskId, (t) => (t.makeupNum = countOrZero(text))));
  }

  // The field keeps what is typed: a keystroke redraws nothing of the page.
  onRemarkChanged(text: string): void {
    this._remarkController.typed(text);
    this._writeAfterInput('remark', () => this._tasks.updateTaskField(this._taskId, (t) => (t.remark = text.trim())));
  }

  onSupplementChanged(text: string): void {
    this._supplementController.typed(text);
    this._writeAfterInput('supplement', async () => {
      await this._tasks.updateTaskField(this._taskId, (t) => (t.supplement = text.trim()));
      await this._markSupplementPending();
    });
  }

  // ------------------------------------------------------------ keyboard and toasts

  /** Removes the focus from the focused input (which saves it) and hides the keyboard. */
  _hideKeyboard(): void {
    for (const f of this._focusHandles) f.unfocus();
    this._hideSoftKeyboard();
  }

  _showToast(text: string): void {
    this._ui.showToast(tr(text));
  }

  // ------------------------------------------------------------ situation

  _handleSituationChanged(value: string | null): Promise<boolean> {
    return KeyOne.run(`${this._pageKey}_situation`, () => this._handleSituationChangedImpl(value), 500, () =>
      debugLog(`${TAG}機構狀況正在保存，忽略重複點擊`),
    );
  }

  async _handleSituationChangedImpl(value: string | null): Promise<void> {
    this._hideKeyboard();
    const current = this.currentSituation;
    if (value == null || value === current) return;
    if (this.editTask.status !== InspectionTaskStatus.pending) {
      debugLog('【機構狀況】非 PENDING，不允許切換');
      return;
    }
    const office = InspectionTaskSituation.usualOffice;
    if (this.isSituationLocked && current === office && value === InspectionTaskSituation.closed) {
      debugLog('【機構狀況】已簽名鎖定，目前正常辦公，不允許切換到已關門');
      return;
    }
    if (this.isSituationLocked && current !== office && value === office) {
      debugLog('【機構狀況】已簽名鎖定，目前已關門，不允許切換到正常辦公');
      return;
    }
    try {
      if (!(await this._track('situation', () => this._tasks.updateTaskField(this._taskId, (t) => (t.situation = value))))) return;
      this._reread();
      await this.initData(this.editTask);
      if (this.mounted) this.setState();
    } catch (e) {
      debugLog(`【UI】儲存機構狀況失敗: ${String(e)}`);
    }
  }

  // ------------------------------------------------------------ teacher and staff choices

  /** "現場沒有導師" (or "現場沒有監考員"): toggles the marker as the name. */
  _onTeacherNotPresentPressed(): Promise<boolean> {
    const selected = this.isTeacherChoiceSelected;
    const marker = this.teacherMarker;
    return KeyOne.run(
      `${this._pageKey}_teacher_not_present`,
      async () => {
        const select = !selected;
        const name = select ? marker : '';
        this._isSavingTeacherChoice = true;
        try {
          if (!this.mounted) return;
          this._teacherNameController.text = name;
          this._hideKeyboard();
          if (!(await this._track('teacherName', () => this._saveTeacherNameValue(name)))) return;
          if (select) await this._track('teacherAbsent', () => this._saveTeacherAbsentValue(false));
          if (this.mounted) this.setState();
        } finally {
          this._isSavingTeacherChoice = false;
        }
      },
      500,
      () => debugLog(`${TAG}現場沒有導師/監考員操作過快，忽略重複點擊`),
    );
  }

  /** "原導師缺席": toggles the absence; ticking it while the marker is chosen empties the name. */
  _onTeacherAbsentPressed(): Promise<boolean> {
    const absent = this.isAbsenceChoiceSelected;
    const selected = this.isTeacherChoiceSelected;
    return KeyOne.run(
      `${this._pageKey}_teacher_absent`,
      async () => {
        const newAbsent = !absent;
        const clearMarker = selected && newAbsent;
        this._isSavingTeacherChoice = true;
        try {
          if (!this.mounted) return;
          if (clearMarker) {
            this._teacherNameController.text = '';
            if (!(await this._track('teacherName', () => this._saveTeacherNameValue('')))) return;
          }
          await this._track('teacherAbsent', () => this._saveTeacherAbsentValue(newAbsent));
          if (this.mounted) this.setState();
          if (clearMarker && this.mounted) this._teacherNameFocus.requestFocus();
        } finally {
          this._isSavingTeacherChoice = false;
        }
      },
      500,
      () => debugLog(`${TAG}原導師缺席操作過快，忽略重複點擊`),
    );
  }

  /** "現場沒有機構人員": toggles the marker as the staff name. */
  _onOrganizationStaffNotPresentPressed(): Promise<boolean> {
    const selected = this.isStaffChoiceSelected;
    return KeyOne.run(
      `${this._pageKey}_organization_staff_not_present`,
      async () => {
        const name = selected ? '' : STAFF_NOT_PRESENT;
        this._isSavingStaffChoice = true;
        try {
          if (!this.mounted) return;
          this._organizationStaffNameController.text = name;
          this._hideKeyboard();
          await this._track('organizationStaffName', () => this._saveOrganizationStaffNameValue(name));
          if (this.mounted) this.setState();
        } finally {
          this._isSavingStaffChoice = false;
        }
      },
      500,
      () => debugLog(`${TAG}現場沒有機構人員操作過快，忽略重複點擊`),
    );
  }

  // ------------------------------------------------------------ questionnaire answers

  _recordKey(item: LiveRecord): string {
    return this._answers._recordKey(item);
  }

  _saveLiveRecordAnswerNum(item: LiveRecord, value: number): Promise<boolean> {
    return this._answers._saveLiveRecordAnswerNum(item, value);
  }

  _saveLiveRecordAnswerOther(item: LiveRecord, typed: string): Promise<boolean> {
    return this._answers._saveLiveRecordAnswerOther(item, typed);
  }

  onStep1OptionTapped(id: string, value: number): Promise<void> {
    return this._answers.onStep1OptionTapped(id, value);
  }

  onStep1AnswerOtherChanged(id: string, typed: string): void {
    this._answers.onStep1AnswerOtherChanged(id, typed);
  }

  onStep2OptionTapped(id: string, value: number): Promise<void> {
    return this._answers.onStep2OptionTapped(id, value);
  }

  onStep3Toggled(id: string): Promise<void> {
    return this._answers.onStep3Toggled(id);
  }

  onStep3AnswerOtherChanged(id: string, typed: string): void {
    this._answers.onStep3AnswerOtherChanged(id, typed);
  }

  /** The section-2 submit button, numbered by the section-3 heading as the state has it. */
  _onSubmitStep2Pressed(step3TitleIdx: number = this._step3TitleIdx): Promise<boolean> {
    return this._answers._onSubmitStep2Pressed(step3TitleIdx);
  }

  // ------------------------------------------------------------ back and next

  override onBack(): void {
    void this._onBackPressed();
  }

  _onBackPressed(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_back`,
      () => {
        this._hideKeyboard();
        if (this.mounted) this.route?.close();
      },
      600,
      () => debugLog(`${TAG}返回操作正在執行，忽略重複點擊：taskId=${this._taskId}`),
    );
  }

  _onNextPressed(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_next`,
      async () => {
        this._hideKeyboard();
        await this._finishPendingDeletions();
        const id = this._taskId;
        const task = this._tasks.getInspectionTaskById(id);
        if (task === null) {
          this._showToast('找不到該巡查任務數據');
          return;
        }
        if (!(await this._checkStepTwoRequired(task, id))) return;
        if (!this.mounted) return;
        await this._navigator()?.pushNamed('/preview_page', { taskId: id });
        await this._reloadPageData();
      },
      800,
      () => debugLog(`${TAG}下一步正在執行，忽略重複點擊：taskId=${this._taskId}`),
    );
  }

  async _flushNameFieldsBeforeValidate(): Promise<boolean> {
    const teacher = this._teacherNameController.text;
    const staff = this._organizationStaffNameController.text;
    return (
      (await this._track('teacherName', () => this._saveTeacherNameValue(teacher))) &&
      (await this._track('organizationStaffName', () => this._saveOrganizationStaffNameValue(staff)))
    );
  }

  /** The check before the preview: true to open it, else one toast and false. */
  async _checkStepTwoRequired(task: InspectionTask, taskId: number): Promise<boolean> {
    let checked = task;
    // Nothing moves on while a change is not kept: the refused saves go first.
    if (!(await this._saves.retryAll())) return false;
    if (isBlank(checked.situation)) {
      if (!(await this._track('situation', () => this._tasks.updateTaskField(taskId, (t) => (t.situation = InspectionTaskSituation.usualOffice))))) {
        return false;
      }
    }
    if (!(await this._flushNameFieldsBeforeValidate())) return false;
    const again = this._tasks.getInspectionTaskById(taskId);
    if (again !== null) {
      this.editTask = again;
      checked = again;
    }

    if (this.taskStatus) {
      const supplement = this._supplementController.text.trim();
      const remark = this._remarkController.text.trim();
      const kept = await this._track('supplement', async () => {
        if (supplement !== (this._loadedSupplement ?? '').trim()) await this._markSupplementPending();
        await this._tasks.updateTaskField(taskId, (t) => {
          t.supplement = supplement;
          t.remark = remark;
        });
      });
      if (!kept) return false;
      if (_isOtherSituationExplanationMissing(this._tasks.getLiveRecordResponseDtos(taskId), checked.type)) {
        this._showToast('其他請說明不能為空');
        return false;
      }
      return true;
    }

    const hasPhoto = this._tasks.listByTypeAndInspectionTaskId(InspectionTaskFileType.photo, taskId).length > 0;
    if (checked.situation !== InspectionTaskSituation.usualOffice) {
      if (!hasPhoto) {
        this._showToast('實況照片不能為空');
        return false;
      }
      return true;
    }
    const blank = (h: TextHolder) => h.text.trim() === '';
    if (blank(this._teacherNameController)) {
      this._showToast(_isLicenseExam(checked.type) ? '現場監考員不能為空' : '現場授課導師姓名不能為空');
      return false;
    }
    if (blank(this._organizationStaffNameController)) {
      this._showToast('機構職員姓名不能為空');
      return false;
    }
    if ([this._studentNumController, this._makeupNumController, this._maleNumController, this._femaleNumController].some(blank)) {
      this._showToast('現場學員人數不能為空');
      return false;
    }
    if (_findUnansweredRequiredItems(this._tasks.getLiveRecordResponseDtos(taskId)).length > 0) {
      this._showToast('檢視實況記錄有空，請重新填');
      return false;
    }
    if (!hasPhoto) {
      this._showToast('實況照片不能為空');
      return false;
    }
    return true;
  }

  // ------------------------------------------------------------ photos

  /** The task as stored now, or null when it is gone. */
  get storedTask(): InspectionTask | null {
    return this._tasks.getInspectionTaskById(this._taskId);
  }

  get photoRecords(): InspectionTaskFile[] {
    return this._photos.records;
  }

  get photoList(): InspectionTaskFile[] {
    return this._photos.list;
  }

  get _photoImages(): Map<InspectionTaskFile, PhotoImage> {
    return this._photos.images;
  }

  get _pendingDeletions(): ReadonlyMap<string, PendingDeletion> {
    return this._photos.pendingDeletions;
  }

  _photoKey(file: InspectionTaskFile): string {
    return this._photos.keyOf(file);
  }

  _getDisplayImagePath(file: InspectionTaskFile): Promise<string | null> {
    return this._photos.displayPath(file);
  }

  _buildImageCore(path: string | null): Promise<PhotoImage> {
    return this._photos.imageOf(path);
  }

  _onTakePhotoPressed(taskId: number): Promise<boolean> {
    return this._photos.takePhoto(taskId);
  }

  _onPhotoPressed(file: InspectionTaskFile): Promise<boolean> {
    return this._photos.onPhotoPressed(file);
  }

  _goToPhotoRemarkActivity(file: InspectionTaskFile, isNewPhoto = false): Promise<boolean> {
    return this._photos.openRemark(file, isNewPhoto);
  }

  _onDeletePhotoPressed(file: InspectionTaskFile): Promise<boolean> {
    return this._photos.onDeletePressed(file);
  }

  _undoDeletion(key: string): Promise<void> {
    return this._photos.undoDeletion(key);
  }

  _finishPendingDeletions(): Promise<void> {
    return this._photos.finishPendingDeletions();
  }
}
