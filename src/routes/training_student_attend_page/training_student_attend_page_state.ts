// What the server knows about a task's trainees on the task's date: the
// subsidised ones with their punch times, the cash ones with their roll-call
// times. Read-only; fetching the cash trainees also refreshes the stored roll
// call (a side effect of the gateway call).
import { tr } from '../../i18n/app_localizations';
import { ReservedStudentDto } from '../../models/reserved_student_dto';
import { TrainingStudentAttend } from '../../models/training_student_attend';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import { DataUtils } from '../../utils/data_utils';
import { DateUtil } from '../../base/date_util';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { isNoAnswer, OfflineTexts } from '../../utils/offline';
import { fetchedAtOf, fetchedAtText } from '../../utils/reference_answers';
import { PageState } from '../page_state';
import { handleTokenExpired, withPlainLine } from '../../common/answer_failure';

const TAG = '【TrainingStudentAttendPage】';
const CASH = '【現金學員】';

/** The two calls the page makes. */
export type AttendGateway = Pick<typeof DataUtils, 'listTrainingStudentAttend' | 'listStudent'>;

export interface TrainingStudentAttendPageOptions {
  ui?: UiOverlay;
  gateway?: AttendGateway;
  afterFirstFrame?: (callback: () => void) => void;
}

/**
 * Null and arrays are ruled out explicitly, since typeof reports 'object' for both.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Names a value's type for the log: 3 gives int, 2.5 gives double. Null and arrays are tested
 * first, because typeof alone cannot tell them from plain objects.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  return isMap(v) ? 'Map' : typeof v;
}

/** "男" for M, "女" for F, else "" (subsidised table). */
export function subsidisedGender(gender: string | null | undefined): string {
  // An exact match without trimming or case folding, so 'f' or ' F ' gives an empty cell, unlike
  // in cashGender.
  if (gender === 'M') return '男';
  if (gender === 'F') return '女';
  return '';
}

/** The cash table's gender: trimmed and upper-cased; M and F in words, any other letter as it is. */
export function cashGender(gender: string | null | undefined): string {
  const g = (gender ?? '').trim().toUpperCase();
  if (g === 'M') return '男';
  if (g === 'F') return '女';
  return g;
}

/**
 * A Chinese name of nothing but spaces counts as missing, so '  ' with 'Chan Tai Man' shows the
 * latter. The chosen name is returned untrimmed.
 */
export function attendName(r: TrainingStudentAttend): string {
  return r.nameChi != null && r.nameChi.trim() !== '' ? r.nameChi : (r.namePor ?? '');
}

export function attendTime(text: string | null | undefined): string {
  return DateUtil.formatDate(DateUtil.getDateTime(text), 'HH:mm');
}

export function _formatCashSignTime(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  // The literal text 'null' is treated as no time, just like null and blank text.
  if (t === '' || t === 'null') return '';
  try {
    return DateUtil.formatDate(DateUtil.getDateTime(t), 'HH:mm:ss');
  } catch (e) {
    debugLog(`現金學員簽到時間格式化失敗：${t}, error=${String(e)}`);
    // If formatting throws, the raw text is shown, so one bad time does not stop the row from
    // being drawn.
    return t;
  }
}

/**
 * An animation frame callback runs before the paint, so the extra timeout moves the work behind
 * it. Where requestAnimationFrame does not exist, such as in Node, the timeout alone is used.
 */
function defaultAfterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

export class TrainingStudentAttendPageState extends PageState {
  loading = true;
  expanded = false;
  subsidised: TrainingStudentAttend[] = [];
  cash: ReservedStudentDto[] = [];
  /** The subsidised rows came from an answer (now or kept); false while no answer is known. */
  subsidisedKnown = false;
  /** The cash rows came from an answer or the stored roll call. */
  cashKnown = false;
  /** The subsidised trainees of the roll call the device holds, shown when the attendance is not known; null when none is stored. */
  storedSubsidisedCount: number | null = null;
  /** "資料更新於 …" while the subsidised rows are an answer kept from an earlier look. */
  fetchedAtText = '';

