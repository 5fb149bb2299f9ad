// The roll call of one task: every tap is written to the roll-call store at
// once, so the roll call survives leaving the page and restarting the app;
// "提交" sends the whole of it with the remark.
import type { ReservedStudentDto } from '../../models/reserved_student_dto';
import type { TrainingStudentDto } from '../../models/training_student_dto';
import { TrainingStudentSignData } from '../../models/training_student_sign_data';
import { MyRouter, type AppNavigator } from '../../my_router';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import { snapshotOf } from '../../service/record_snapshot';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { DataUtils } from '../../utils/data_utils';
import { DateUtil } from '../../base/date_util';
import { debugLog } from '../../base/debug_log';
import { DialogUtils } from '../../utils/dialog_utils';
import { KeyOne } from '../../utils/key_one';
import { LOCAL_SAVE_FAILED_MESSAGE, saveFailedMessage } from '../../utils/save_failure';
import { PageState } from '../page_state';
import { showAnswerFailure } from '../../common/answer_failure';
import { boundText, TEXT_LIMITS, textLimitMessage } from '../../utils/input_rules';

const TAG = '【AttendancePage】';

type Entry = TrainingStudentDto | ReservedStudentDto;

/** One of the two lists of the roll call, as a toggle reads and stores it. */
interface SignGroup<E extends Entry> {
  /**
   * The key is part of both the `KeyOne` key and `unsavedEntry`, so entry 12 of the first group is
   * marked as `subsidized_12`.
   */
  key: 'subsidized' | 'cash';
  label: string;
  /**
   * A function and not a plain array, because `set` replaces the page's array after each
   * successful save; an array kept from before would be stale.
   */
  list(): E[];
  set(list: E[]): void;
  entryId(index: number): string;
  save(list: readonly E[]): Promise<void>;
  /**
   * Picks this group's list out of the stored record. A missing record or list comes back as null
   * or undefined, and the caller turns that into an empty list.
   */
  stored(data: TrainingStudentSignData | null | undefined): readonly E[] | null | undefined;
}

export interface AttendancePageOptions {
  /**
   * Services and navigator are given as functions and asked again at each use, so a dialog gets
   * the navigator that is current when it opens, not the one from when the page was built.
   */
  signs?: () => TrainingStudentSignService;
  navigator?: () => AppNavigator | null;
  ui?: UiOverlay;
  now?: () => Date;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The text "null" counts as no time, like a blank one. Nothing here checks that the text is a
 * date, so a caller that formats it must cope with one that does not parse.
 */
function hasValidTime(time: string | null | undefined): time is string {
  return time != null && time.trim() !== '' && time.trim() !== 'null';
}

/** Not set equals only not set. */
function same(a: unknown, b: unknown): boolean {
  // Null and undefined are one value here, but false is another: `same(undefined, null)` is true
  // and `same(null, false)` is false.
  return (a == null && b == null) || a === b;
}

/** Signed for the page: `sign` true with a valid time. */
export function isCurrentlySigned(sign: boolean | null | undefined, time: string | null | undefined): boolean {
  // Both parts are needed: an entry with `sign` true and a blank time is shown and counted as not
  // signed.
  return sign === true && hasValidTime(time);
}

/** The sign-in time of a row: "-" for none, "HH:mm:ss" for a date-time, "" for a text that is no date. */
export function formatSignTime(text: string | null | undefined): string {
  if (!hasValidTime(text)) return '-';
  try {
    return DateUtil.formatDate(DateUtil.getDateTime(text), 'HH:mm:ss');
  } catch (e) {
    debugLog(`點名時間格式化失敗：${text}, error=${String(e)}`);
    // Reached only when parsing or formatting throws; the row then shows the raw text and the page
    // keeps drawing.
    return text;
  }
}

/**
 * Holds page copies of the two stored lists and the remark. A tap changes an entry in place, saves
 * its whole group and then takes the group back from the store; a submission sends what the page
 * holds at that moment. Work after an await checks `mounted` before it touches page state, since
 * the page may have closed meanwhile.
 */
export class AttendancePageState extends PageState {
  subsidised: TrainingStudentDto[] = [];
  cash: ReservedStudentDto[] = [];
  remarkText = '';
  /**
   * Becomes true once the server has accepted the roll call and the store has marked it, and false
   * again after a successful refresh. While it is true, leaving asks no question.
   */
  submitted = false;
  /** The last submission did not reach the server: with no network the page says the roll call is kept on the phone. */
  sendFailed = false;
  /** "subsidized_<id>" or "cash_<id>" of the entry whose last tap the device did not keep (its row shows what is stored), or null. */
  unsavedEntry: string | null = null;
  /** Whether the remark as typed is not stored. */
  remarkUnsaved = false;
  cashExpanded = true;
  subsidisedExpanded = true;

