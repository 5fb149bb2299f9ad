// One tab's task list: the day's tasks of one status group from the store, and
// the actions a card offers without opening its task.
import { textHash, showConfirmDialog } from '../../common/confirm_dialog';
import { showReasonDialog, type ReasonInput } from '../../common/reason_dialog';
import { showUploadProgressDialog, type UploadProgressDialog } from '../../common/upload_progress';
import { tr } from '../../i18n/app_localizations';
import type { InspectionTask } from '../../models/inspection_task';
import { DataCacheUtils, PrefKeys } from '../../utils/data_cache_utils';
import { DateUtil } from '../../base/date_util';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { MissingUploads, missingUploadsMessage } from '../../utils/missing_uploads';
import { pushErrorPage } from '../../utils/data_utils_errors';
import { isNoAnswer, OfflineTexts } from '../../utils/offline';
import { StoreReady } from '../../service/store_ready';
import { UserService } from '../../service/user_service';
import { PageState } from '../page_state';
import { peekDayPreview, readDayPreview, type PreviewCard } from '../../service/day_preview';
import { errorLines, HomeContext, messageOf, type HomeDeps } from './home_deps';
import { planTimeWindowOpen, tabTasks, type TabStatus } from './inspection_task_card_rules';
import { safeCode } from '../../utils/data_utils_errors';
import { handleTokenExpired, showAnswerFailure, withPlainLine } from '../../common/answer_failure';

/**
 * A value of its own that no server answer can equal, so a server that is merely slow can be told
 * from one that could not be reached.
 */
const SILENT: unique symbol = Symbol('no answer yet');
/**
 * Never rejects, so in the race in _openTask only the request itself can throw.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const TAG = '【IndexPage】';
/**
 * Exported so that another refresh of the day can run under the same key; whichever comes second
 * is then turned away.
 */
export const REFRESH_KEY = 'index_refresh_inspection_tasks';
export const STORE_LOADING_TEXT = '正在讀取本地資料，請稍候...';

/** What a task card marks beside the task itself. */
export type CardFlags = PreviewCard['flags'];

type CancelKind = 'cancel' | 'supplement';

/**
 * success is appended to the form number, hence its leading space. failure is for a call that
 * throws; a refusal by the server is told by its code.
 */
const CANCEL_TEXTS: Record<CancelKind, { prompt: string; success: string; failure: string }> = {
  cancel: { prompt: '請輸入未執行原因', success: ' 已取消', failure: '取消失敗，請稍後再試' },
  supplement: { prompt: '請輸入補充原因', success: ' 已補充原因', failure: '補充原因失敗' },
};

/**
 * The list has two sources: the store once StoreReady is ready, and before that the indexes'
 * preview; _load chooses between them. The card actions share one pattern: refuse while the store
 * is closed, run under a KeyOne key holding the task's id, close the overlay after the server
 * call, and stop if the page is no longer mounted. After success they fetch the day or the roll
 * call again and then reload, because reload itself reads only the store.
 */
export class InspectionListContentState extends PageState {
  /** The tasks shown, in display order. */
  tasks: InspectionTask[] = [];
  // While the task box opens: the flags of the cards read through the indexes.
  private _preview: Map<number, CardFlags> | null = null;
  /** While the store opens: whether the day was read through the indexes (its cards, or that it has none). */
  dayRead = false;
  /**
   * Set while a callback on StoreReady.ready is pending, so that several loads before the store
   * opens add only one.
   */
  private _waitingForStore = false;
  private _date: Date;
  private _refreshCounter: number;
  /** The reason dialog's field while it is shown (the view types into it; tests too). */
  reasonInput: ReasonInput | null = null;
  /**
   * Either a ready HomeContext, which several tabs can share, or one built from the given parts.
   */
  readonly ctx: HomeContext;