  private readonly _ui: UiOverlay;
  private readonly _gateway: AttendGateway;
  private readonly _afterFirstFrame: (callback: () => void) => void;

  constructor(
    readonly inspectionTaskId: number | null,
    readonly trainingId: number | null,
    readonly date: string | null,
    options: TrainingStudentAttendPageOptions = {},
  ) {
    super();
    this._ui = options.ui ?? Ui;
    this._gateway = options.gateway ?? DataUtils;
    this._afterFirstFrame = options.afterFirstFrame ?? defaultAfterFirstFrame;
  }

  /**
   * Prefix of every guard key. It includes task, training and date, so pages for different visits
   * do not hold each other up; a missing value gets a placeholder.
   */
  get _pageKey(): string {
    return `training_student_attend_${this.inspectionTaskId ?? 'unknown_task'}_${this.trainingId ?? 'unknown_training'}_${this.date ?? 'unknown_date'}`;
  }

  protected override initState(): void {
    this._afterFirstFrame(() => {
      // The page may have been left before the first frame is over, in which case nothing is
      // loaded.
      if (this.mounted) void this._loadData();
    });
  }

  /** The load (also the pull-down): subsidised, then cash. */
  _loadData(): Promise<boolean> {
    // Resolves to true if the load ran and false if it was ignored, either way without the caller
    // having to handle the refusal.
    return KeyOne.run(`${this._pageKey}_load_data`, () => this._loadDataImpl(), 800, () =>
      debugLog(`${TAG}資料正在查詢，忽略重複刷新`),
    );
  }

