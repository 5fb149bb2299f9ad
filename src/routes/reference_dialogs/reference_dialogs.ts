// The reference dialogs about a task's course: the course content and the
// teaching arrangement (texts the task holds), the course schedule and the
// attendance list as the server records it. Models only; the views live in
// reference_dialog_views.tsx and are drawn by the root view.
import type { CourseSchedule } from '../../models/course_schedule';
import type { InspectionTask } from '../../models/inspection_task';
import { AttendViewType, TrainingStudentAttend } from '../../models/training_student_attend';
import type { AppNavigator, DialogRoute } from '../../my_router';
import { ObservableDialogBody } from '../../common/dialog_body';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import { DateUtil } from '../../base/date_util';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { fetchedAtText } from '../../utils/reference_answers';

export const ReferenceDialogViews = {
  text: 'reference_text_dialog',
  timeRule: 'time_rule_dialog',
  trainingStudentAttend: 'training_student_attend_dialog',
} as const;

export const NO_DATA_TEXT = '沒有數據';
export const EMPTY_CONTENT_TEXT = '暫無內容';

/** A guard for a dialog's close button: key, cool-down and what a dropped tap does. */
export interface CloseGuard {
  key: string;
  cooldownMs: number;
  onBlocked?: () => void;
}

/** Redraw support shared by the dialog models. */
abstract class DialogModelBase extends ObservableDialogBody {
  route: DialogRoute | null = null;
  /** "資料更新於 …" when the dialog shows an answer kept from an earlier look; "" for a live one. */
  fetchedAtText = '';

  constructor(private readonly _closeGuard: CloseGuard | null) {
    super();
  }

  /** The close button: through its guard when it has one. */
  close(): Promise<boolean> {
    const closeNow = () => {
      if (this.route?.mounted) this.route.close();
    };
    const g = this._closeGuard;
    if (!g) {
      closeNow();
      return Promise.resolve(true);
    }
    return KeyOne.run(g.key, closeNow, g.cooldownMs, g.onBlocked);
  }
}

function show<M extends DialogModelBase>(navigator: AppNavigator, title: string, model: M): DialogRoute {
  const route = navigator.showDialog({ title, content: '', actions: [], barrierDismissible: false, view: model });
  model.route = route;
  return route;
}

// ------------------------------------------------------------------ texts

export class TextDialogModel extends DialogModelBase {
  readonly kind = ReferenceDialogViews.text;

  constructor(
    readonly title: string,
    /** The text as the task holds it ("" when missing). */
    readonly text: string,
    closeGuard: CloseGuard | null,
  ) {
    super(closeGuard);
  }

  /** What the body shows: the text itself, blanks included; "暫無內容" only for an empty text. */
  get shownText(): string {
    return this.text === '' ? EMPTY_CONTENT_TEXT : this.text;
  }
}

/** "課程大綱" (content) or "教學安排" (arrangement); resolves when the dialog closes. */
export function promptDialog(
  navigator: AppNavigator,
  isContent: boolean,
  text: string | null | undefined,
  closeGuard: CloseGuard | null = null,
): Promise<unknown> {
  const model = new TextDialogModel(isContent ? '課程大綱' : '教學安排', text ?? '', closeGuard);
  return show(navigator, model.title, model).result;
}

// --------------------------------------------------------------- schedule

/** Shares of the schedule table's columns, in tenths. */
export const TIME_RULE_COLUMN_FACTORS = [1.5, 3, 2, 4.5] as const;
export const TIME_RULE_HEADER = ['序號', '日期', '星期', '上課時間'] as const;

export interface TimeRuleRow {
  cells: [string, string, string, string];
  /** The task's own lesson: drawn white on blue. */
  selected: boolean;
}

/** The rows of the schedule table below its header, in list order. */
export function buildTimeRuleRows(
  schedules: readonly CourseSchedule[],
  timeRuleId: number | null | undefined,
  date: string | null | undefined,
): TimeRuleRow[] {
  return schedules.map((s, i) => {
    const d = s.date ?? '';
    const blank = d.indexOf(' ');
    return {
      cells: [String(i + 1), blank < 0 ? d : d.slice(0, blank), s.dayOfWeek, `${s.beginTime ?? ''} 至 ${s.endTime ?? ''}`],
      selected:
        timeRuleId != null && s.timeRuleId != null && s.timeRuleId === timeRuleId && date != null && s.date === date,
    };
  });
}

export class TimeRuleDialogModel extends DialogModelBase {
  readonly kind = ReferenceDialogViews.timeRule;
  readonly rows: TimeRuleRow[];