  constructor(
    readonly status: TabStatus,
    date: Date,
    refreshCounter: number,
    deps: HomeContext | HomeDeps = {},
  ) {
    super();
    this.ctx = deps instanceof HomeContext ? deps : new HomeContext(deps);
    this._date = date;
    this._refreshCounter = refreshCounter;
    // Called directly and not through setState, so the tasks are there for the first draw.
    this._load();
  }

  get date(): Date {
    return this._date;
  }

  get dateText(): string {
    return DateUtil.formatDate(this._date, 'yyyy-MM-dd');
  }

  /** The home page's date and counter; the list reloads when either differs from the previous. */
  update(date: Date, refreshCounter: number): void {
    // The exact time counts as well as the day: 09:00 and then 10:00 on the same date is a change
    // and reloads.
    const sameDay = DateUtil.formatDate(date, 'yyyy-MM-dd') === this.dateText && date.getTime() === this._date.getTime();
    if (sameDay && refreshCounter === this._refreshCounter) return;
    this._date = date;
    this._refreshCounter = refreshCounter;
    // Comes after both fields are set, because _load takes the day from _date.
    this.reload();
  }

  /** Reads the list again from the store and redraws. */
  reload(): void {
    this.setState(() => this._load());
  }

  private _load(): void {
    if (!StoreReady.isReady) {
      this._loadPreview();
      return;
    }
    // Must be cleared when the store takes over: loadingStore and flagsOf both go by whether
    // _preview is set.
    this._preview = null;
    this.tasks = tabTasks(this.ctx.tasks.getTasksByDate(this.dateText), this.status);
  }

  // While the task box opens: the day read through the store's indexes (at once
  // when the read has finished, as today's has when the first page is drawn),
  // then the store's own.
  private _loadPreview(): void {
    const loginId = UserService.instance.loginId;
    const date = this.dateText;
    // There are three outcomes: an array, even an empty one, is a day that was read; null is a day
    // the indexes cannot give; undefined is a read that has not finished, which is then waited for
    // below.
    const cards = peekDayPreview(loginId, date);
    this._showCards(cards ?? null);
    if (cards === undefined) {
      void readDayPreview(loginId, date).then((read) => {
        // By the time the read ends, the store may have opened, the user may have moved to another
        // day, or another read may have filled the list; an old preview must not replace what is
        // shown then.
        if (read === null || StoreReady.isReady || this.dateText !== date || this.dayRead) return;
        this.setState(() => this._showCards(read));
      });
    }
    if (!this._waitingForStore) {
      this._waitingForStore = true;
      // Changing the day while waiting comes through here again without adding a callback, and the
      // one callback loads whatever day is shown when the store opens. If ready rejects, the list
      // stays as it is.
      StoreReady.ready.then(
        () => {
          this._waitingForStore = false;
          this.reload();
        },
        () => undefined,
      );
    }
  }

  /**
   * null and an empty array both show no cards; dayRead keeps them apart, so the view can say
   * "loading" for the first and "no data" for the second. The map is set in both cases, which
   * keeps loadingStore true.
   */
  private _showCards(cards: PreviewCard[] | null): void {
    this.dayRead = cards !== null;
    const shown = cards ?? [];
    this._preview = new Map(shown.map((c) => [c.task.inspectionTaskId, c.flags]));
    this.tasks = tabTasks(
      shown.map((c) => c.task),
      this.status,
    );
  }

  /** True while the cards come from the indexes, before the task box is open. */
  get loadingStore(): boolean {
    return this._preview !== null;
  }

  // Actions need the store: until it is open a tap only says so.
  private _storeOpen(): boolean {
    if (StoreReady.isReady) return true;
    this.ctx.ui.showToast(STORE_LOADING_TEXT);
    return false;
  }

  /**
   * Before the store opens, the cards and their flags come from the same preview, so a shown card
   * finds its flags there and the services are not asked. Afterwards _preview is null and the
   * services answer at each call.
   */
  flagsOf(task: InspectionTask): CardFlags {
    const read = this._preview?.get(task.inspectionTaskId);
    if (read) return read;
    return {
      hasRemind: this.ctx.reminds.hasRemindFor(task.inspectionTaskId),
      hasUnsubmittedStudentSign: this._hasUnsubmittedStudentSign(task.inspectionTaskId),
    };
  }

