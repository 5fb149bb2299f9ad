// Step two of a visit: what was found on site. Every input is written to the
// task in the store as it changes (or when it loses the focus), so the page can
// be left, reloaded or killed at any moment without losing more than the
// keystroke in flight. The sections' handling lives in models beside this file
// (people on site, answers, photo grid, refused saves, the next step); this
// state loads the task, derives the locks and rows, and delegates to them.
import { FocusHandle, TextHolder } from '../../common/text_holder';
import { tr } from '../../i18n/app_localizations';
import { InspectionTask, InspectionTaskSituation, InspectionTaskStatus } from '../../models/inspection_task';
import { InspectionTaskFile } from '../../models/inspection_task_file';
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
import { KeyOne } from '../../utils/key_one';
import { _isLicenseExam, _isUsualOffice } from '../../utils/questionnaire_rules';
import { PageState } from '../page_state';
import { showConfirmDialog } from '../../common/confirm_dialog';
import { isBlank } from '../../base/text';
import { closedSignaturesComplete, officeSignaturesCompleteOnStepTwo, readSignatureState } from '../../utils/signature_rules';
import { itemIdOf, stepTwoLockOf, StepTwoRowSet, type LockReason, type StepTwoRow } from '../../utils/questionnaire_rows';

import { StepTwoAnswers } from './step_two_answers';
import { StepTwoCompletion, type MissingMark } from './step_two_completion';
import { StepTwoPeople } from './step_two_people_model';
import { InputWriteQueue, RefusedSaveTracker } from './step_two_saves';
import { realTimers, StepTwoPhotoGrid, type PhotoImage, type UndoTimers } from './step_two_photo_grid';
import { boundText, TEXT_LIMITS, textLimitMessage } from '../../utils/input_rules';

const TAG = '【TaskStepTwo3Page】';

export const MSG_UNSAVED_STEP_TWO = '有資料未保存到手機，離開後會遺失。請先按「重試」，或確定要離開嗎？';

