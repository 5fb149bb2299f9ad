// The first page of a visit: the task's facts read-only, the one-time question
// whether to start the inspection (which records the begin time), the links to
// the reference dialogs, the sign-in list and the roll call, and "下一步".
import { CourseSchedule } from '../../models/course_schedule';
import { InspectionTaskStatus, type InspectionTask } from '../../models/inspection_task';
import { MyRouter, type AppNavigator, type DialogRoute } from '../../my_router';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { DataUtils } from '../../utils/data_utils';
import { DateUtil } from '../../base/date_util';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { isNoAnswer, OfflineTexts } from '../../utils/offline';
import { fetchedAtOf } from '../../utils/reference_answers';
import { openStoredRollCall } from '../attendance_page/stored_roll_call';
import { saveFailedMessage } from '../../utils/save_failure';
import { PageState } from '../page_state';
import { promptDialog, promptTimeRuleDialog } from '../reference_dialogs/reference_dialogs';
import { handleTokenExpired, showAnswerFailure } from '../../common/answer_failure';
import { taskSummaryRows, type SummaryRow } from '../../utils/task_summary';

const TAG = '【TaskStepOnePage】';
const WAIT_TEXT = '請稍等...';
const QUERY_FAILED = '查詢失敗，請稍後再試';

export interface TaskStepOnePageOptions {
  tasks?: InspectionTaskService;
  navigator?: () => AppNavigator | null;
  ui?: UiOverlay;
  now?: () => Date;
  /** Runs a callback once the page's first frame is on screen. */
  afterFirstFrame?: (callback: () => void) => void;
}

/** A read-only field of the page: its label and the value shown. */
export type StepOneField = SummaryRow;

/**
 * Spaces count as content: "  " is not empty here, so a begin time made of spaces would keep the
 * start dialog away.
 */
function isEmpty(text: string | null | undefined): boolean {
  return text == null || text === '';
}