  constructor(
    readonly schedules: readonly CourseSchedule[],
    readonly timeRuleId: number | null,
    readonly date: string | null,
    closeKey: string | null = null,
  ) {
    super({
      key: closeKey ?? `time_rule_dialog_close_${timeRuleId ?? 'unknown'}_${date ?? 'unknown'}`,
      cooldownMs: 400,
      onBlocked: () => debugLog('【TimeRuleDialog】關閉彈窗操作過快，忽略重複點擊'),
    });
    this.rows = buildTimeRuleRows(schedules, timeRuleId, date);
  }
}

/**
 * The schedule dialog: an empty list shows the toast "沒有數據" and no dialog.
 * Resolves when the dialog closes (at once when none was shown).
 */
export async function promptTimeRuleDialog(
  navigator: AppNavigator,
  schedules: readonly CourseSchedule[],
  task: InspectionTask | null,
  options: { ui?: UiOverlay; closeKey?: string; fetchedAt?: Date | null } = {},
): Promise<void> {
  if (schedules.length === 0) {
    (options.ui ?? Ui).showToast(NO_DATA_TEXT);
    return;
  }
  const model = new TimeRuleDialogModel(schedules, task?.timeRuleId ?? null, task?.date ?? null, options.closeKey ?? null);
  model.fetchedAtText = fetchedAtText(options.fetchedAt);
  await show(navigator, '上課時間表', model).result;
}

// ------------------------------------------------------------- attendance

export const ATTEND_COLUMN_SHARES = [15, 25, 15, 20, 20, 20] as const;
export const ATTEND_HEADER = ['序號', '學員身份證', '性別', '學員姓名', '簽到時間', '簽退時間'] as const;

function hhmm(text: string | null): string {
  return DateUtil.formatDate(DateUtil.getDateTime(text), 'HH:mm');
}

export class TrainingStudentAttendDialogModel extends DialogModelBase {
  readonly kind = ReferenceDialogViews.trainingStudentAttend;
  private _rows: TrainingStudentAttend[];
  private _showPunch = false;

  constructor(readonly records: readonly TrainingStudentAttend[]) {
    super(null);
    for (const r of records) r.viewType = AttendViewType.trainee;
    this._rows = [new TrainingStudentAttend({ viewType: AttendViewType.trainee }), ...records];
  }

  /** The display rows: the header row first, then trainee rows (and detail rows while punch records show). */
  get rows(): readonly TrainingStudentAttend[] {
    return this._rows;
  }

  get showPunch(): boolean {
    return this._showPunch;
  }

  get toggleLabel(): string {
    return this._showPunch ? '隱藏當日打咭記錄' : '顯示當日打咭記錄';
  }

  /** Shows or hides each trainee's punch records (a detail row after each trainee). */
  togglePunch(): void {
    const show = !this._showPunch;
    const rows: TrainingStudentAttend[] = [this._rows[0]];
    for (const r of this.records) {
      r.viewType = AttendViewType.trainee;
      r.isExpand = show;
      rows.push(r);
      if (show) rows.push(new TrainingStudentAttend({ viewType: AttendViewType.detail, isExpand: false, attends: r.attends }));
    }
    this._rows = rows;
    this._showPunch = show;
    this.changed();
  }

  isHeader(index: number): boolean {
    const r = this._rows[index];
    return index === 0 && (r.nameChi == null || r.nameChi === '');
  }

  /** The six cells of a trainee row (or the header). */
  cellsOf(index: number): string[] {
    if (this.isHeader(index)) return [...ATTEND_HEADER];
    const r = this._rows[index];
    const number = this._showPunch ? Math.trunc((index - 1) / 2) + 1 : index;
    return [
      String(number),
      r.idNo ?? '',
      r.gender === 'M' ? '男' : '女',
      r.nameChi != null && r.nameChi !== '' ? r.nameChi : (r.namePor ?? ''),
      hhmm(r.inTime),
      hhmm(r.outTime),
    ];
  }
}

/** The attendance dialog: an empty list shows the toast "沒有數據" and no dialog. */
export async function promptTrainingStudentAttendDialog(
  navigator: AppNavigator,
  records: readonly TrainingStudentAttend[],
  ui: UiOverlay = Ui,
  fetchedAt: Date | null = null,
): Promise<void> {
  if (records.length === 0) {
    ui.showToast(NO_DATA_TEXT);
    return;
  }
  const model = new TrainingStudentAttendDialogModel(records);
  model.fetchedAtText = fetchedAtText(fetchedAt);
  await show(navigator, '簽到名單', model).result;
}