export { MSG_PHOTO_DELETED, MSG_PHOTO_SAVE_FAILED, PHOTO_UNDO_MS, UNDO_LABEL, type PhotoImage, type UndoTimers } from './step_two_photo_grid';
export { INVIGILATOR_NOT_PRESENT, STAFF_NOT_PRESENT, TEACHER_NOT_PRESENT, teacherMarkerOf } from '../../utils/signature_rules';
export { isYes } from './step_two_people_model';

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

  readonly _supplementController = new TextHolder();
  readonly _remarkController = new TextHolder();
  readonly _remarkFocus = new FocusHandle();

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
  /** Names, head-counts and the not-present choices; the view draws and feeds them directly. */
  readonly people: StepTwoPeople;
  private readonly _completion: StepTwoCompletion;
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
    // What the page's models ask of it, shared; each adds what only it needs.
    const page = {
      isMounted: () => this.mounted,
      taskId: () => this._taskId,
      pageKey: () => this._pageKey,
      task: () => this.editTask,
      reread: () => this._reread(),
      hideKeyboard: () => this._hideKeyboard(),
      track: (field: string, save: () => Promise<unknown>) => this._track(field, save),
      redraw: (change?: () => void) => this.setState(change),
      reload: () => this._reloadPageData(),
      showToast: (text: string) => this._showToast(text),
    };
    this._saves = new RefusedSaveTracker(page, this._ui);
    this._answers = new StepTwoAnswers(
      {
        ...page,
        taskReread: (task) => {
          this.editTask = task;
          this._liveRecords = [...(task.liveRecordResponseDtos ?? [])];
        },
        isEditable: () => this.isEditable,
        notSent: () => this.setState(() => (this.sendFailed = true)),
        itemById: (id) => this._itemById(id),
        lockOf: (item) => this._lockOf(item),
        writeAfterInput: (field, save) => this._writeAfterInput(field, save),
        redrawTyped: (item) => this.questionnaire.answerOtherTyped(item),
      },
      { tasks: this._tasks, ui: this._ui, navigator: this._navigator, submitStep2: this._submitStep2 },
    );
    this.people = new StepTwoPeople(page, { tasks: this._tasks, ui: this._ui });
    this._completion = new StepTwoCompletion(
      {
        ...page,
        taskReread: (task) => (this.editTask = task),
        isSigned: () => this.taskStatus,
        isEditable: () => this.isEditable,
        markMissing: (marks: readonly MissingMark[]) => this._markMissing(marks),
        showError: (text: string) => this._ui.showError(tr(text)),
        notes: () => ({ supplement: this._supplementController.text.trim(), remark: this._remarkController.text.trim() }),
        loadedSupplement: () => this._loadedSupplement,
        retryRefused: () => this._saves.retryAll(),
        finishPendingDeletions: () => this._finishPendingDeletions(),
      },
      { tasks: this._tasks, navigator: this._navigator, markSupplementPending: this._markSupplementPending, people: this.people },
    );
    this._photos = new StepTwoPhotoGrid(
      { ...page, taskStatus: () => this.editTask.status },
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
      // Once marked, a filled item loses its mark as the inspector fills it.
      if (this.missingMarks.size > 0) this._refreshMissingMarks();
    });
  }

  /** The last section-2 submission did not reach the server. */
  sendFailed = false;

  /** The places the last check found missing, by key, with what to say there. */
  missingMarks: ReadonlyMap<string, string> = new Map();
  /** Grows with each check that found something missing: the view then scrolls to the first mark. */
  missingRevision = 0;

  private _markMissing(marks: readonly MissingMark[]): void {
    this.setState(() => {
      this.missingMarks = new Map(marks.map((m) => [m.key, m.message]));
      if (marks.length > 0) this.missingRevision++;
    });
  }

  private _refreshMissingMarks(): void {
    const still = new Set(this._completion.missing(this.editTask).map((m) => m.key));
    if ([...this.missingMarks.keys()].every((k) => still.has(k))) return;
    this.missingMarks = new Map([...this.missingMarks].filter(([k]) => still.has(k)));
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

  /** Why the record cannot be changed here, in the inspector's words; null while it can. */
  get readOnlyReason(): string | null {
    if (this.isEditable) return null;
    switch (this.editTask.status) {
      case InspectionTaskStatus.pending:
        return this.isOrganizationSituation
          ? '兩位資料收集人員已簽名，記錄已鎖定，只可檢視。'
          : '簽名已完成，現場記錄已鎖定，不可再修改。';
      case InspectionTaskStatus.stored:
        return '此任務已在系統中儲存（已儲存），現場記錄只可檢視，不可修改。按「下一步」查看記錄。';
      case 'INSPECTED':
        return '此任務已巡查，現場記錄只可檢視，不可修改；如有補充，請填寫下方的補充欄。';
      case 'FINISHED':
        return '此任務已完成，記錄只可檢視。';
      case 'CANCELLED':
        return '此任務已取消，記錄只可檢視。';
      default:
        return '此任務的現場記錄只可檢視，不可修改。';
    }
  }

  get isLicenseExam(): boolean {
    return _isLicenseExam(this.editTask.type);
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
    this.people.dispose();
    for (const h of [this._supplementController, this._remarkController]) h.dispose();
    this._remarkFocus.dispose();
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
    this._fillNotes(task);
    this.people.fill(task);
  }

  _syncControllersFromTask(task: InspectionTask): void {
    this._fillNotes(task);
    this.people.fillWithTotal(task);
  }

  /** The description and the supplement as the task has them. */
  private _fillNotes(task: InspectionTask): void {
    this._supplementController.text = task.supplement ?? '';
    this._remarkController.text = task.remark ?? '';
    this._loadedSupplement = task.supplement;
  }

  /** Focus-loss saves; started without waiting for them. */
  _bindControllerListeners(): void {
    this.people.bindFocusSaves();
    this._unbind.push(
      this._remarkFocus.onFocusChanged((hasFocus) => {
        if (hasFocus) return;
        const text = this._remarkController.text.trim();
        this._track('remark', () => this._tasks.updateTaskField(this._taskId, (t) => (t.remark = text))).catch((e: unknown) =>
          debugLog(`${TAG}保存失敗：${String(e)}`),
        );
      }),
    );
  }

  private _writeAfterInput(field: string, save: () => Promise<unknown>): void {
    // The page drew the keystroke already.
    this._inputWrites.add(() => this._saves.track(field, save, { drawn: true }));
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

  /** The last refused save was refused for space. */
  get unsavedForSpace(): boolean {
    return this._saves.storageFull;
  }

  /** Runs a save of `field`; true when the device kept it, else it waits for the retry. */
  _track(field: string, save: () => Promise<unknown>, tellAgain = false): Promise<boolean> {
    return this._saves.track(field, save, { tellAgain });
  }

  /** "重試": runs every refused save again, in the order they failed. */
  retryUnsaved(): Promise<boolean> {
    return this._saves.retry();
  }

  private _reread(): void {
    const task = this._tasks.getInspectionTaskById(this._taskId);
    if (task !== null) this.editTask = task;
  }

  // ------------------------------------------------------------ people on site (names, counts, choices)

  get _teacherNameController(): TextHolder {
    return this.people.teacherName;
  }

  get _organizationStaffNameController(): TextHolder {
    return this.people.organizationStaffName;
  }

  get _studentNumController(): TextHolder {
    return this.people.studentNum;
  }

  get _maleNumController(): TextHolder {
    return this.people.maleNum;
  }

  get _femaleNumController(): TextHolder {
    return this.people.femaleNum;
  }

  get _makeupNumController(): TextHolder {
    return this.people.makeupNum;
  }

  get _teacherNumAttendController(): TextHolder {
    return this.people.teacherNumAttend;
  }

  get _maleNumAttendController(): TextHolder {
    return this.people.maleNumAttend;
  }

  get _femaleNumAttendController(): TextHolder {
    return this.people.femaleNumAttend;
  }

  get _teacherNameFocus(): FocusHandle {
    return this.people.teacherNameFocus;
  }

  get _organizationStaffNameFocus(): FocusHandle {
    return this.people.organizationStaffNameFocus;
  }

  get _maleNumFocus(): FocusHandle {
    return this.people.maleNumFocus;
  }

  get _femaleNumFocus(): FocusHandle {
    return this.people.femaleNumFocus;
  }

  get _makeupNumFocus(): FocusHandle {
    return this.people.makeupNumFocus;
  }

  /** True while a teacher or staff choice saves; a focus loss of that name input then saves nothing. */
  get _isSavingTeacherChoice(): boolean {
    return this.people.isSavingTeacherChoice;
  }

  get _isSavingStaffChoice(): boolean {
    return this.people.isSavingStaffChoice;
  }

  _saveTeacherNameValue(text: string): Promise<void> {
    return this.people.saveTeacherNameValue(text);
  }

  _saveOrganizationStaffNameValue(text: string): Promise<void> {
    return this.people.saveOrganizationStaffNameValue(text);
  }

  _saveTeacherAbsentValue(flag: boolean): Promise<void> {
    return this.people.saveTeacherAbsentValue(flag);
  }

  /** Both names as shown, saved before the check for the preview. */
  _flushNameFieldsBeforeValidate(): Promise<boolean> {
    return this.people.flushNames();
  }

  /** The total on screen: male plus female, each 0 when empty. */
  _updateTotalStudentCount(): number {
    return this.people.updateTotalStudentCount();
  }

  /** "現場沒有導師" (or "現場沒有監考員"): toggles the marker as the name. */
  _onTeacherNotPresentPressed(): Promise<boolean> {
    return this.people.onTeacherNotPresentPressed();
  }

  /** "原導師缺席": toggles the absence; ticking it while the marker is chosen empties the name. */
  _onTeacherAbsentPressed(): Promise<boolean> {
    return this.people.onTeacherAbsentPressed();
  }

  /** "現場沒有機構人員": toggles the marker as the staff name. */
  _onOrganizationStaffNotPresentPressed(): Promise<boolean> {
    return this.people.onOrganizationStaffNotPresentPressed();
  }

  // ------------------------------------------------------------ remark and supplement

  // The field keeps what is typed: a keystroke redraws nothing of the page.
  onRemarkChanged(typed: string): void {
    const text = this._bounded(typed, TEXT_LIMITS.long);
    this._remarkController.typed(text);
    this._writeAfterInput('remark', () => this._tasks.updateTaskField(this._taskId, (t) => (t.remark = text.trim())));
  }

  onSupplementChanged(typed: string): void {
    const text = this._bounded(typed, TEXT_LIMITS.long);
    this._supplementController.typed(text);
    this._writeAfterInput('supplement', async () => {
      await this._tasks.updateTaskField(this._taskId, (t) => (t.supplement = text.trim()));
      await this._markSupplementPending();
    });
  }

  // A full field says its limit; what lies beyond it is not kept.
  private _bounded(typed: string, limit: number): string {
    const bound = boundText(typed, limit);
    if (bound.full) this._ui.showToast(textLimitMessage(limit));
    return bound.text;
  }

  // ------------------------------------------------------------ keyboard and toasts

  /** Removes the focus from the focused input (which saves it) and hides the keyboard. */
  _hideKeyboard(): void {
    for (const f of [...this.people.focusHandles, this._remarkFocus]) f.unfocus();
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

  // ------------------------------------------------------------ questionnaire answers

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
      async () => {
        this._hideKeyboard();
        // A change the device refused lives only on screen: leaving would drop it.
        this.startInputWrites();
        await this._saves.settled();
        if (this.mounted && this.unsavedFields.length > 0) {
          const leave = await showConfirmDialog(this._navigator(), {
            title: '提示',
            message: MSG_UNSAVED_STEP_TWO,
            cancelLabel: '留在此頁',
            confirmLabel: '仍要離開',
            confirmKey: `${this._pageKey}_leave_unsaved`,
          });
          if (!leave) return;
        }
        if (this.mounted) this.route?.close();
      },
      600,
      () => debugLog(`${TAG}返回操作正在執行，忽略重複點擊：taskId=${this._taskId}`),
    );
  }

  _onNextPressed(): Promise<boolean> {
    return this._completion.onNextPressed();
  }

  /** The check before the preview: true to open it, else one toast and false. */
  _checkStepTwoRequired(task: InspectionTask, taskId: number): Promise<boolean> {
    return this._completion.checkRequired(task, taskId);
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

  /** Photos of the grid whose picture is gone from the device and was never sent. */
  get lostPhotos(): ReadonlySet<InspectionTaskFile> {
    return this._photos.lost;
  }

  get _photoImages(): Map<InspectionTaskFile, PhotoImage> {
    return this._photos.images;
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

  _finishPendingDeletions(): Promise<void> {
    return this._photos.finishPendingDeletions();
  }
}