  private _hasUnsubmittedStudentSign(id: number): boolean {
    const sign = this.ctx.signs.peekByInspectionTaskId(id);
    // A task without a roll call has nothing to submit. In the lists below only a strict true
    // counts, so an entry without the mark is taken as unchanged.
    if (sign === null) return false;
    return [...(sign.trainingStudentDtos ?? []), ...(sign.reservedStudentDto ?? [])].some((e) => e.isLocalModified === true);
  }

  /**
   * The shown card comes first, then the store, because a task can leave this tab while an action
   * on it still runs. The result is undefined when neither has it.
   */
  private _task(id: number): InspectionTask | undefined {
    return this.tasks.find((t) => t.inspectionTaskId === id) ?? this.ctx.tasks.getInspectionTaskById(id) ?? undefined;
  }

  private _errorPage(apiError: string, retry?: () => unknown): void {
    const nav = this.ctx.navigator();
    pushErrorPage(nav, { api_error: apiError, retry });
  }

  private _showCode(code: number): void {
    showAnswerFailure(code, this.ctx.ui);
  }

  // ------------------------------------------------------------ pull to refresh

  /** Pull-to-refresh; resolves false when another refresh of the day was running. */
  onRefresh(): Promise<boolean> {
    return KeyOne.run(REFRESH_KEY, () => this._refresh(), 600, () => debugLog(`${TAG}下拉刷新正在進行，忽略重複操作`));
  }

  private async _refresh(): Promise<void> {
    // Kept from before the first await, so the request and the error page name the same day even
    // if the user moves to another one meanwhile.
    const date = this.dateText;
    try {
      // reload can show the fetched day only from the open store; before that it would read the
      // indexes again.
      await StoreReady.ready;
      if (!this.mounted) return;
      const answer = await this.ctx.gateway.listInspectionTask({ date }, 'indexPage_onRefresh');
      if (!this.mounted) return;
      const code = safeCode(answer);
      if (code === 0) {
        this.reload();
        this.ctx.ui.showToast('刷新成功');
      } else if (handleTokenExpired(code)) {
        // the token-expired dialog is shown
      } else if (isNoAnswer(answer)) {
        this.ctx.ui.showToast(OfflineTexts.dayList);
      } else {
        const text = tr(code);
        // A code without a text of its own falls back to the answer's message: with only message
        // 'busy' in the answer, 'busy' is shown; with no message at all, "請求失敗，code:" and the
        // code.
        this.ctx.ui.showError(text.trim() === '' ? messageOf(answer, code) : withPlainLine(text, code));
      }
    } catch (e) {
      if (!this.mounted) return;
      this.ctx.ui.showToast('刷新失敗');
      // Retrying goes through onRefresh and so through the refresh key, like a pull.
      this._errorPage(errorLines(date, e), () => this.onRefresh());
    }
  }

  // ------------------------------------------------------------ opening a task

  openTask(id: number): Promise<boolean> {
    if (!this._storeOpen()) return Promise.resolve(false);
    // The id is part of the key: a second tap on the same task is ignored, while another task can
    // still be opened.
    return KeyOne.run(`index_open_task_${id}`, () => this._openTask(id), 600, () =>
      debugLog(`${TAG}打開任務正在進行，忽略重複點擊：${id}`),
    );
  }

  private async _push(name: string, args: Record<string, unknown>): Promise<void> {
    const nav = this.ctx.navigator();
    if (!nav) return;
    // Settles when the page is left, so the caller's run lasts as long as the page is open. The
    // reload after it picks up what was changed there.
    await nav.pushNamed(name, args);
    if (this.mounted) this.reload();
  }

