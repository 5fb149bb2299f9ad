// The preview of one inspection task: the whole record read-only, the
// signatures it needs, the refusals, the end time and saving on the device.
// What it composes from the record (preview_content), the link row's lookups
// (preview_references) and the submission (preview_submission) live beside it;
// this state guards the taps and hands them over.
import { showConfirmDialog } from '../../common/confirm_dialog';
import type { InspectionTask } from '../../models/inspection_task';
import type { InspectionTaskFile } from '../../models/inspection_task_file';
import type { LiveRecord } from '../../models/live_record';
import { MyRouter, type AppNavigator, type PageRoute } from '../../my_router';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { RemindTaskService } from '../../service/remind_task_service';
import { DataCacheUtils, PrefKeys } from '../../utils/data_cache_utils';
import { DataUtils } from '../../utils/data_utils';
import { DateUtil } from '../../base/date_util';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import type { ResponseMap } from '../../utils/network_utils_v2';
import { _findItemByLrId, _toInt } from '../../utils/questionnaire_rules';
import { PageState } from '../page_state';
import { showTimePicker, type HourMinute } from './time_picker';
import { PreviewSubmission } from './preview_submission';
import { PreviewReferences, type ReferenceKind } from './preview_references';
import * as content from './preview_content';
import { platformCamera } from '../../platform/camera_platform';
import {
  closedSignaturesComplete,
  officeSignaturesCompleteOnPreview,
  readSignatureState,
} from '../../utils/signature_rules';
import { taskSummaryRows, type SummaryRow } from '../../utils/task_summary';
import { previewQuestionnaireRows, type QuestionnaireRow } from '../../utils/questionnaire_rows';
import { saveFailedMessage } from '../../utils/save_failure';
import { lostPhotos } from '../../utils/lost_photos';

/**
 * Milliseconds handed to KeyOne when a tap handler names no cooldown of its own; saving and
 * submitting pass the two longer values below.
 */
const DEFAULT_COOLDOWN_MS = 600;
const SAVE_COOLDOWN_MS = 800;
const SUBMIT_COOLDOWN_MS = 800;

/**
 * The order of these rows is a contract: signatureButtons pairs each row by index with its count,
 * label and condition, so a row added or moved here needs the same change in those three arrays.
 * The code goes to the signature page as signatureId, and the key becomes part of the tap guard's
 * key.
 */
export const SignatureKinds = [
  { kind: 'INSTRUCTOR_SIGNATURE', code: 30, key: 'signature_instructor', log: '點擊授課導師/監考員簽名' },
  { kind: 'AGENCY_SIGNATURE', code: 31, key: 'signature_agency', log: '點擊機構人員簽名' },
  { kind: 'INSPECTOR_SIGNATURE', code: 32, key: 'signature_inspector_1', log: '點擊資料收集人員簽名' },
  { kind: 'INSPECTOR2_SIGNATURE', code: 33, key: 'signature_inspector_2', log: '點擊資料收集人員2簽名' },
] as const;

/**
 * Derived from the table, so a new row widens this union by itself, and a lookup by a value of
 * this type finds a row.
 */
export type SignatureKindText = (typeof SignatureKinds)[number]['kind'];

/** One signature button of the floating bar. */
export interface SignatureButton {
  kind: SignatureKindText;
  code: number;
  /**
   * Holds a line break, since the label is drawn on two lines.
   */
  label: string;
  /**
   * True from one stored signature of this kind onwards.
   */
  signed: boolean;
}

/** The arguments the signature page is built with, in the order the page takes them. */
export interface SignaturePageRequest {
  inspectionTaskId: number;
  type: string;
  /**
   * Takes the code from SignatureKinds (30 to 33), not the id of a stored signature.
   */
  signatureId: number;
  inspectionTaskStatus: string;
  inspectionTaskType: string;
}

export type { OptionRow, QuestionnaireRow } from '../../utils/questionnaire_rows';

export type { SummaryRow } from '../../utils/task_summary';

/**
 * These texts are also the values that primaryAction and actionHint compare, so rewording one
 * means changing it in those places as well.
 */
export type ActionButton = '上一步' | '儲存' | '提交' | '返回首頁';

