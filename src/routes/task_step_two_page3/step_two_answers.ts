// Step two's questionnaire answers: taps and explanations of the three
// sections, and the early submission of sections 2 and 3.
import { debugLog } from '../../base/debug_log';
import { isBlank } from '../../base/text';
import { showConfirmDialog } from '../../common/confirm_dialog';
import { identityHash } from '../../common/identity_hash';
import { TOKEN_EXPIRED_CODE, withPlainLine } from '../../common/answer_failure';
import { tr } from '../../i18n/app_localizations';
import type { InspectionTask } from '../../models/inspection_task';
import { LiveRecord } from '../../models/live_record';
import type { AppNavigator } from '../../my_router';
import type { UiOverlay } from '../../platform/ui_overlay';
import type { InspectionTaskService } from '../../service/inspection_task_service';
import { boundText, cleanSingleLineText, TEXT_LIMITS, textLimitMessage } from '../../utils/input_rules';
import { KeyOne } from '../../utils/key_one';
import type { LockReason } from '../../utils/questionnaire_rows';
import { _answerNum, _questionnaireType, _shouldShowStep1OptionInput, _toInt } from '../../utils/questionnaire_rules';

const TAG = '【TaskStepTwo3Page】';

/** What the answers need of the page they sit on. */
export interface AnswersHost {
  isMounted(): boolean;
  /** The answers did not reach the server: with no network the page says they are kept on the phone. */
  notSent(): void;
  taskId(): number;
  pageKey(): string;
  task(): InspectionTask;
  /** Takes the task as stored again, with its items. */
  taskReread(task: InspectionTask): void;
  isEditable(): boolean;
  itemById(id: string): LiveRecord | null;
  /** Why the item cannot be changed now; null when it can. */
  lockOf(item: LiveRecord): LockReason;
  hideKeyboard(): void;
  track(field: string, save: () => Promise<unknown>): Promise<boolean>;
  writeAfterInput(field: string, save: () => Promise<unknown>): void;
  redraw(change?: () => void): void;
  /** Draws the item's row again after a keystroke in its explanation, and nothing else of the page. */
  redrawTyped(item: LiveRecord): void;
  reload(): Promise<void>;
  showToast(text: string): void;
}

export interface AnswersDeps {
  tasks: InspectionTaskService;
  ui: UiOverlay;
  navigator: () => AppNavigator | null;
  /** Sends sections 2 and 3; the response code (0 for success). */
  submitStep2: (taskId: number) => Promise<number>;
}

export class StepTwoAnswers {
  constructor(
    private readonly _host: AnswersHost,
    private readonly _deps: AnswersDeps,
  ) {}

  /** The key of an item in guard keys: its liveRecordId, else lrId, else idx, else its identity. */
  _recordKey(item: LiveRecord): string {
    const k = item.liveRecordId ?? item.lrId ?? item.idx;
    return k == null ? String(identityHash(item)) : String(k);
  }

  _saveLiveRecordAnswerNum(item: LiveRecord, value: number): Promise<boolean> {
    const key = this._recordKey(item);
    return KeyOne.run(`${this._host.pageKey()}_live_record_answer_${key}`, () => this._saveLiveRecordAnswerNumImpl(item, value), 250, () =>
      debugLog(`${TAG}實況記錄答案保存過快，忽略重複點擊：recordKey=${key}`),
    );
  }

  async _saveLiveRecordAnswerNumImpl(item: LiveRecord, value: number, closeKeyboard = true): Promise<void> {
    if (closeKeyboard) this._host.hideKeyboard();
    if (item.liveRecordId == null) {
      debugLog('liveRecord.liveRecordId 為 null，無法保存答案');
      return;
    }
    const liveRecordId = item.liveRecordId;
    if (!(await this._host.track(`answer_${this._recordKey(item)}`, () => this._deps.tasks.saveOrUpdateAnswerNum(this._host.taskId(), liveRecordId, value)))) return;
    const task = this._deps.tasks.getInspectionTaskById(this._host.taskId());
    if (task !== null) this._host.taskReread(task);
    if (this._host.isMounted()) this._host.redraw();
  }

  async _saveLiveRecordAnswerOther(item: LiveRecord, typed: string): Promise<boolean> {
    const text = this._explanation(typed);
    const saved = await this._host.track(`answerOther_${this._recordKey(item)}`, () => this._storeAnswerOther(item, text));
    if (saved && this._host.isMounted()) this._host.redraw();
    return saved;
  }

  // An explanation as kept: one line, within its limit (a full field says so).
  private _explanation(typed: string): string {
    const bound = boundText(cleanSingleLineText(typed), TEXT_LIMITS.short);
    if (bound.full) this._host.showToast(textLimitMessage(TEXT_LIMITS.short));
    return bound.text;
  }

  private _storeAnswerOther(item: LiveRecord, text: string): Promise<void> {
    return this._deps.tasks.updateTaskField(this._host.taskId(), (t) => {
      const match = (t.liveRecordResponseDtos ?? []).find((r) =>
        item.liveRecordId != null && r.liveRecordId != null ? r.liveRecordId === item.liveRecordId : r.lrId === item.lrId,
      );
      if (match) match.answerOther = text;
      t.isLocalModified = true;
    });
  }