  private readonly _signs: () => TrainingStudentSignService;
  private readonly _navigator: () => AppNavigator | null;
  private readonly _ui: UiOverlay;
  private readonly _now: () => Date;

  constructor(
    readonly inspectionTaskId: number,
    readonly trainingId: number,
    options: AttendancePageOptions = {},
  ) {
    super();
    // `_signs` has to be set before the load at the end of the constructor, which reads the store
    // through it.
    this._signs = options.signs ?? (() => TrainingStudentSignService.instance);
    this._navigator = options.navigator ?? (() => MyRouter.navigatorKey.currentState);
    this._ui = options.ui ?? Ui;
    this._now = options.now ?? (() => new Date());
    // The page draws from the store at once: no loading state of its own.
    this._loadDataFromStore();
  }

  _loadDataFromStore(): void {
    const data = this._signs().getByInspectionTaskId(this.inspectionTaskId);
    // The spread gives the page its own array, but the entries in it are the very objects the
    // store call returned.
    this.subsidised = [...(data?.trainingStudentDtos ?? [])];
    this.cash = [...(data?.reservedStudentDto ?? [])];
    this.remarkText = data?.remark ?? '';
    debugLog(
      `點名頁 inspectionTaskId = ${this.inspectionTaskId}, 受資助學員數量 trainingStudentDtos = ${this.subsidised.length}, 現金學員數量 reservedStudentDto = ${this.cash.length}`,
    );
  }

  protected override dispose(): void {
    // The loading overlay belongs to the UI object and not to this page, so it is taken down here
    // in case the page closes while a server call is still running.
    this._ui.dismissLoading();
  }

  // ---------------------------------------------------------------- derived

  get subsidisedSignedCount(): number {
    // Uses the same test as the row's button, so the count agrees with the rows that offer to
    // cancel.
    return this.subsidised.filter((e) => isCurrentlySigned(e.sign, e.time)).length;
  }

  get cashSignedCount(): number {
    return this.cash.filter((e) => isCurrentlySigned(e.sign, e.time)).length;
  }

  get _unsubmittedAttendanceCount(): number {
    return this.cash.filter((e) => e.isLocalModified === true).length + this.subsidised.filter((e) => e.isLocalModified === true).length;
  }

  get _hasUnsubmittedAttendance(): boolean {
    if (this.submitted) return false;
    return this.cash.some((e) => e.isLocalModified === true) || this.subsidised.some((e) => e.isLocalModified === true);
  }

  /**
   * The remark plays no part: an edited remark alone does not bring up the exit question.
   */
  get _hasUnsavedChanges(): boolean {
    return this._hasUnsubmittedAttendance;
  }

  _nowDateTimeText(): string {
    const d = this._now();
    // `getMonth()` counts from 0, so March gives 2 and is written as 03. The parts are in the
    // device's local time zone.
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  }

  subsidisedEntryId(index: number): string {
    const id = this.subsidised[index]?.studentId;
    // An entry without an id, or an index outside the list, falls back to the index as text, so
    // there is still a key for the toggle and its failure mark.
    return id == null ? String(index) : String(id);
  }

  cashEntryId(index: number): string {
    const id = this.cash[index]?.idNo;
    // A blank number counts as missing, and outer spaces are dropped: " A12 " gives "A12", while "
    // " at index 3 gives "3".
    return id == null || id.trim() === '' ? String(index) : id.trim();
  }

