// "下一步" of step two: everything shown is kept first, then the step is checked
// as a whole (names, counts, answers, photos, or only the explanation once
// signed) before the preview opens. A module of its own because it is one
// ordered sequence across every section of the page that says at most one
// thing wrong.
import { debugLog } from '../../base/debug_log';
import { isBlank } from '../../base/text';
import { InspectionTask, InspectionTaskSituation } from '../../models/inspection_task';
import { InspectionTaskFileType } from '../../models/inspection_task_file';
import type { AppNavigator } from '../../my_router';
import type { InspectionTaskService } from '../../service/inspection_task_service';
import { KeyOne } from '../../utils/key_one';
import { _findUnansweredRequiredItems, _isOtherSituationExplanationMissing } from '../../utils/questionnaire_rules';
import type { StepTwoPeople } from './step_two_people_model';

const TAG = '【TaskStepTwo3Page】';

/** What the check needs of the page it sits on. */
export interface CompletionHost {
  isMounted(): boolean;
  taskId(): number;
  pageKey(): string;
  /** Takes the task as stored again. */
  taskReread(task: InspectionTask): void;
  /** The office signatures are complete: only the supplement, the description and the explanations are left. */
  isSigned(): boolean;
  /** Section one (names, counts, answers) can be changed on the page. */
  isEditable(): boolean;
  /** The supplement and description as shown, trimmed. */
  notes(): { supplement: string; remark: string };
  /** The supplement as last loaded from the store. */
  loadedSupplement(): string | null;
  /** Runs every refused save again; true when all are kept. */
  retryRefused(): Promise<boolean>;
  track(field: string, save: () => Promise<unknown>): Promise<boolean>;
  hideKeyboard(): void;
  finishPendingDeletions(): Promise<void>;
  reload(): Promise<void>;
  showToast(text: string): void;
  /** An error the inspector must act on: kept on screen longer than a toast. */
  showError(text: string): void;
  /** Marks every item the check found missing, where it is, and scrolls to the first. */
  markMissing(marks: readonly MissingMark[]): void;
}

/** One thing the check found missing: the key of the place on the page that shows it, and what to say. */
export interface MissingMark {
  key: string;
  message: string;
}

export const MISSING_PHOTOS = 'photos';
export const missingItemKey = (idx: number | null | undefined): string => `item:${idx ?? ''}`;

export interface CompletionDeps {
  tasks: InspectionTaskService;
  navigator: () => AppNavigator | null;
  /** Sets the preference "preferences_supplement" to "true". */
  markSupplementPending: () => Promise<void>;
  people: StepTwoPeople;
}

export class StepTwoCompletion {
  constructor(
    private readonly _host: CompletionHost,
    private readonly _deps: CompletionDeps,
  ) {}

  onNextPressed(): Promise<boolean> {
    return KeyOne.run(
      `${this._host.pageKey()}_next`,
      async () => {
        this._host.hideKeyboard();
        await this._host.finishPendingDeletions();
        const id = this._host.taskId();
        const task = this._deps.tasks.getInspectionTaskById(id);
        if (task === null) {
          this._host.showToast('找不到該巡查任務數據');
          return;
        }
        if (!(await this.checkRequired(task, id))) return;
        if (!this._host.isMounted()) return;
        await this._deps.navigator()?.pushNamed('/preview_page', { taskId: id });
        await this._host.reload();
      },
      800,
      () => debugLog(`${TAG}下一步正在執行，忽略重複點擊：taskId=${this._host.taskId()}`),
    );
  }

  /** The check before the preview: true to open it, else one toast and false. */
  async checkRequired(task: InspectionTask, taskId: number): Promise<boolean> {
    const { tasks, people } = this._deps;
    const track = (field: string, save: () => Promise<unknown>) => this._host.track(field, save);
    let checked = task;
    // Nothing moves on while a change is not kept: the refused saves go first.
    if (!(await this._host.retryRefused())) return false;
    if (isBlank(checked.situation)) {
      if (!(await track('situation', () => tasks.updateTaskField(taskId, (t) => (t.situation = InspectionTaskSituation.usualOffice))))) {
        return false;
      }
    }
    if (!(await people.flushNames())) return false;
    const again = tasks.getInspectionTaskById(taskId);
    if (again !== null) {
      this._host.taskReread(again);
      checked = again;
    }

    // A read-only record holds nothing the inspector could fill in: the preview shows it as it is.
    if (!this._host.isSigned() && !this._host.isEditable()) {
      const { supplement } = this._host.notes();
      if (supplement === (this._host.loadedSupplement() ?? '').trim()) return true;
      return track('supplement', async () => {
        await this._deps.markSupplementPending();
        await tasks.updateTaskField(taskId, (t) => (t.supplement = supplement));
      });
    }

    if (this._host.isSigned()) {
      const { supplement, remark } = this._host.notes();
      const kept = await track('supplement', async () => {
        if (supplement !== (this._host.loadedSupplement() ?? '').trim()) await this._deps.markSupplementPending();
        await tasks.updateTaskField(taskId, (t) => {
          t.supplement = supplement;
          t.remark = remark;
        });
      });
      if (!kept) return false;
      if (_isOtherSituationExplanationMissing(tasks.getLiveRecordResponseDtos(taskId), checked.type)) {
        this._host.showError('其他請說明不能為空');
        return false;
      }
      return true;
    }

    const marks = this.missing(checked);
    this._host.markMissing(marks);
    if (marks.length === 0) return true;
    this._host.showError(marks[0].message);
    return false;
  }

  /** Everything still missing before the preview, in the page's order; the first one's message is said. */
  missing(task: InspectionTask): MissingMark[] {
    const { tasks, people } = this._deps;
    const taskId = task.inspectionTaskId;
    const marks: MissingMark[] = [];
    const photos: MissingMark = { key: MISSING_PHOTOS, message: '實況照片不能為空' };
    const hasPhoto = tasks.listByTypeAndInspectionTaskId(InspectionTaskFileType.photo, taskId).length > 0;
    if (task.situation !== InspectionTaskSituation.usualOffice) return hasPhoto ? [] : [photos];
    for (const [key, message] of people.missingFields(task.type)) marks.push({ key, message });
    for (const item of _findUnansweredRequiredItems(tasks.getLiveRecordResponseDtos(taskId))) {
      const name = (item.name ?? '').trim();
      marks.push({ key: missingItemKey(item.idx), message: name === '' ? '檢視實況記錄有空，請重新填' : `檢視實況記錄有空，請重新填：${name}` });
    }
    if (!hasPhoto) marks.push(photos);
    return marks;
  }
}