  /** A tap on option v of a section-1 item. */
  async onStep1OptionTapped(id: string, value: number): Promise<void> {
    const item = this._host.itemById(id);
    if (!item || !this._host.isEditable()) return;
    this._host.hideKeyboard();
    const ran = await this._saveLiveRecordAnswerNum(item, value);
    if (ran && !_shouldShowStep1OptionInput(item, value)) await this._saveLiveRecordAnswerOther(item, '');
  }

  /** Typing in the explanation of a section-1 option. */
  onStep1AnswerOtherChanged(id: string, typed: string): void {
    const item = this._host.itemById(id);
    if (!item || !this._host.isEditable()) return;
    const text = this._explanation(typed);
    item.answerOther = text;
    this._host.redrawTyped(item);
    this._host.writeAfterInput(`answerOther_${this._recordKey(item)}`, () => this._storeAnswerOther(item, text));
  }

  /** A tap on option v of a section-2 item. */
  async onStep2OptionTapped(id: string, value: number): Promise<void> {
    const item = this._host.itemById(id);
    if (!item || this._host.lockOf(item) !== null) return;
    this._host.hideKeyboard();
    await this._saveLiveRecordAnswerNum(item, value);
  }

  /** A tap on the check box of a section-3 item. */
  async onStep3Toggled(id: string): Promise<void> {
    const item = this._host.itemById(id);
    if (!item || this._host.lockOf(item) !== null) return;
    await this._saveLiveRecordAnswerNum(item, _answerNum(item) === 1 ? 2 : 1);
  }

  /**
   * Typing in the explanation of a section-3 item; a non-empty text ticks an
   * unticked item. The tick keeps the keyboard up, since the inspector is typing.
   */
  onStep3AnswerOtherChanged(id: string, typed: string): void {
    const item = this._host.itemById(id);
    if (!item || this._host.lockOf(item) !== null) return;
    const text = this._explanation(typed);
    item.answerOther = text;
    this._host.redrawTyped(item);
    // A text that was not kept ticks nothing.
    this._host.writeAfterInput(`answerOther_${this._recordKey(item)}`, async () => {
      await this._storeAnswerOther(item, text);
      if (text.trim() !== '' && _answerNum(item) !== 1) await this._saveLiveRecordAnswerNumImpl(item, 1, false);
    });
  }

  /** The section-2 submit button, numbered by the section-3 heading as the state has it. */
  _onSubmitStep2Pressed(step3TitleIdx: number): Promise<boolean> {
    return KeyOne.run(
      `${this._host.pageKey()}_submit_step2_${step3TitleIdx}`,
      async () => {
        this._host.hideKeyboard();
        const confirmed = await this._showSubmitStep2ConfirmDialog(step3TitleIdx);
        if (confirmed === true && this._host.isMounted()) await this._submitStep2Records(step3TitleIdx);
      },
      800,
      () => debugLog(`${TAG}異常情況提交正在執行，忽略重複點擊：step3TitleIdx=${step3TitleIdx}`),
    );
  }

  _showSubmitStep2ConfirmDialog(n: number): Promise<boolean> {
    return showConfirmDialog(this._deps.navigator(), {
      title: '確認提交',
      message: `確定要提交Q.${n}（異常情況）嗎？\n提交後將不可修改。`,
      confirmLabel: '確定提交',
      cancelKey: `${this._host.pageKey()}_submit_step2_confirm_cancel_${n}`,
      confirmKey: `${this._host.pageKey()}_submit_step2_confirm_ok_${n}`,
      cooldownMs: 400,
    });
  }

  async _submitStep2Records(n: number): Promise<void> {
    const id = this._host.taskId();
    const other = this._deps.tasks.findLiveRecordByLrId(id, LiveRecord.getTYPE_122Or221(_questionnaireType(this._host.task().type)));
    if (other !== null && _toInt(other.answerNum, 0) === 1 && isBlank(other.answerOther)) {
      this._host.showToast('其他請說明不能為空');
      return;
    }
    this._deps.ui.showLoading('請稍等...', '伺服器接收第二、三部分的答案');
    let code: number;
    try {
      code = await this._deps.submitStep2(id);
    } catch (e) {
      this._deps.ui.dismissLoading();
      debugLog(`${TAG}異常情況提交失敗：${String(e)}`);
      if (this._host.isMounted()) {
        this._deps.ui.showError('提交失敗，請稍後再試');
        this._host.notSent();
      }
      return;
    }
    this._deps.ui.dismissLoading();
    if (!this._host.isMounted()) return;
    if (code === 0) {
      await this._host.reload();
      this._host.showToast(`已提交Q.${n}（異常情況）`);
    } else if (code === TOKEN_EXPIRED_CODE) {
      // Step two keeps its toast: the inspector stays on the questionnaire.
      this._host.showToast('登入已過期，請重新登入');
    } else {
      this._deps.ui.showError(withPlainLine(tr(code), code));
      this._host.notSent();
    }
  }
}