function defaultAfterFirstFrame(callback: () => void): void {
  // An animation frame callback runs before the browser paints, so the timer inside it puts the
  // callback after that paint. Without requestAnimationFrame a plain timer has to do.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * Holds one task for the life of the page. The buttons' actions run through KeyOne under keys
 * built from the task id, and answers that arrive after the page has closed are dropped by
 * checking mounted after each wait.
 */
export class TaskStepOnePageState extends PageState {
  inspectionTask: InspectionTask | null = null;
  /**
   * Stays filled after dispose has released the controller, so beginTimeText still has a value to
   * return.
   */
  private _beginTimeText = '';
  /** Holds the begin time shown; its text is what "是" saves. Released when the page closes. */
  _beginTimeController: { text: string } | null = null;
  private _showNextButton = false;
  private _startDialog: DialogRoute | null = null;
  /**
   * Set once and not reset, which limits the start dialog to one showing for each opened page.
   */
  private _startDialogShown = false;

  /**
   * A function, so the service is looked up at each use and not fixed when the page is built.
   */
  private readonly _tasks: () => InspectionTaskService;
  private readonly _navigator: () => AppNavigator | null;
  private readonly _ui: UiOverlay;
  private readonly _now: () => Date;
  private readonly _afterFirstFrame: (callback: () => void) => void;

  constructor(
    readonly inspectionTaskId: number,
    options: TaskStepOnePageOptions = {},
  ) {
    super();
    this._tasks = () => options.tasks ?? InspectionTaskService.instance;
    this._navigator = options.navigator ?? (() => MyRouter.navigatorKey.currentState);
    this._ui = options.ui ?? Ui;
    this._now = options.now ?? (() => new Date());
    this._afterFirstFrame = options.afterFirstFrame ?? defaultAfterFirstFrame;
  }

  get _pageKey(): string {
    return `task_step_one_${this.inspectionTaskId}`;
  }

  get showNextButton(): boolean {
    return this._showNextButton;
  }

  get beginTimeText(): string {
    return this._beginTimeController?.text ?? this._beginTimeText;
  }

  /** The start dialog, while it is shown. */
  get startDialog(): DialogRoute | null {
    // The field keeps its reference after the dialog closes, so mounted decides whether there is
    // still a dialog to speak of.
    return this._startDialog?.mounted ? this._startDialog : null;
  }

  protected override initState(): void {
    const task = this._tasks().getInspectionTaskById(this.inspectionTaskId);
    this.inspectionTask = task;
    if (!isEmpty(task?.beginArrivalTime)) {
      this._beginTimeText = task!.beginArrivalTime!;
    } else {
      // Fixed when the page opens: opened at 10:15 and confirmed at 10:47, the task gets "10:15".
      // Nothing is stored yet.
      this._beginTimeText = DateUtil.formatDate(this._now(), 'HH:mm');
      this._afterFirstFrame(() => {
        if (!this.mounted) return;
        // Read again because the frame comes later: a begin time or another status may have
        // reached the store meanwhile, and then the question must not be asked.
        const again = this._tasks().getInspectionTaskById(this.inspectionTaskId);
        if (again && isEmpty(again.beginArrivalTime) && again.status === InspectionTaskStatus.pending) {
          this._showStartInspectDialog();
        }
      });
    }
    // With no task found the status is undefined, so the button is shown; _onNextPressed then does
    // nothing.
    this._showNextButton = task?.status !== InspectionTaskStatus.cancelled;
    // Must follow the branches above, which decide the text it takes over.
    this._beginTimeController = { text: this._beginTimeText };
    this.setState();
  }

  protected override dispose(): void {
    this._beginTimeController = null;
  }

  /** The read-only fields, top to bottom. */
  get fields(): StepOneField[] {
    return taskSummaryRows(this.inspectionTask, this.beginTimeText);
  }

  // ------------------------------------------------------------ start dialog

  _showStartInspectDialog(): void {
    const navigator = this._navigator();
    // The flag is set after this check, so a call made while there is no navigator does not use up
    // the one showing.
    if (!navigator || this._startDialogShown) return;
    this._startDialogShown = true;
    this._startDialog = navigator.showDialog({
      title: `巡查表編號：${this.inspectionTask?.no ?? ''}`,
      content: '是否開始巡查？',
      barrierDismissible: false,
      // The barrier does not dismiss the dialog, so going back must count as an answer; it shares
      // the method and guard key of "否".
      onBack: () => void this._closeStartDialogAndPage(),
      actions: [
        { label: '否', look: 'black', onPress: () => void this._closeStartDialogAndPage() },
        { label: '是', look: 'plain', onPress: () => void this._confirmStartInspect() },
      ],
    });
    this.setState();
  }

  /** "否" (and the back gesture): back to the task list with nothing saved. */
  _closeStartDialogAndPage(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_start_inspect_no`,
      () => {
        // The dialog lies on top of the page, so it is closed before the page's route.
        this._startDialog?.close();
        if (this.mounted) this.route?.close();
      },
      800,
      () => debugLog(`${TAG}開始巡查否定操作正在執行，忽略重複點擊`),
    );
  }

  /** "是": the time shown when the page opened goes to the store, then to the server. */
  _confirmStartInspect(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_start_inspect_yes`,
      async () => {
        // Taken before any waiting, because dispose releases the controller and the page may close
        // during the store write.
        const time = this._beginTimeController?.text ?? this._beginTimeText;
        const task = this.inspectionTask;
        if (task) {
          // Stored first: the dialog stays, with "是" as the retry, until the device has kept the time.
          try {
            await this._tasks().updateTaskField(task.inspectionTaskId, (t) => (t.beginArrivalTime = time));
          } catch (e) {
            debugLog(`${TAG}保存巡查開始時間失敗：${String(e)}`);
            if (this.mounted) this._ui.showError(saveFailedMessage(e));
            // Leaves before the server call, so the server does not get a time the device has not
            // kept. The action ends here and the lock passes into its cool-down, after which "是"
            // can be tapped again.
            return;
          }
          // Read back from the store so that the page, and step two after it, work with the task
          // as it was saved.
          this.inspectionTask = this._tasks().getInspectionTaskById(this.inspectionTaskId);
          // Not waited for: the dialog closes at once, and a failure on the server leaves the
          // stored time as it is.
          void DataUtils.updateBeginArrivalTime(task.inspectionTaskId, time);
        }
        if (this.mounted) {
          this._startDialog?.close();
          this.setState();
        }
      },
      800,
      () => debugLog(`${TAG}開始巡查確認正在執行，忽略重複點擊`),
    );
  }

  // ------------------------------------------------------------------ links

  _openCourseContentDialog(): Promise<boolean> {
    return this._promptDialog(true);
  }

  _openCourseArrangementDialog(): Promise<boolean> {
    return this._promptDialog(false);
  }

  _promptDialog(isContent: boolean): Promise<boolean> {
    // Part of both the opening and the closing key, so the two texts do not block each other.
    const name = isContent ? 'course_content' : 'course_arrangement';
    return KeyOne.run(
      `${this._pageKey}_${name}`,
      () => {
        const navigator = this._navigator();
        if (!navigator || !this.mounted) return;
        const text = isContent ? this.inspectionTask?.courseContent : this.inspectionTask?.courseArrangement;
        // Not waited for, so the opening lock ends with its 500 ms cool-down and not when the
        // reader closes the dialog.
        void promptDialog(navigator, isContent, text ?? '', { key: `${this._pageKey}_dialog_close_${name}`, cooldownMs: 400 });
      },
      500,
      () => debugLog(`${TAG}${isContent ? '課程大綱' : '教學安排'}彈窗已在處理中，忽略重複點擊`),
    );
  }

  _openTrainingStudentAttendPage(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_training_student_attend`,
      () => {
        const t = this.inspectionTask;
        void this._navigator()?.pushNamed('/training_student_attend_page', {
          inspectionTaskId: t?.inspectionTaskId ?? null,
          trainingId: t?.trainingId ?? null,
          date: t?.date ?? null,
        });
      },
      800,
      () => debugLog(`${TAG}簽到名單正在打開，忽略重複點擊`),
    );
  }

  _openTimeRuleDialog(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_time_rule`,
      async () => {
        this._ui.showLoading(WAIT_TEXT, '伺服器送來上課時間表');
        try {
          const answer = await DataUtils.listTimeRule({ trainingId: this.inspectionTask?.trainingId ?? null });
          // Comes before the mounted check because the notice belongs to the whole app; a page
          // closed during the request would otherwise leave it on screen.
          this._ui.dismissLoading();
          if (!this.mounted) return;
          const code = DataUtils._safeCode(answer);
          if (code === 0) {
            const data = answer.data as Record<string, unknown> | null | undefined;
            const list = data?.timeRuleResponseDtos;
            // Caught below and shown as a failed query. An empty list is an array and passes on to
            // the dialog function.
            if (!Array.isArray(list)) throw new Error('timeRuleResponseDtos is not a list');
            // The answer may be one kept from an earlier look; its fetch time goes along so that
            // the dialog can mark it.
            await this.promptTimeRuleDialog(list.map((j) => CourseSchedule.fromJson(j)), this.inspectionTask, fetchedAtOf(answer));
          } else if (isNoAnswer(answer)) {
            this._ui.showError(OfflineTexts.noReference);
          } else {
            showAnswerFailure(code, this._ui);
          }
        } catch (e) {
          this._ui.dismissLoading();
          debugLog(`${TAG}上課時間表查詢失敗：${String(e)}`);
          if (this.mounted) this._ui.showError(QUERY_FAILED);
        }
      },
      800,
      () => debugLog(`${TAG}上課時間表正在查詢，忽略重複點擊`),
    );
  }

  /** Shows the schedule (or "沒有數據" for none); does not wait for the dialog to close. */
  async promptTimeRuleDialog(schedules: CourseSchedule[], task: InspectionTask | null, fetchedAt: Date | null = null): Promise<void> {
    const navigator = this._navigator();
    if (!navigator) return;
    // Without "this." the name means the imported function, so this does not call itself.
    void promptTimeRuleDialog(navigator, schedules, task, {
      ui: this._ui,
      fetchedAt,
      closeKey: `${this._pageKey}_time_rule_dialog_close`,
    });
  }

  _openAttendancePage(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_attendance`,
      async () => {
        this._ui.showLoading(WAIT_TEXT, '伺服器送來學員名單');
        try {
          // Built once before the request and used for the page as well, so the roll call opens
          // with the ids that were asked for. The request gets a spread copy, which keeps changes
          // to its fields out of these.
          const args = { inspectionTaskId: this.inspectionTask?.inspectionTaskId ?? null, trainingId: this.inspectionTask?.trainingId ?? null };
          const answer = await DataUtils.listStudent({ ...args }, 'taskStepOnePage_buildUnderlineButton');
          this._ui.dismissLoading();
          if (!this.mounted) return;
          const code = DataUtils._safeCode(answer);
          // Three ways on: success opens the live roll call, no answer tries the stored one, and a
          // code from the server goes to the token check, with no message from this page for other
          // codes.
          if (code === 0) void this._navigator()?.pushNamed('/attendance_page', args);
          else if (isNoAnswer(answer)) void openStoredRollCall(this._navigator(), this._ui, args);
          else handleTokenExpired(code);
        } catch (e) {
          this._ui.dismissLoading();
          debugLog(`${TAG}點名頁打開失敗：${String(e)}`);
          if (this.mounted) this._ui.showError(QUERY_FAILED);
        }
      },
      800,
      () => debugLog(`${TAG}點名頁正在打開，忽略重複點擊`),
    );
  }

  _onNextPressed(): Promise<boolean> {
    return KeyOne.run(
      `${this._pageKey}_next`,
      () => {
        if (!this.inspectionTask) return;
        // Hands over the task object itself, so step two starts with the same instance, begin time
        // included.
        void this._navigator()?.pushNamed('/task_step_two_page3', { task: this.inspectionTask });
      },
      800,
      () => debugLog(`${TAG}下一步正在執行，忽略重複點擊：inspectionTaskId=${this.inspectionTaskId}`),
    );
  }
}