export type { HourMinute } from './time_picker';

/** What the preview needs besides the store; tests pass their own. */
export interface PreviewPageDeps {
  tasks?: InspectionTaskService;
  reminders?: RemindTaskService;
  ui?: UiOverlay;
  /**
   * A function rather than a navigator, because it is asked again at each use and may answer null;
   * the callers then do nothing.
   */
  navigator?: () => AppNavigator | null;
  clock?: () => Date;
  submit?: (taskId: number, onProgress: (done: number, total: number) => void) => Promise<number>;
  listStudent?: (body: Record<string, unknown>, source: string) => Promise<ResponseMap>;
  setSupplementFlag?: (value: string) => Promise<void>;
  /** Builds the signature page's route. */
  signaturePage?: (request: SignaturePageRequest) => PageRoute;
  /** Removes the keyboard focus (the view's text fields). */
  unfocus?: () => void;
  listTimeRule?: (body: Record<string, unknown>) => Promise<ResponseMap>;
  listTrainingStudentAttend?: (body: Record<string, unknown>) => Promise<ResponseMap>;
}

export type { ReferenceKind } from './preview_references';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the device's local time with both parts padded: five past nine in the morning gives
 * "09:05".
 */
export function _formatHHmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Hour and minute of an "H:m" text; a part that does not parse, or any other text, takes the current time. */
export function _parseHHmm(text: string | null | undefined, now: Date): HourMinute {
  const current = { hour: now.getHours(), minute: now.getMinutes() };
  try {
    const t = (text ?? '').trim();
    // The colon test keeps a bare number such as "14" from being read as an hour; it takes the
    // current time as a whole.
    if (t === '' || !t.includes(':')) return current;
    // Only the first two parts are used, so "09:30:15" gives 9 and 30.
    const [h, m] = t.split(':');
    // The pattern must match the whole part, because parseInt alone would accept "9x" as 9. Each
    // part falls back by itself: "14:xx" read at 10:25 gives 14:25.
    const parse = (part: string | undefined, fallback: number): number =>
      part !== undefined && /^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : fallback;
    return { hour: parse(h, current.hour), minute: parse(m, current.minute) };
  } catch {
    return current;
  }
}

/**
 * Keeps one record in editTask and derives the other drawn fields from it and the store. Taps pass
 * through _runKeyOne, writes to the record through _save, and each setState recomputes the derived
 * fields, so a handler that changes the store only needs to call setState afterwards. Work that
 * continues after an await checks mounted before it touches the page.
 */
export class _PreviewPageState extends PageState {
  /**
   * Null when the store has no task with this id; the summary, questionnaire, photos and signature
   * buttons are then empty.
   */
  editTask: InspectionTask | null = null;
  readonly _beginTimeController = { text: '' };
  /**
   * The end time as shown, which may be ahead of the record: a time filled in by initState is
   * stored only when the user saves or picks one.
   */
  readonly _endArrivalTimeController = { text: '' };
  teacherSignatureCount = 0;
  agencySignatureCount = 0;
  inspectorSignatureCount = 0;
  inspector2SignatureCount = 0;
  isOffSituation = false;
  isNoTeacher = false;
  isNoStaff = false;
  /**
   * True when the teacher is marked as not present or when item 605 is answered 2; it hides the
   * teacher's signature button.
   */
  shouldSkipTeacherSignature = false;
  /**
   * The result of the office rule, which also takes the answer to item 605 into account. Together
   * with taskStatus4 it decides signaturesLocked.
   */
  taskStatus = false;
  /**
   * The result of the rule for a closed place, worked out from the same signature state but
   * without item 605.
   */
  taskStatus4 = false;

  // What the view draws, computed on every state change (never while drawing).
  summary: SummaryRow[] = [];
  questionnaireRows: QuestionnaireRow[] = [];
  combinationRemark = '';
  combinationSupplement = '';
  showsStep2Readonly = false;
  photoList: InspectionTaskFile[] = [];
  /** The last submission did not reach the server: with no network the page says the record is kept on the phone. */
  sendFailed = false;
  /** The photo paths (as `photoPath` gives them) whose picture is neither on the server nor on the device. */
  lostPhotoPaths: ReadonlySet<string> = new Set();
  signatureButtonList: SignatureButton[] = [];
  actionButtonList: ActionButton[] = [];