  private async _openTask(id: number): Promise<void> {
    const card = this._task(id);
    // Upper-cased, so a stored 'stored' matches 'STORED'. A task that is not found gets an empty
    // status and goes straight to step one.
    const status = (card?.status ?? '').toUpperCase();
    if (status === 'FINISHED') {
      await this._push('/preview_page', { taskId: id });
      return;
    }
    // Only PENDING and STORED tasks have to pass the time window and the server's check; other
    // statuses open without either.
    if (status !== 'PENDING' && status !== 'STORED') {
      await this._push('/task_step_one_page', { inspectionTaskId: id });
      return;
    }
    // card is defined here, since a missing one has already left through the branch above. A
    // refusal costs no server call.
    if (card && !planTimeWindowOpen(card, this.ctx.now(), debugLog)) {
      this.ctx.ui.showToast('不在計劃巡查前後2小時。');
      return;
    }
    const ui = this.ctx.ui;
    try {
      ui.showLoading('請稍等...', '伺服器確認這個任務可以打開');
      // Kept in a variable because it is used twice: in the race, and for the late answer if the
      // wait wins.
      const request = this.ctx.gateway.findInspectionTask({ inspectionTaskId: id });
      // A network that never answers must not hold a task the device holds: after a short wait its copy opens,
      // and the server's answer, when it comes, is still heard.
      const held = this.ctx.tasks.getInspectionTaskById(id) !== null;
      // With the default wait of 4000 ms, an answer after 300 ms wins the race; one after 5000 ms
      // loses to SILENT and is heard later. A task the device does not hold has no copy to open,
      // so its request is awaited to the end.
      const answer = held ? await Promise.race([request, wait(this.ctx.openTaskWaitMs).then((): typeof SILENT => SILENT)]) : await request;
      // Before the mounted check, so that the overlay is closed even when the page has gone.
      ui.dismissLoading();
      if (!this.mounted) return;
      if (answer === SILENT) {
        debugLog(`${TAG}伺服器 ${this.ctx.openTaskWaitMs} ms 內沒有回應，先用本機資料打開任務：${id}`);
        ui.showToast(OfflineTexts.openTaskSilent);
        // Not awaited, so the page opens at once. The catch is needed because nothing else would
        // handle a request that fails after this method has moved on.
        void request.then((late) => this._lateOpenAnswer(id, late)).catch((e: unknown) => debugLog(`${TAG}打開任務的回覆失敗：${String(e)}`));
      }
      // No answer at all: the device's copy of the task is used, as if the server had said yes.
      const offline = answer === SILENT || isNoAnswer(answer);
      const code = answer === SILENT ? 0 : offline ? 0 : answer.code;
      // A missing code or a string such as '0' must not pass as success or be shown as a code, so
      // it goes to the catch below.
      if (typeof code !== 'number' || !Number.isInteger(code)) throw new Error(`findInspectionTask: code 不是整數：${String(code)}`);
      if (code !== 0) {
        this._showCode(code);
        return;
      }
      // A silent server has had its own toast above; this one is for a connection that failed.
      if (offline && answer !== SILENT) {
        debugLog(`${TAG}無法連線到伺服器，使用本機資料打開任務：${id}`);
        ui.showToast(OfflineTexts.openTask);
      }
      // Read again after the call and not taken from card, so the cancellation check sees the
      // store's latest state of the task.
      const task = this.ctx.tasks.getInspectionTaskById(id) ?? card;
      if (task?.timeRuleCancel === true) {
        await this._showCourseCancelled(id);
        return;
      }
      await this._push('/task_step_one_page', { inspectionTaskId: id });
    } catch (e) {
      // May be the second call for the same overlay: the catch also covers errors thrown after it
      // was closed, such as one from the push.
      ui.dismissLoading();
      ui.showError('打開任務失敗');
      debugLog(`打開任務失敗：${String(e)}`);
    }
  }

  // The server's answer after the device's copy was opened: a refusal is still told.
  private _lateOpenAnswer(id: number, answer: Record<string, unknown>): void {
    // The device's copy is already open, so there is nothing more to tell.
    if (isNoAnswer(answer)) return;
    const code = answer.code;
    debugLog(`${TAG}打開任務的伺服器回覆較遲到達：${id}, code=${String(code)}`);
    // A late refusal is only shown: the page that was opened stays open.
    if (typeof code === 'number' && Number.isInteger(code) && code !== 0) this._showCode(code);
  }