  toggleSubsidisedGroup(): void {
    this.setState(() => (this.subsidisedExpanded = !this.subsidisedExpanded));
  }

  toggleCashGroup(): void {
    this.setState(() => (this.cashExpanded = !this.cashExpanded));
  }

  // ---------------------------------------------------------------- toggles

  /** Signs the subsidised entry at `index` in (true) or cancels its sign-in (false). */
  async _updateSubsidizedStudentSign(signed: boolean, index: number): Promise<void> {
    await this._updateSign(this._subsidisedGroup, signed, index);
  }

  async _updateCashStudentSign(signed: boolean, index: number): Promise<void> {
    await this._updateSign(this._cashGroup, signed, index);
  }

  /**
   * Field initialisers run before the constructor body sets `_signs`. That works because each
   * member is an arrow function that reads `this` only when called; reading `_signs` directly here
   * would give undefined.
   */
  private readonly _subsidisedGroup: SignGroup<TrainingStudentDto> = {
    key: 'subsidized',
    label: '受資助學員',
    list: () => this.subsidised,
    set: (list) => (this.subsidised = list),
    entryId: (index) => this.subsidisedEntryId(index),
    save: (list) => this._signs().saveOrUpdateTrainingStudentDtos(this.inspectionTaskId, list),
    stored: (data) => data?.trainingStudentDtos,
  };

  private readonly _cashGroup: SignGroup<ReservedStudentDto> = {
    key: 'cash',
    label: '現金學員',
    list: () => this.cash,
    set: (list) => (this.cash = list),
    entryId: (index) => this.cashEntryId(index),
    save: (list) => this._signs().saveOrUpdateReservedStudentDto(this.inspectionTaskId, list),
    stored: (data) => data?.reservedStudentDto,
  };

  // One toggle at a time per entry; the group is saved whole and shown as the store kept it.
  private async _updateSign<E extends Entry>(group: SignGroup<E>, signed: boolean, index: number): Promise<void> {
    if (index < 0 || index >= group.list().length) return;
    const id = group.entryId(index);
    await KeyOne.run(
      `attendance_${group.key}_sign_${this.inspectionTaskId}_${id}`,
      async () => {
        // Checked again inside the guarded action, in case the list has been replaced by a shorter
        // one since the tap.
        if (index >= group.list().length) return;
        const entry = group.list()[index];
        // Must be taken before `_applySign`, which changes the entry in place; afterwards the old
        // sign, time and modified flag would be gone.
        const restore = snapshotOf(entry);
        // The row changes before the save has finished, so the tap shows at once; a failed save
        // undoes it below.
        this.setState(() => this._applySign(entry, signed));
        try {
          await group.save(group.list());
        } catch (e) {
          // The row goes back to what the device holds, and the inspector is told.
          restore();
          debugLog(`${TAG}${group.label}點名保存失敗：student=${id}, ${String(e)}`);
          // The entry has already been put back, even for a closed page; only the redraw and the
          // message need a live one.
          if (!this.mounted) return;
          // There is one slot for both groups, so a later failure on another entry takes the mark
          // over. This `setState` also redraws the restored row.
          this.setState(() => (this.unsavedEntry = `${group.key}_${id}`));
          this._ui.showError(saveFailedMessage(e));
          return;
        }
        const stored = this._signs().getByInspectionTaskId(this.inspectionTaskId);
        if (!this.mounted) return;
        this.setState(() => {
          // Only a successful save of the same entry clears the mark; success on another row
          // leaves it standing.
          if (this.unsavedEntry === `${group.key}_${id}`) this.unsavedEntry = null;
          // Only the tapped group is replaced. If the store has no record for the task, the group
          // becomes empty.
          group.set([...(group.stored(stored) ?? [])]);
        });
      },
      350,
      () => debugLog(`${TAG}${group.label}點名操作被攔截：student=${id}`),
    );
  }