  private readonly _tasks: InspectionTaskService;
  private readonly _reminders: RemindTaskService;
  private readonly _ui: UiOverlay;
  private readonly _navigator: () => AppNavigator | null;
  private readonly _clock: () => Date;
  private readonly _signaturePage: PreviewPageDeps['signaturePage'];
  private readonly _references: PreviewReferences;
  private readonly _submission: PreviewSubmission;

  constructor(
    readonly taskId: number,
    deps: PreviewPageDeps = {},
  ) {
    super();
    this._tasks = deps.tasks ?? InspectionTaskService.instance;
    this._reminders = deps.reminders ?? RemindTaskService.instance;
    this._ui = deps.ui ?? Ui;
    this._navigator = deps.navigator ?? (() => MyRouter.navigatorKey.currentState);
    this._clock = deps.clock ?? (() => new Date());
    this._signaturePage = deps.signaturePage;
    // The helpers get functions instead of values, because editTask is replaced after a reload or
    // a signature; a task passed by value here would still be null, as initState has not run yet.
    this._references = new PreviewReferences(
      { isMounted: () => this.mounted, taskId: () => this.taskId, task: () => this.editTask },
      {
        ui: this._ui,
        navigator: this._navigator,
        listStudent: deps.listStudent ?? ((body, source) => DataUtils.listStudent(body, source)),
        listTimeRule: deps.listTimeRule ?? ((body) => DataUtils.listTimeRule(body)),
        listTrainingStudentAttend: deps.listTrainingStudentAttend ?? ((body) => DataUtils.listTrainingStudentAttend(body)),
      },
    );
    this._submission = new PreviewSubmission(
      {
        isMounted: () => this.mounted,
        task: () => this.editTask,
        endTimeText: () => this._endArrivalTimeController.text,
        // Recomputes from the store at the moment of asking, so the submission does not depend on
        // flags from the last drawing.
        hasRequiredSignatures: () => this._hasRequiredSignatures(),
        close: (result) => this.route?.close(result),
        // Runs the file check again for the submission and refreshes the marks on the page with
        // the same result.
        lostPhotos: () => this._checkPhotoFiles(),
        notSent: () => this.setState(() => (this.sendFailed = true)),
      },
      {
        tasks: this._tasks,
        reminders: this._reminders,
        ui: this._ui,
        navigator: this._navigator,
        submit: deps.submit ?? ((id, onProgress) => DataUtils.submitInspectionTaskFullFlow(id, onProgress)),
        setSupplementFlag: deps.setSupplementFlag ?? ((v) => DataCacheUtils.setString(PrefKeys.supplement, v)),
        unfocus: deps.unfocus ?? (() => undefined),
      },
    );
  }

  /** The address of a device image (photo or signature) in the documents folder, null when it is not there. */
  readonly imageUrl = (path: string): Promise<string | null> => {
    // Without a documents folder there is nothing to look in, so the answer is null straight away.
    const documents = this._tasks.documentFiles;
    return documents ? platformCamera(documents).imageUrl(path) : Promise.resolve(null);
  };

  // ------------------------------------------------------------ start and flags

  protected override initState(): void {
    this.editTask = this._tasks.getInspectionTaskById(this.taskId);
    this._beginTimeController.text = this.editTask?.beginArrivalTime ?? '';
    const end = this.editTask?.endArrivalTime;
    // A record without an end time shows the current time, for example "14:05", but nothing is
    // written to the store here.
    this._endArrivalTimeController.text = end != null && end !== '' ? end : _formatHHmm(this._clock());
    // Comes after both texts are filled, because the summary computed by this call reads the begin
    // time from its controller.
    this.setState();
    // Not awaited, so the page can draw first; the marks for lost photos arrive with the check's
    // own setState.
    void this._checkPhotoFiles();
  }