  private async _showCourseCancelled(id: number): Promise<void> {
    const nav = this.ctx.navigator();
    if (!nav) return;
    // The buttons use dialog inside their handlers, which run on a press, when the constant has
    // been set.
    const dialog = nav.showDialog({
      title: `巡查表編號：${id}`,
      content: '課程已於一小時前已取消',
      barrierDismissible: false,
      actions: [
        { label: '關閉', onPress: () => dialog.close() },
        {
          label: '打開巡查',
          // Needs a key of its own: the open-task run is still waiting for this dialog, so its key
          // is taken and a push under it would be ignored.
          onPress: () =>
            void KeyOne.run(`index_open_canceled_task_${id}`, async () => {
              // Closing first also settles dialog.result, so the outer run can end while step one
              // is still open.
              dialog.close();
              await this._push('/task_step_one_page', { inspectionTaskId: id });
            }, 600, () => debugLog(`${TAG}打開已取消課程的巡查正在進行，忽略重複點擊：${id}`)).catch((e: unknown) =>
              debugLog(`打開任務失敗：${String(e)}`),
            ),
        },
      ],
    });
    await dialog.result;
  }

  // ------------------------------------------------------------ confirmation

  private _confirm(title: string, message: string): Promise<boolean> {
    // The key is made from the texts alone: the same question has the same key whichever task it
    // is asked for.
    return showConfirmDialog(this.ctx.navigator(), {
      title,
      message,
      confirmKey: `index_confirm_dialog_${textHash(title)}_${textHash(message)}`,
    });
  }

  // ------------------------------------------------------------ cancel and supplement

  cancelTask(id: number): Promise<boolean> {
    if (!this._storeOpen()) return Promise.resolve(false);
    return this._submitCancelRemark(id, CANCEL_TEXTS.cancel.prompt);
  }

  supplementReason(id: number): Promise<boolean> {
    if (!this._storeOpen()) return Promise.resolve(false);
    return this._submitCancelRemark(id, CANCEL_TEXTS.supplement.prompt);
  }

  private _submitCancelRemark(id: number, prompt: string): Promise<boolean> {
    // The wording of the prompt decides the kind: '請輸入補充原因' contains 補充 and gives 'supplement',
    // '請輸入未執行原因' gives 'cancel'. A changed prompt must keep this difference, since the keys and
    // messages follow from it.
    const kind: CancelKind = prompt.includes('補充') ? 'supplement' : 'cancel';
    const texts = CANCEL_TEXTS[kind];
    return KeyOne.run(
      `index_submit_cancel_remark_${id}_${kind}`,
      async () => {
        // Named as the card shows the task: by its form number.
        const formNo = this._task(id)?.no?.trim() || String(id);
        // formNo is fixed before the dialog opens, so the title and the later toast name the task
        // alike; a missing or blank number falls back to the id.
        const reason = await showReasonDialog(this.ctx.navigator(), {
          title: `巡查表編號：${formNo}`,
          hint: prompt,
          confirmKey: `index_reason_dialog_confirm_${id}_${kind}`,
          ui: this.ctx.ui,
          onShown: (input) => (this.reasonInput = input),
        });
        // The field is gone once the dialog has closed, whatever the answer was; null below means
        // the user gave no reason, and nothing is sent.
        this.reasonInput = null;
        if (reason === null) return;
        const ui = this.ctx.ui;
        try {
          ui.showLoading('請稍等...', '伺服器接收原因');
          const code = await this.ctx.gateway.cancelInspectionTask(reason, id);
          ui.dismissLoading();
          // The server has already taken the reason by now; a page that is gone only misses the
          // message and the reload.
          if (!this.mounted) return;
          if (code === 0) {
            ui.showToast(`${formNo}${texts.success}`);
            // The day is fetched before reload, which reads the store and not the server.
            await this.ctx.gateway.listInspectionTask({ date: this.dateText }, 'indexPage_submitCancelRemark');
            if (this.mounted) this.reload();
          } else {
            this._showCode(code);
          }
        } catch (e) {
          ui.dismissLoading();
          debugLog(`${texts.failure}：${String(e)}`);
          if (this.mounted) ui.showError(texts.failure);
        }
      },
      600,
      () => debugLog(`${TAG}${kind === 'cancel' ? '取消' : '補充原因'}正在進行，忽略重複點擊：${id}`),
    );
  }

