// The preview's link row: the course texts, the timetable and attendance
// lists asked of the server, and the roll call. Apart from the page state
// because these only look things up beside the record and change nothing in it;
// the state guards the taps and hands them over.
import { handleTokenExpired, showAnswerFailure } from '../../common/answer_failure';
import { CourseSchedule } from '../../models/course_schedule';
import type { InspectionTask } from '../../models/inspection_task';
import { TrainingStudentAttend } from '../../models/training_student_attend';
import type { AppNavigator } from '../../my_router';
import type { UiOverlay } from '../../platform/ui_overlay';
import { safeCode } from '../../utils/data_utils_errors';
import type { ResponseMap } from '../../utils/network_utils_v2';
import { isNoAnswer, OfflineTexts } from '../../utils/offline';
import { fetchedAtOf } from '../../utils/reference_answers';
import { openStoredRollCall } from '../attendance_page/stored_roll_call';
import { promptDialog, promptTimeRuleDialog, promptTrainingStudentAttendDialog } from '../reference_dialogs/reference_dialogs';

/** The link row's reference dialogs, by guard key. */
export type ReferenceKind = 'course_content' | 'course_arrangement' | 'training_student_attend' | 'time_rule';

/** What the lookups need of the page they sit on. */
export interface ReferencesHost {
  isMounted(): boolean;
  taskId(): number;
  task(): InspectionTask | null;
}

export interface ReferencesDeps {
  ui: UiOverlay;
  navigator: () => AppNavigator | null;
  listStudent: (body: Record<string, unknown>, source: string) => Promise<ResponseMap>;
  listTimeRule: (body: Record<string, unknown>) => Promise<ResponseMap>;
  listTrainingStudentAttend: (body: Record<string, unknown>) => Promise<ResponseMap>;
}

/** The list under `key` of a successful answer's data, each read by `read`; empty when missing or not a list. */
function listOf<T>(answer: ResponseMap, key: string, read: (json: unknown) => T): T[] {
  const data = answer.data;
  const list = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>)[key] : undefined;
  return Array.isArray(list) ? list.map(read) : [];
}

export class PreviewReferences {
  constructor(
    private readonly _host: ReferencesHost,
    private readonly _deps: ReferencesDeps,
  ) {}

  /** Shows one reference dialog; waits until it closes. */
  show(kind: ReferenceKind): Promise<void> {
    const t = this._host.task();
    switch (kind) {
      case 'course_content':
        return this._promptDialog(true);
      case 'course_arrangement':
        return this._promptDialog(false);
      case 'time_rule':
        return this._fetchList(
          () => this._deps.listTimeRule({ trainingId: t?.trainingId ?? null }),
          (answer) =>
            this._promptTimeRuleDialog(listOf(answer, 'timeRuleResponseDtos', CourseSchedule.fromJson), this._host.task(), fetchedAtOf(answer)),
        );
      case 'training_student_attend':
        return this._fetchList(
          () => this._deps.listTrainingStudentAttend({ trainingId: t?.trainingId ?? null, date: t?.date ?? null }),
          (answer) =>
            this._promptTrainingStudentAttendDialog(
              listOf(answer, 'trainingStudentAttendResponseDtos', TrainingStudentAttend.fromJson),
              fetchedAtOf(answer),
            ),
        );
    }
  }

  /** "點名": the roll call page once the server has the trainees; without an answer, the stored roll call. */
  async openAttendance(): Promise<void> {
    const { ui, navigator } = this._deps;
    const t = this._host.task();
    const body = { inspectionTaskId: t?.inspectionTaskId ?? this._host.taskId(), trainingId: t?.trainingId ?? null };
    ui.showLoading('請稍等...', '伺服器送來學員名單');
    try {
      const answer = await this._deps.listStudent(body, 'previewPage_attendance');
      ui.dismissLoading();
      const code = safeCode(answer);
      if (!this._host.isMounted()) return;
      if (code === 0) await navigator()?.pushNamed('/attendance_page', body);
      else if (isNoAnswer(answer)) await openStoredRollCall(navigator(), ui, body);
      else handleTokenExpired(code);
    } finally {
      ui.dismissLoading();
    }
  }

  /** "課程大綱" or "教學安排": the task's text in a dialog; waits until it closes. */
  private async _promptDialog(isContent: boolean): Promise<void> {
    const navigator = this._deps.navigator();
    if (!navigator) return;
    const t = this._host.task();
    await promptDialog(navigator, isContent, (isContent ? t?.courseContent : t?.courseArrangement) ?? '');
  }

  private async _fetchList(fetch: () => Promise<ResponseMap>, show: (answer: ResponseMap) => Promise<void>): Promise<void> {
    const { ui } = this._deps;
    ui.showLoading('請稍等...', '伺服器送來資料');
    try {
      const answer = await fetch();
      ui.dismissLoading();
      if (!this._host.isMounted()) return;
      const code = safeCode(answer);
      if (code === 0) await show(answer);
      else if (isNoAnswer(answer)) ui.showError(OfflineTexts.noReference);
      else showAnswerFailure(code, ui);
    } finally {
      ui.dismissLoading();
    }
  }

  private _promptTimeRuleDialog(schedules: CourseSchedule[], task: InspectionTask | null, fetchedAt: Date | null): Promise<void> {
    const navigator = this._deps.navigator();
    if (!navigator) return Promise.resolve();
    return promptTimeRuleDialog(navigator, schedules, task, { ui: this._deps.ui, fetchedAt });
  }

  private _promptTrainingStudentAttendDialog(records: TrainingStudentAttend[], fetchedAt: Date | null): Promise<void> {
    const navigator = this._deps.navigator();
    if (!navigator) return Promise.resolve();
    return promptTrainingStudentAttendDialog(navigator, records, this._deps.ui, fetchedAt);
  }
}