  /** Looks for photos whose file is gone; the page marks them and the submission asks before going without. */
  async _checkPhotoFiles(): Promise<InspectionTaskFile[]> {
    const lost = await lostPhotos(this._tasks.documentFiles, this.photos());
    // The set is replaced as a whole, so a photo that is found again loses its mark. The list is
    // returned even if the page has gone in the meantime.
    if (this.mounted) this.setState(() => (this.lostPhotoPaths = new Set(lost.map((f) => content.photoPath(f)))));
    return lost;
  }

  isPhotoLost(file: InspectionTaskFile): boolean {
    // Must use the same path function that filled the set, or no photo would match.
    return this.lostPhotoPaths.has(content.photoPath(file));
  }

  /** The task status, a missing one counting as "PENDING". */
  get status(): string {
    return this.editTask?.status ?? 'PENDING';
  }

  /**
   * In this class it only changes the first signature button's label, from course teacher to exam
   * invigilator.
   */
  get isLicenseExam(): boolean {
    return this.editTask?.type === 'LICENSE_EXAM';
  }

  /** Every change of the page's state recomputes what the view draws. */
  protected override setState(change?: () => void): void {
    // The change runs first and the recomputation second, so the derived fields come from the new
    // values. Calling it without a change is still useful: it reads the store again after a write.
    super.setState(() => {
      change?.();
      this._recalculatePreviewState();
    });
  }

  /** The signature flags from the store, then everything the view draws. */
  _recalculatePreviewState(): void {
    // Has to come first: the signature buttons built further down read the counts and flags set
    // here.
    this._recalculateSignatureFlags();
    this.summary = this.summaryRows();
    // Read once and shared by the four builders below, so they all work on the same list of items.
    const records = this._records();
    this.questionnaireRows = this._buildLiveRecordList(records);
    this.combinationRemark = this._getCombinationRemark(records);
    this.combinationSupplement = this._getCombinationSupplement(records);
    this.showsStep2Readonly = this._shouldShowStep2ReadonlySection(records);
    this.photoList = this.photos();
    this.signatureButtonList = this.signatureButtons();
    this.actionButtonList = this.actionButtons();
  }

  private _recalculateSignatureFlags(): void {
    const t = this.editTask;
    // Without a task the counts and flags keep their previous values, which are zero and false at
    // the start.
    if (!t) return;
    const id = t.inspectionTaskId;
    // Only "USUAL_OFFICE" itself is the office here.
    this.isOffSituation = t.situation === 'USUAL_OFFICE';
    this.teacherSignatureCount = this._tasks.findInstructorCount(id);
    this.agencySignatureCount = this._tasks.findAgencyCount(id);
    this.inspectorSignatureCount = this._tasks.findDataCollectionCount(id);
    this.inspector2SignatureCount = this._tasks.findDataCollection2Count(id);
    const signatures = readSignatureState(this._tasks, t, this.isOffSituation);
    // Kept apart from the not-present mark because the office rule needs it as its own argument,
    // while the button only needs to know whether either one holds.
    const skippedBy605 = this._shouldSkipTeacherSignatureByLiveRecord();
    this.isNoTeacher = signatures.teacherNotPresent;
    this.shouldSkipTeacherSignature = this.isNoTeacher || skippedBy605;
    this.isNoStaff = signatures.staffNotPresent;
    this.taskStatus = officeSignaturesCompleteOnPreview(signatures, skippedBy605);
    this.taskStatus4 = closedSignaturesComplete(signatures);
    debugLog(
      `【PreviewPage 狀態】status=${t.status}, isOffSituation=${this.isOffSituation}, isNoTeacher=${this.isNoTeacher}` +
        `, isNoStaff=${this.isNoStaff}, teacherSignatureCount=${this.teacherSignatureCount}` +
        `, agencySignatureCount=${this.agencySignatureCount}, inspectorSignatureCount=${this.inspectorSignatureCount}` +
        `, inspector2SignatureCount=${this.inspector2SignatureCount}, taskStatus=${this.taskStatus}, taskStatus4=${this.taskStatus4}`,
    );
  }

  /**
   * Item 605 answered 2 means that no teacher signature is needed. A missing item does not skip
   * it, and neither does a missing answer, which should read as the fallback 0.
   */
  _shouldSkipTeacherSignatureByLiveRecord(): boolean {
    const t = this.editTask;
    if (!t || t.inspectionTaskId == null) return false;
    const record = _findItemByLrId(this._tasks.getLiveRecordResponseDtos(t.inspectionTaskId), 605);
    if (!record) return false;
    return _toInt(record.answerNum, 0) === 2;
  }