  private _applySign(e: Entry, signed: boolean): void {
    if (signed) {
      e.sign = true;
      // Only a missing, blank or "null" time is filled in. An entry first signed at 09:00:00,
      // cancelled and signed again at 10:00:00 still shows 09:00:00.
      if (!hasValidTime(e.time)) e.time = this._nowDateTimeText();
    } else {
      // The time stays: signing again later keeps it.
      e.sign = null;
    }
    // Compares with the original values, not with the last tap. An entry that came signed with a
    // time is modified after a cancel and unmodified once signed again. One that came with neither
    // stays modified after sign and cancel, because its new time remains.
    e.isLocalModified = !same(e.sign, e.originalSign) || !same(e.time, e.originalTime);
  }

  // ----------------------------------------------------------------- remark

  onRemarkChanged(typed: string): void {
    // The bounded text is what gets shown, stored and later submitted; the typed text is not used
    // after this.
    const bound = boundText(typed, TEXT_LIMITS.long);
    if (bound.full) this._ui.showToast(textLimitMessage(TEXT_LIMITS.long));
    const text = bound.text;
    this.setState(() => (this.remarkText = text));
    // The save is not awaited, so typing is never held up; each change starts its own save, and
    // both outcomes are handled in the callbacks.
    this._signs()
      .updateRemark(this.inspectionTaskId, text)
      .then(
        () => {
          if (this.remarkUnsaved && this.mounted) this.setState(() => (this.remarkUnsaved = false));
        },
        (e: unknown) => {
          debugLog(`${TAG}保存備註失敗：${String(e)}`);
          if (!this.mounted) return;
          // The error is shown only for the first failure in a row. While `remarkUnsaved` is true,
          // further failing keystrokes are just logged, and a successful save arms the message
          // again.
          if (!this.remarkUnsaved) this._ui.showError(saveFailedMessage(e));
          this.setState(() => (this.remarkUnsaved = true));
        },
      );
  }

  // ------------------------------------------------------------- submission

  /** "提交": confirm, send the whole roll call, then offer to leave or refresh. */
  submit(): Promise<boolean> {
    // `_submit` resolves to no value, so the boolean comes from `KeyOne` and does not tell whether
    // the server accepted the roll call.
    return KeyOne.run(
      `attendance_submit_${this.inspectionTaskId}`,
      () => this._submit(),
      800,
      () => this._ui.showToast('點名正在提交，請勿重複點擊'),
    );
  }

  private async _submit(): Promise<void> {
    const go = await DialogUtils.showChoiceDialog(
      {
        title: '確認提交',
        content: '是否提交？',
        buttons: [
          { label: '取消', value: false, look: 'grey' },
          { label: '確定提交', value: true, look: 'bold' },
        ],
      },
      this._navigator(),
    );
    // Anything but an explicit true, including a dialog that closed without an answer, counts as
    // cancel.
    if (go !== true || !this.mounted) return;
    try {
      // Built from the page's current lists and remark, with unsigned and unmodified entries
      // passed in too. It sits inside the `try`, so an error while building is reported like a
      // failed submission.
      const body = DataUtils._buildStudentSignBody(
        this.inspectionTaskId,
        new TrainingStudentSignData({ trainingStudentDtos: this.subsidised, reservedStudentDto: this.cash, remark: this.remarkText }),
      );
      debugLog(`提交點名 body = ${JSON.stringify(body)}`);
      this._ui.showLoading('請稍等...', '伺服器接收點名');
      const code = await DataUtils.updateStudentSign(body);
      // Taken down before the `mounted` check, so it also goes away when the page has closed, and
      // before the next dialog opens.
      this._ui.dismissLoading();
      if (!this.mounted) return;
      if (code === 0) {
        try {
          // This has its own `try` because the outer `catch` would tell the user that the
          // submission failed and set `sendFailed`, although the server has accepted it.
          await this._signs().markSubmitted(this.inspectionTaskId);
          // Writes the submitted remark once more, which covers a remark whose earlier save failed
          // while typing.
          await this._signs().updateRemark(this.inspectionTaskId, this.remarkText);
        } catch (e) {
          // The server has the roll call; only the device's own note of it failed.
          debugLog(`${TAG}點名已提交，但本機保存失敗：${String(e)}`);
          if (this.mounted) this._ui.showError(`點名已提交到服務器，但${LOCAL_SAVE_FAILED_MESSAGE}`);
          return;
        }
        if (!this.mounted) return;
        // Set before the dialog opens, so the back action no longer asks about an unsubmitted roll
        // call.
        this.setState(() => (this.submitted = true));
        const leave = await DialogUtils.showChoiceDialog(
          {
            title: '提交成功',
            content: '點名已提交，是否離開點名頁面？',
            buttons: [
              { label: '不離開', value: false },
              { label: '離開', value: true, look: 'bold' },
            ],
          },
          this._navigator(),
        );
        if (!this.mounted) return;
        // Closing with true sets this exit apart from the back action, which closes without a
        // value. False or no answer means staying, and the lists are then refreshed.
        if (leave === true) this.route?.close(true);
        else await this._refreshStudentSignAfterSubmit();
      } else {
        showAnswerFailure(code, this._ui);
        if (this.mounted) this.setState(() => (this.sendFailed = true));
      }
    } catch (e) {
      // Needed again here, because an error thrown by the server call skips the dismissal above.
      this._ui.dismissLoading();
      debugLog(`提交點名失敗：${String(e)}`);
      if (this.mounted) {
        this._ui.showError('提交失敗，請稍後再試');
        this.setState(() => (this.sendFailed = true));
      }
    }
  }