  private async _loadDataImpl(): Promise<void> {
    if (this.mounted) this.setState(() => (this.loading = true));
    try {
      // The calls run one after the other. An error code makes the first return normally, so the
      // cash list is still loaded; an exception skips the cash call and ends in the catch below.
      await this._loadSubsidizedStudents();
      await this._loadCashStudents();
    } catch (e) {
      debugLog(`${TAG}查詢失敗：${String(e)}`);
      if (this.mounted) this._ui.showError('查詢失敗，請稍後再試');
    } finally {
      // Runs on success, error codes and exceptions alike, so the spinner cannot stay on a mounted
      // page.
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  private async _loadSubsidizedStudents(): Promise<void> {
    const answer = await this._gateway.listTrainingStudentAttend({ trainingId: this.trainingId, date: this.date });
    const code = DataUtils._safeCode(answer);
    if (handleTokenExpired(code)) return;
    if (code !== 0) {
      if (this.mounted) this._ui.showError(isNoAnswer(answer) ? OfflineTexts.noReference : withPlainLine(tr(code), code));
      if (!this.subsidisedKnown && this.mounted) this.setState(() => (this.storedSubsidisedCount = this._storedSubsidisedCount()));
      return;
    }
    const list = isMap(answer.data) ? answer.data.trainingStudentAttendResponseDtos : undefined;
    const rows = Array.isArray(list) ? list.map((j) => TrainingStudentAttend.fromJson(j)) : [];
    this.setState(() => {
      this.subsidised = rows;
      this.subsidisedKnown = true;
      this.fetchedAtText = fetchedAtText(fetchedAtOf(answer));
    });
  }

  private async _loadCashStudents(): Promise<void> {
    debugLog(`${CASH}請求參數：inspectionTaskId=${this.inspectionTaskId}, trainingId=${this.trainingId}`);
    const answer = await this._gateway.listStudent(
      { inspectionTaskId: this.inspectionTaskId, trainingId: this.trainingId },
      'trainingStudentAttendPage_loadCashStudents',
    );
    debugLog(`${CASH}API 完整回應：${JSON.stringify(answer)}`);
    const code = DataUtils._safeCode(answer);
    if (handleTokenExpired(code)) return;
    if (code !== 0) {
      debugLog(`${CASH}API 查詢失敗：code=${code}`);
      // With no answer the cash trainees come from the roll call the device holds.
      const stored = isNoAnswer(answer) && this.inspectionTaskId !== null ? TrainingStudentSignService.instance.getByInspectionTaskId(this.inspectionTaskId) : null;
      if (stored !== null) this.setState(() => ((this.cash = [...(stored.reservedStudentDto ?? [])]), (this.cashKnown = true)));
      return;
    }
    const data = isMap(answer.data) ? answer.data : {};
    const key = ['reservedStudentDto', 'reservedStudentDtos', 'reservedStudentList'].find((k) => data[k] !== undefined && data[k] !== null);
    const value = key === undefined ? [] : data[key];
    if (!Array.isArray(value)) {
      debugLog(`${CASH}資料格式錯誤，預期為 List，實際為 ${kindOf(value)}`);
      this.setState(() => ((this.cash = []), (this.cashKnown = true)));
      return;
    }
    const rows = value.map((j) => {
      const m = isMap(j) ? j : {};
      debugLog(`${CASH}解析前：idNo=${String(m.idNo)}, name=${String(m.name)}, gender=${String(m.gender)}, 完整資料=${JSON.stringify(j)}`);
      const e = ReservedStudentDto.fromJson(j);
      debugLog(`${CASH}解析後：idNo=${e.idNo}, name=${e.name}, gender=${e.gender}, time=${e.time}`);
      return e;
    });
    this.setState(() => ((this.cash = rows), (this.cashKnown = true)));
  }

  private _storedSubsidisedCount(): number | null {
    if (this.inspectionTaskId === null) return null;
    const stored = TrainingStudentSignService.instance.getByInspectionTaskId(this.inspectionTaskId);
    return stored === null ? null : (stored.trainingStudentDtos ?? []).length;
  }

  /** The counts line: a count not known says so instead of 0. */
  get countsText(): string {
    const subsidised = this.subsidisedKnown ? `${this.subsidised.length} 人` : '未知（未能連線取得簽到記錄）';
    const cash = this.cashKnown ? `${this.cash.length} 人` : '未知';
    return `受資助：${subsidised}\u3000現金：${cash}`;
  }

  /** Beside an unknown subsidised count: how many the roll call on the phone lists. */
  get storedCountText(): string {
    if (this.subsidisedKnown || this.storedSubsidisedCount === null) return '';
    return `手機上的點名名單有 ${this.storedSubsidisedCount} 名受資助學員，簽到情況要待有網絡時才能查看。`;
  }

  /**
   * A second tap within 300 ms is ignored, so a double tap does not open the records and close
   * them again.
   */
  _toggleExpanded(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_toggle_expanded`,
      () => {
        if (this.mounted) this.setState(() => (this.expanded = !this.expanded));
      },
      300,
      () => debugLog(`${TAG}展開/隱藏操作過快，忽略重複點擊`),
    );
  }

  override onBack(): void {
    void this._onBackPressed();
  }

  _onBackPressed(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_back`,
      () => {
        // Closes this page's own route, not whichever is on top; after leaving, the mounted check
        // makes it do nothing.
        if (this.mounted) this.route?.close();
      },
      600,
      () => debugLog(`${TAG}返回操作正在執行，忽略重複點擊`),
    );
  }

  /** The cells of a cash row; logs what it shows. */
  cashCells(i: number): string[] {
    // The index must lie within the current list. Row numbers start at 1, so index 0 shows '1',
    // and the five cells follow the order of the cash headings.
    const e = this.cash[i];
    const shown = cashGender(e.gender);
    debugLog(`【現金學員界面】index=${i}, idNo=${e.idNo}, name=${e.name}, 原始gender=${e.gender}, 顯示gender=${shown}`);
    return [String(i + 1), e.idNo ?? '', shown, e.name ?? '', _formatCashSignTime(e.time)];
  }

  subsidisedCells(i: number): string[] {
    const r = this.subsidised[i];
    // Six cells in the order of the subsidised headings; the last two are the sign-in and sign-out
    // times, blank for a trainee without punches.
    return [String(i + 1), r.idNo ?? '', subsidisedGender(r.gender), attendName(r), attendTime(r.inTime), attendTime(r.outTime)];
  }

  subsidisedDetail(i: number): string {
    const a = this.subsidised[i].attends;
    // Null and blank text both count as no punch records; other text is returned exactly as
    // received.
    return a == null || a.trim() === '' ? '暫無記錄' : a;
  }
}