  /** The required signatures, asked afresh from the store each time: the same rule as the lock. */
  _hasRequiredSignatures(): boolean {
    if (!this.editTask) return false;
    // Called directly instead of through setState: the fields become current, but this method asks
    // for no redraw.
    this._recalculatePreviewState();
    return this.signaturesLocked;
  }

  /** Either flag: the signatures are complete, and the end time and refusals are locked. */
  get signaturesLocked(): boolean {
    return this.taskStatus || this.taskStatus4;
  }

  /**
   * If the store no longer finds the task, the page keeps the record it has and only logs the
   * failure.
   */
  _reloadPreviewData(): void {
    const task = this._tasks.getInspectionTaskById(this.taskId);
    if (!task) {
      debugLog(`【PreviewPage】重新讀取任務失敗：${this.taskId}`);
      return;
    }
    this.setState(() => {
      this.editTask = task;
      const end = task.endArrivalTime;
      // A blank stored time does not overwrite the text. With nothing stored and "14:05" on the
      // page, "14:05" stays and can still be saved.
      if (end != null && end.trim() !== '') this._endArrivalTimeController.text = end;
    });
  }

  // ------------------------------------------------------------ guard

  _runKeyOne(key: string, action: () => Promise<void> | void, cooldownMs: number = DEFAULT_COOLDOWN_MS): Promise<boolean> {
    // The task id is part of the key, so a tap on one task does not hold back the same button of
    // another: saving task 12 runs under "preview_12_save". Different buttons have different keys
    // and do not block each other either.
    const full = `preview_${this.taskId}_${key}`;
    return KeyOne.run(full, action, cooldownMs, () => debugLog(`【PreviewPage KeyOne】忽略重複點擊：key=${full}`));
  }

  // ------------------------------------------------------------ summary

  /** Items 1 to 13 of the summary. */
  summaryRows(): SummaryRow[] {
    return this.editTask ? taskSummaryRows(this.editTask, this._beginTimeController.text) : [];
  }

  /** The situation the radio shows: a missing or empty one as "USUAL_OFFICE". */
  get shownSituation(): string {
    return content.shownSituation(this.editTask);
  }

  get teacherNameText(): string {
    return content.teacherNameText(this.editTask);
  }

  get teacherAbsentMark(): { shown: boolean; ticked: boolean } {
    return content.teacherAbsentMark(this.editTask);
  }

  /**
   * Callers may pass items they have already read; without them the default reads the store again.
   */
  _buildLiveRecordList(records = this._records()): QuestionnaireRow[] {
    const t = this.editTask;
    if (!t) return [];
    const { rows, hidden } = previewQuestionnaireRows(t.status, t.submitStep2, records);
    // Copied before sorting, with a numeric comparison, because the default sort compares as text
    // and would put 10 before 2.
    debugLog(`【Preview 動態隱藏結果】hiddenIdxs=${JSON.stringify([...hidden].sort((a, b) => a - b))}`);
    return rows;
  }

  _getCombinationRemark(records = this._records()): string {
    return this.editTask ? content.combinationRemark(this.editTask, records) : '';
  }

  _getCombinationSupplement(records = this._records()): string {
    return this.editTask ? content.combinationSupplement(this.editTask, records) : '';
  }

  _shouldShowStep2ReadonlySection(records = this._records()): boolean {
    return this.editTask ? content.showsStep2Readonly(this.editTask, records) : false;
  }

  /** The task's items as stored; none without a task. */
  private _records(): LiveRecord[] {
    return this.editTask ? this._tasks.getLiveRecordResponseDtos(this.editTask.inspectionTaskId) : [];
  }

  photos(): InspectionTaskFile[] {
    // Read from the store at each call, so the list follows changes made on other pages once
    // setState runs.
    return this.editTask ? this._tasks.listByTypeAndInspectionTaskId('PHOTO', this.editTask.inspectionTaskId) : [];
  }