  async _refreshStudentSignAfterSubmit(): Promise<void> {
    try {
      this._ui.showLoading('正在刷新點名資料...', '伺服器送來點名資料');
      // Only the code is taken from the answer; what the page shows afterwards is read from the
      // store.
      const answer = await DataUtils.listStudent(
        { inspectionTaskId: this.inspectionTaskId, trainingId: this.trainingId },
        'attendancePage_refreshStudentSignAfterSubmit',
      );
      const code = DataUtils._safeCode(answer);
      this._ui.dismissLoading();
      if (!this.mounted) return;
      if (code === 0) {
        this._loadDataFromStore();
        // Marked before the second read, so the lists put on the page below are those the store
        // holds after the marking.
        await this._signs().markSubmitted(this.inspectionTaskId);
        const data = this._signs().getByInspectionTaskId(this.inspectionTaskId);
        if (!this.mounted) return;
        this.setState(() => {
          this.subsidised = [...(data?.trainingStudentDtos ?? [])];
          this.cash = [...(data?.reservedStudentDto ?? [])];
          this.remarkText = data?.remark ?? '';
          // Cleared together with the new lists, so later taps count as unsubmitted again and
          // leaving asks first.
          this.submitted = false;
        });
        this._ui.showSuccess('點名資料已更新');
      } else {
        // On any other code the lists and the remark stay as they were on the page.
        showAnswerFailure(code, this._ui);
      }
    } catch (e) {
      this._ui.dismissLoading();
      debugLog(`刷新點名資料失敗：${String(e)}`);
      if (this.mounted) this._ui.showError('刷新失敗，請稍後再試');
    }
  }

  // ---------------------------------------------------------------- leaving

  override onBack(): void {
    // `onBack` returns nothing, so the promise is dropped on purpose; the rest runs on its own.
    void this._handleBackPressed();
  }

  _handleBackPressed(): Promise<boolean> {
    return KeyOne.run(
      `attendance_back_${this.inspectionTaskId}`,
      async () => {
        if (this._hasUnsavedChanges) {
          const leave = await this._showExitConfirmDialog();
          // A tap outside the dialog gives no answer and so keeps the page open. `mounted` is
          // checked because the page may have closed while the question was showing.
          if (leave === true && this.mounted) this.route?.close();
          return;
        }
        this.route?.close();
      },
      500,
      () => debugLog(`${TAG}返回操作被攔截`),
    );
  }

  /**
   * Resolves to true for leaving, false for cancel and undefined when the dialog is dismissed
   * without a choice; callers must test for true.
   */
  _showExitConfirmDialog(): Promise<boolean | undefined> {
    return DialogUtils.showChoiceDialog(
      {
        title: '提示',
        content: '您有未提交的點名，確定要離開嗎？',
        barrierDismissible: true,
        buttons: [
          { label: '取消', value: false },
          { label: '離開', value: true },
        ],
      },
      this._navigator(),
    );
  }
}