  // ------------------------------------------------------------ upload again

  againUpload(id: number): Promise<boolean> {
    if (!this._storeOpen()) return Promise.resolve(false);
    return KeyOne.run(`index_again_upload_${id}`, () => this._againUpload(id), 600, () =>
      debugLog(`${TAG}重新上傳正在進行，忽略重複點擊：${id}`),
    );
  }

  /**
   * Handles two cases in order: a record that did not reach the server is sent again, and
   * otherwise the photos still on the device are. Both ask first, and a task that is not INSPECTED
   * does nothing.
   */
  private async _againUpload(id: number): Promise<void> {
    const files = this.ctx.tasks.listIsNotNullLocalFilePath(id);
    const task = this._task(id);
    if (task?.status !== 'INSPECTED') return;
    const ui = this.ctx.ui;
    // Only a strict false means the record was not sent; a task without the mark goes on to its
    // photos.
    if (task.isUpload === false) {
      if (!(await this._confirm('資料未上傳', '是否重新提交資料？'))) return;
      try {
        ui.showLoading('請稍等...', '伺服器接收巡查資料');
        const code = await this.ctx.gateway.updateInspectionTask(id);
        ui.dismissLoading();
        if (!this.mounted) return;
        if (code === 0) {
          ui.showToast('資料已提交');
          await this.ctx.gateway.listInspectionTask({ date: this.dateText }, 'indexPage_againUpload_1');
          if (this.mounted) this.reload();
        } else {
          ui.showError(withPlainLine(tr(code), code));
        }
      } catch (e) {
        ui.dismissLoading();
        ui.showError('重新提交失敗');
        debugLog(`重新提交資料失敗：${String(e)}`);
      }
      // One tap sends one thing: photos still on the device wait for the next tap, when isUpload
      // is no longer false.
      return;
    }
    if (files.length === 0) return;
    if (!(await this._confirm('圖片未上載', '請確認重新上載'))) return;
    const progress = showUploadProgressDialog(this.ctx.navigator(), files.length);
    try {
      let code: number | undefined;
      try {
        code = await this.ctx.gateway.updateInspectionTaskFile(files, progress.update);
      } finally {
        // In a finally, so the dialog closes before any message is shown and also when the upload
        // throws.
        progress.close();
      }
      if (!this.mounted) return;
      if (code === 0) {
        ui.showToast('上載成功');
        await this.ctx.gateway.listInspectionTask({ date: this.dateText }, 'indexPage_againUpload_2');
        if (this.mounted) this.reload();
      } else {
        ui.showError(withPlainLine(tr(code ?? -2), code ?? -2));
      }
    } catch (e) {
      ui.showError('上載失敗');
      debugLog(`重新上傳圖片失敗：${String(e)}`);
    }
  }

  // ------------------------------------------------------------ submit from the card

  submitTask(id: number): Promise<boolean> {
    if (!this._storeOpen()) return Promise.resolve(false);
    return KeyOne.run(`index_submit_task_${id}`, () => this._submitTask(id), 600, () =>
      debugLog(`${TAG}提交正在進行，忽略重複點擊：${id}`),
    );
  }