  static photoPath(file: InspectionTaskFile): string {
    return content.photoPath(file);
  }

  _goToPhotoRemarkActivity(file: InspectionTaskFile): Promise<boolean> {
    return this._runKeyOne('photo_remark', async () => {
      debugLog(`打開照片備註頁，目前照片編號: ${file.no}`);
      await this._navigator()?.pushNamed('/photo_remark_page', {
        file,
        activityName: 'PREVIEW_ACTIVITY',
        // The remark page treats a missing status as pending, as this page does.
        taskStatus: this.status,
      });
      // The remark page may have changed the stored photos, so the lists are built again first and
      // the files are checked after that.
      if (this.mounted) this.setState();
      await this._checkPhotoFiles();
    });
  }

  onReferencePressed(kind: ReferenceKind): Promise<boolean> {
    // The kind itself is the guard's key, so two different lookups can be opened one after the
    // other without waiting for the cooldown.
    return this._runKeyOne(kind, () => this._references.show(kind));
  }

  _onAttendancePressed(): Promise<boolean> {
    return this._runKeyOne('attendance', () => this._references.openAttendance());
  }

  // ------------------------------------------------------------ signatures

  /** The signature buttons whose condition holds, in order. */
  signatureButtons(): SignatureButton[] {
    const t = this.editTask;
    if (!t) return [];
    const exam = this.isLicenseExam;
    // This array and the two below follow the row order of SignatureKinds.
    const counts = [this.teacherSignatureCount, this.agencySignatureCount, this.inspectorSignatureCount, this.inspector2SignatureCount];
    const labels = [exam ? '監考員\n簽名' : '授課導師\n簽名', '機構人員\n簽名', '資料收集\n人員簽名', '資料收集\n人員2簽名'];
    // The teacher's and the staff's buttons show only in the office situation, and only while that
    // person is expected and has not refused. Note that inspectorRejectSign governs the agency
    // staff's button; the two data collectors' buttons are shown in every situation.
    const shown = [
      this.isOffSituation && !this.shouldSkipTeacherSignature && t.teacherRejectSign !== 'Y',
      this.isOffSituation && !this.isNoStaff && t.inspectorRejectSign !== 'Y',
      true,
      true,
    ];
    // The index is the row's place in the table, not its place among the shown buttons, so with
    // the teacher's button hidden the agency button still takes the second label and count.
    return SignatureKinds.flatMap((k, i) => (shown[i] ? [{ kind: k.kind, code: k.code, label: labels[i], signed: counts[i] >= 1 }] : []));
  }

  /** A signature button: the confirmation first for the teacher and the staff of a pending task. */
  onSignaturePressed(kind: SignatureKindText): Promise<boolean> {
    const entry = SignatureKinds.find((k) => k.kind === kind)!;
    debugLog(entry.log);
    return this._runKeyOne(entry.key, async () => {
      // A task without a status counts as pending here too, so it asks for the confirmation as
      // well.
      const needsConfirm = (kind === 'INSTRUCTOR_SIGNATURE' || kind === 'AGENCY_SIGNATURE') && this.status === 'PENDING';
      if (needsConfirm && !(await this._queryDialogAndOpen())) return;
      if (!this.mounted) return;
      const saved = await this._openSignaturePage(entry.code, kind);
      // Only an explicit true counts as signed. The record is then fetched again, and setState
      // recounts the signatures, which may complete the set and lock the end time and the
      // refusals.
      if (saved === true && this.mounted) {
        this.editTask = this._tasks.getInspectionTaskById(this.taskId);
        this.setState();
      }
    });
  }

  _queryDialogAndOpen(): Promise<boolean> {
    return showConfirmDialog(this._navigator(), {
      title: `巡查表編號：${this.editTask?.inspectionTaskId ?? ''}`,
      message: '我已閱讀及知悉表格內的內容，並確認無誤。',
      cancelLabel: '否',
      confirmLabel: '是',
    });
  }

  /**
   * Answers undefined when there is no navigator or no route builder, which the caller treats like
   * a page closed without signing.
   */
  async _openSignaturePage(code: number, kind: string): Promise<boolean | undefined> {
    const navigator = this._navigator();
    if (!navigator || !this._signaturePage) return undefined;
    const route = this._signaturePage({
      inspectionTaskId: this.editTask?.inspectionTaskId ?? this.taskId,
      type: kind,
      signatureId: code,
      inspectionTaskStatus: this.status,
      inspectionTaskType: this.editTask?.type ?? '',
    });
    const result = await navigator.push(route).result;
    // The page's result is untyped here, so anything other than true or false becomes undefined.
    return result === true ? true : result === false ? false : undefined;
  }

  // ------------------------------------------------------------ refusals

  /** The reject-sign section is shown: office situation, unless neither person signs anyway. */
  get showsRejectSignSection(): boolean {
    // Either person still expected is enough: with the teacher skipped and the staff present, the
    // section stays visible.
    return this.isOffSituation && !(this.shouldSkipTeacherSignature && this.isNoStaff);
  }

  _toggleTeacherRejectSign(): Promise<boolean> {
    return this._runKeyOne('teacher_reject_sign', () => this._toggle('teacherRejectSign'));
  }

  _toggleInspectorRejectSign(): Promise<boolean> {
    return this._runKeyOne('inspector_reject_sign', () => this._toggle('inspectorRejectSign'));
  }

  private async _toggle(field: 'teacherRejectSign' | 'inspectorRejectSign'): Promise<void> {
    const t = this.editTask;
    // Once the signatures are complete a refusal can no longer change, since it decides which
    // signature buttons are shown.
    if (!t || this.signaturesLocked) return;
    // Anything other than "Y", a missing value included, turns into "Y" on the first tap. The
    // value is fixed before the write, so the updater sets it and does not flip it again.
    const value = t[field] === 'Y' ? 'N' : 'Y';
    if (!(await this._save(field, () => this._tasks.updateTaskField(t.inspectionTaskId, (task) => (task[field] = value))))) return;
    debugLog(`${field} = ${value}`);
    if (this.mounted) this.setState();
  }

  // ------------------------------------------------------------ end time

  /** The end time text can be tapped to open the picker. */
  get endTimeEditable(): boolean {
    // The status is tested besides the lock, so a finished or inspected task stays closed to
    // editing even if its signatures do not count as complete.
    return !this.signaturesLocked && this.status !== 'FINISHED' && this.status !== 'INSPECTED';
  }

  _onEndArrivalTimePressed(): Promise<boolean> {
    return this._runKeyOne('end_arrival_time', () => this._showHourDialog());
  }

  async _showHourDialog(): Promise<void> {
    const navigator = this._navigator();
    if (!navigator) return;
    // The picker opens at the time shown on the page, which may not be stored yet.
    const initial = _parseHHmm(this._endArrivalTimeController.text, this._clock());
    const chosen = await showTimePicker(navigator, initial);
    // A picker closed without a choice leaves both the record and the text as they were.
    if (!chosen || !this.mounted) return;
    const text = `${pad2(chosen.hour)}:${pad2(chosen.minute)}`;
    // The text changes only after the write has succeeded; when it is refused, the old time stays
    // on the page.
    if (!(await this._save('endArrivalTime', () => this._tasks.updateTaskField(this.taskId, (task) => (task.endArrivalTime = text))))) return;
    if (!this.mounted) return;
    this.setState(() => {
      this._endArrivalTimeController.text = text;
    });
  }

  /** Runs a store write; a refused one is logged and told, and the page keeps showing what is stored. */
  private async _save(what: string, write: () => Promise<unknown>): Promise<boolean> {
    try {
      // The store changes the record at once and puts it back if the write fails: show the change now.
      const writing = write();
      if (this.mounted) this.setState();
      await writing;
      return true;
    } catch (e) {
      debugLog(`【PreviewPage】保存失敗：${what}, ${String(e)}`);
      if (this.mounted) {
        this._ui.showError(saveFailedMessage(e));
        // Draws again after the failure, because the earlier setState already showed the change
        // that has now been put back.
        this.setState();
      }
      // False tells the caller to stop, so no later step or success message follows a failed
      // write.
      return false;
    }
  }