  private async _submitTask(id: number): Promise<void> {
    if (!(await this._confirm('確認提交', '確定要提交巡查表嗎？\n提交後將不可修改。'))) return;
    const ui = this.ctx.ui;
    try {
      const files = this.ctx.tasks.listIsNotNullLocalFilePath(id);
      let progress: UploadProgressDialog | null = null;
      let code: number;
      // With no file or one there is nothing to count, so the overlay is enough; from two files on
      // the dialog shows how far the upload is, such as 2 / 3.
      if (files.length < 2) ui.showLoading('請稍等...', '伺服器接收這次巡查');
      else progress = showUploadProgressDialog(this.ctx.navigator(), files.length);
      try {
        code = await this.ctx.gateway.submitInspectionTaskFullFlow(id, progress?.update ?? null);
      } finally {
        // Closes whichever of the two was opened, before the code is looked at or the outer catch
        // runs.
        if (progress) progress.close();
        else ui.dismissLoading();
      }
      if (!this.mounted) return;
      if (code === 0) {
        // Only an accepted submission removes the reminder and resets the supplement mark; after a
        // refusal or an error both stay as they were.
        await this.ctx.reminds.deleteRemindTask(id);
        await DataCacheUtils.setString(PrefKeys.supplement, 'false');
        ui.showLoading('正在刷新，請稍等...', '伺服器送來這一天的任務');
        await this.ctx.gateway.listInspectionTask({ date: this.dateText }, 'indexPage_submitTask');
        if (this.mounted) this.reload();
        ui.dismissLoading();
        // The submission has succeeded even when some files were not found on the device; the
        // message then gives their number in place of the plain success text.
        const missing = MissingUploads.take(id);
        if (missing.length > 0) {
          debugLog(`${TAG}本機找不到的文件：${missing.join(', ')}`);
          ui.showError(`提交成功，但${missingUploadsMessage(missing.length)}`);
        } else ui.showToast('提交成功');
      } else {
        this._showCode(code);
      }
    } catch (e) {
      // Needed for an error during the new fetch of the day, whose overlay the inner finally does
      // not cover.
      ui.dismissLoading();
      debugLog(`提交任務失敗：${String(e)}`);
      if (this.mounted) ui.showError('提交失敗，請稍後再試');
    }
  }

  // ------------------------------------------------------------ roll call from the card

  submitStudentSign(id: number): Promise<boolean> {
    if (!this._storeOpen()) return Promise.resolve(false);
    return KeyOne.run(`index_submit_student_sign_${id}`, () => this._submitStudentSign(id), 600, () =>
      debugLog(`${TAG}提交點名正在進行，忽略重複點擊：${id}`),
    );
  }

  private async _submitStudentSign(id: number): Promise<void> {
    const ui = this.ctx.ui;
    // Checked again at the tap with the same test that sets the card's mark, because the roll call
    // may have changed since the card was drawn.
    if (!this._hasUnsubmittedStudentSign(id)) {
      ui.showToast('沒有未提交的點名資料');
      return;
    }
    if (!(await this._confirm('提交點名', '是否提交本地未提交的點名資料？'))) return;
    try {
      ui.showLoading('正在提交點名資料...', '伺服器接收點名');
      const code = await this.ctx.gateway.submitStudentSignFromLocal(id);
      ui.dismissLoading();
      if (!this.mounted) return;
      if (code === 0) {
        ui.showToast('點名資料已提交');
        const task = this._task(id);
        const body: Record<string, unknown> = { inspectionTaskId: id };
        // != null leaves out both null and undefined, so the body holds trainingId only when the
        // task has one, as in { inspectionTaskId: 7, trainingId: 71 }.
        if (task?.trainingId != null) body.trainingId = task.trainingId;
        // Fetches the roll call again before the reload, so that the card's mark is worked out
        // from what the device holds after the submission.
        await this.ctx.gateway.listStudent(body, 'indexPage_submitStudentSignFromCard');
        if (this.mounted) this.reload();
      } else {
        this._showCode(code);
      }
    } catch (e) {
      ui.dismissLoading();
      debugLog(`提交點名資料失敗：${String(e)}`);
      if (this.mounted) ui.showError('提交點名失敗，請稍後再試');
    }
  }
}