  /**
   * The text on the page wins over the record, and the result is empty only when both are blank.
   */
  _getFinalEndArrivalTime(): string {
    const text = this._endArrivalTimeController.text.trim();
    if (text !== '') return text;
    return this.editTask?.endArrivalTime?.trim() ?? '';
  }

  // ------------------------------------------------------------ action row

  actionButtons(): ActionButton[] {
    const status = this.status;
    if (status === 'FINISHED') return [];
    // The reminder entry marks a pending task as saved on the phone, as _savePreviewTemporary
    // writes it. It moves the row from "上一步, 儲存" to "上一步, 提交, 返回首頁".
    const reminded = this._reminders.findRemindTask(this.taskId) !== undefined;
    const buttons: ActionButton[] = ['上一步'];
    if (status === 'PENDING' && !reminded) buttons.push('儲存');
    // An inspected task can be submitted with or without a reminder. A status not named here gets
    // only "上一步".
    if ((status === 'PENDING' && reminded) || status === 'INSPECTED') buttons.push('提交', '返回首頁');
    return buttons;
  }

  /** The one filled button of the row: "提交" once it shows, else "儲存"; null when neither shows. */
  get primaryAction(): ActionButton | null {
    // Reads the list from the last state change, so the filled button always belongs to the row
    // that is drawn.
    const list = this.actionButtonList;
    return list.includes('提交') ? '提交' : list.includes('儲存') ? '儲存' : null;
  }

  /** The line above the row that tells the two apart. */
  get actionHint(): string {
    if (this.primaryAction === '提交') return '「提交」把巡查記錄送到伺服器，提交後不可修改；未提交前記錄已保存在手機上。';
    if (this.primaryAction === '儲存') return '「儲存」把巡查記錄保存在手機上，之後可在有網絡時提交。';
    return '';
  }

  _onBackPressed(): Promise<boolean> {
    return this._runKeyOne('back', () => {
      if (this.mounted) this.route?.close();
    });
  }

  _onBackHomePagePressed(): Promise<boolean> {
    return this._runKeyOne('back_home', () => {
      // Not awaited, so the guarded action ends as soon as the navigation has been started.
      void this._navigator()?.pushNamedAndRemoveAll('/index_page');
    });
  }

  // ------------------------------------------------------------ save

  _onSavePressed(): Promise<boolean> {
    return this._runKeyOne('save', () => this._savePreviewTemporary(), SAVE_COOLDOWN_MS);
  }

  async _savePreviewTemporary(): Promise<void> {
    // Comes before the end time is read, so a stored time replaces the text first and an unsaved
    // one survives when the store has none.
    this._reloadPreviewData();
    const end = this._getFinalEndArrivalTime();
    if (end === '') return;
    // Checked before anything is written, so a record without its signatures gets no reminder and
    // does not reach the submit step.
    if (!this._hasRequiredSignatures()) {
      this._ui.showToast('未完成簽名！');
      return;
    }
    // The reminder is filed under the task's own date, not under the day of saving.
    const date = DateUtil.formatDate(DateUtil.getDateTime(this.editTask?.date), 'yyyy-MM-dd');
    const saved = await this._save('savePreviewTemporary', async () => {
      // The end time is written before the reminder. If it fails, no reminder is made and "儲存"
      // stays on offer; in the reverse order the page could offer "提交" for a record without its
      // end time.
      await this._tasks.updateTaskField(this.taskId, (task) => {
        task.endArrivalTime = end;
      });
      await this._reminders.saveOrUpdate(date, this.taskId);
    });
    if (!saved) return;
    const task = this._tasks.getInspectionTaskById(this.taskId);
    if (!this.mounted) return;
    // This recomputation finds the new reminder and swaps "儲存" for "提交" without leaving the page.
    // If the task can't be read back, the current record is kept.
    this.setState(() => {
      if (task) this.editTask = task;
      this._endArrivalTimeController.text = end;
    });
    this._ui.showToast('已儲存。');
  }

  // ------------------------------------------------------------ submit

  _onSubmitPressed(): Promise<boolean> {
    // The submission reads the task, the end time and the signatures through the functions given
    // in the constructor, so it sees their state at the time of the tap.
    return this._runKeyOne('submit', () => this._submission.submit(), SUBMIT_COOLDOWN_MS);
  }
}
