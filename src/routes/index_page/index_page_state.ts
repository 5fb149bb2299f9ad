// The home page: the tasks of one selected day in five tabs by status, the day
// selector, the server refresh of the day, the reminder banner and logout.
import { tr } from '../../i18n/app_localizations';
import { AppPackage } from '../../platform/app_package';
import type { PackageInfo } from '../../platform/device_info';
import { StoreReady } from '../../service/store_ready';
import { UserService } from '../../service/user_service';
import { DataCacheUtils } from '../../utils/data_cache_utils';
import { DateUtil } from '../../base/date_util';
import { debugLog } from '../../base/debug_log';
import { DialogUtils } from '../../utils/dialog_utils';
import { ErrorPageRetry, pushErrorPage } from '../../utils/data_utils_errors';
import { KeyOne } from '../../utils/key_one';
import { isNoAnswer, OfflineTexts } from '../../utils/offline';
import { parseDecimalInt } from '../../base/text';
import { PageState } from '../page_state';
import { errorLines, HomeContext, messageOf, type HomeDeps } from '../inspection_list/home_deps';
import { InspectionListContentState, REFRESH_KEY } from '../inspection_list/inspection_list_content_state';
import type { TabStatus } from '../inspection_list/inspection_task_card_rules';
import { DatePickerModel } from './date_picker';
import { safeCode } from '../../utils/data_utils_errors';
import { handleTokenExpired, withPlainLine } from '../../common/answer_failure';
import { ConnectionMonitor } from '../../utils/connection_monitor';
import { PageRoute, type StackRoute } from '../../my_router';
import { listWaitingWork, submitWaitingWork, waitingText, type WaitingItem } from './waiting_work';

const TAG = '【IndexPage】';
/**
 * Compared with the trimmed package name; a match puts "測試" in front of the version label.
 */
export const TEST_PACKAGE_NAME = 'one.quillon.varnelapp.korrib_dv';

/**
 * The order matters: currentTabIndex and the lists array use the same positions. Index 0 must stay
 * 'all' for _showWaitingList, and the page opens on index 1, PENDING.
 */
export const INDEX_TABS: readonly { key: string; status: TabStatus }[] = [
  { key: 'main_all', status: 'all' },
  { key: 'main_pending', status: 'PENDING' },
  { key: 'main_inspected', status: 'INSPECTED' },
  { key: 'main_finished', status: 'FINISHED' },
  { key: 'main_cancelled', status: 'CANCELLED' },
];

/**
 * Error types that mean the call itself failed, as opposed to a business refusal by the server.
 * They lead to a toast with the code and an error page. The check comes after isNoAnswer, so a
 * type listed here can still end in the offline toast when no answer arrived.
 */
const TRANSPORT_ERROR_TYPES = new Set([
  'HTTP_ERROR',
  'PARSE_ERROR',
  'INVALID_RESPONSE',
  'CONNECT_TIMEOUT',
  'SEND_TIMEOUT',
  'RECEIVE_TIMEOUT',
  'REQUEST_CANCELLED',
  'NETWORK_UNKNOWN_ERROR',
  'UNKNOWN_ERROR',
  'LOCAL_EXCEPTION',
  'NO_TOKEN',
  'INVALID_METHOD',
]);

export interface IndexPageDeps extends HomeDeps {
  packageInfo?: () => Promise<Pick<PackageInfo, 'packageName'>>;
  /** Runs a callback after the first frame has been drawn (the view passes one; tests run it at once). */
  afterFirstFrame?: (run: () => void) => void;
  /** What the app believes about its connection; the app's own by default. */
  connection?: ConnectionMonitor;
}

/**
 * String(null) would put the word "null" into the error text.
 */
function textOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}


/** The same time of day one calendar day away. */
export function stepDay(date: Date, days: number): Date {
  // setDate changes the object it is called on, so the step works on a copy and the caller's date
  // stays as it was.
  const next = new Date(date);
  // Date carries over month and year ends by itself: 1 March 2026 minus one is day 0 of March,
  // which becomes 28 February.
  next.setDate(next.getDate() + days);
  return next;
}

export class _IndexPageState extends PageState {
  readonly tabs = INDEX_TABS;
  currentTabIndex = 1;
  selectedDate: Date;
  refreshCounter = 0;
  reminderDates: string[] = [];
  packageName = '';
  /** The date picker's model while it is shown. */
  datePicker: DatePickerModel | null = null;
  readonly lists: InspectionListContentState[];
  readonly ctx: HomeContext;
  private readonly _packageInfo: () => Promise<Pick<PackageInfo, 'packageName'>>;
  private readonly _afterFirstFrame: (run: () => void) => void;
  private readonly _connection: ConnectionMonitor;
  private _stopWatching: (() => void)[] = [];
  /** Whether this page was the top page at the navigator's last change. */
  private _shown = false;
  private _refreshQueued = false;
  /** Visits and roll calls saved on the device and not yet submitted, any day. */
  waiting: WaitingItem[] = [];
  /** The network came back while something waits: the offer to submit is shown. */
  submitOffer = false;

  constructor(deps: IndexPageDeps = {}) {
    super();
    this.ctx = new HomeContext(deps);
    this._packageInfo = deps.packageInfo ?? (() => AppPackage.info());
    this._afterFirstFrame = deps.afterFirstFrame ?? ((run) => setTimeout(run, 0));
    this._connection = deps.connection ?? ConnectionMonitor.instance;
    this.selectedDate = this.ctx.now();
    this.lists = this.tabs.map((t) => new InspectionListContentState(t.status, this.selectedDate, 0, this.ctx));
  }

  get dateText(): string {
    return DateUtil.formatDate(this.selectedDate, 'yyyy-MM-dd');
  }

  get versionLabel(): string {
    const version = `版本：${DataCacheUtils.getVersion()}`;
    return this.packageName === TEST_PACKAGE_NAME ? `測試${version}` : version;
  }

  get loginId(): string {
    return UserService.instance.getUser()?.loginId ?? '';
  }

  /** The lists show the cards last shown while the task box opens. */
  get loadingStore(): boolean {
    return !StoreReady.isReady;
  }

  get bannerText(): string | null {
    return this.reminderDates.length === 0 ? null : `${this.reminderDates.join(',')}有巡查任務未提交`;
  }

  protected override initState(): void {
    // Roll calls are written only once the roll-call box is open; its service is there from then on.
    const watchSigns = () => this._stopWatching.push(this.ctx.signs.onChanged(() => this._storeChanged()));
    if (!StoreReady.isReady)
      StoreReady.ready.then(
        () => {
          if (!this.mounted) return;
          watchSigns();
          this.setState();
          this.refreshWaiting();
        },
        () => undefined,
      );
    else {
      watchSigns();
      this.refreshWaiting();
    }
    // The count is worked out again whenever the page is shown again (a page above it may have
    // saved or sent something) and after every roll-call write while it is shown.
    this._shown = this._isShown();
    const nav = this.ctx.navigator() as { subscribe?: (l: () => void) => () => void } | null;
    if (nav?.subscribe) this._stopWatching.push(nav.subscribe(() => this._navigatorChanged()));
    this._stopWatching.push(this._connection.subscribe(() => this._connectionChanged()));
    void this._loadPackageName();
    this._loadReminders();
    // Whichever page submits or saves a visit, the banner follows the reminders.
    this._stopReminders = this.ctx.reminds.onChanged(() => {
      if (!this.mounted) return;
      this._loadReminders();
      this._storeChanged();
    });
    this._afterFirstFrame(() => {
      if (this.mounted) void this.refreshSelectedDate();
    });
  }

  /**
   * Runs beside the rest of the start. Until it ends, or if it fails, the name is '' and the label
   * is the plain one.
   */
  private async _loadPackageName(): Promise<void> {
    try {
      const name = (await this._packageInfo()).packageName.trim();
      debugLog(`${TAG}packageName=${name}`);
      if (this.mounted) this.setState(() => (this.packageName = name));
    } catch (e) {
      debugLog(`${TAG}讀取 packageName 失敗：${String(e)}`);
      this.setState(() => (this.packageName = ''));
    }
  }

  /** The tab bar or a swipe settled on a tab; its list reads the store again. */
  selectTab(index: number): void {
    // A swipe at either end arrives here with -1 or 5, and a tap on the current tab with its own
    // index; both leave the page as it is.
    if (index < 0 || index >= this.tabs.length || index === this.currentTabIndex) return;
    this.setState(() => (this.currentTabIndex = index));
    this.lists[index].reload();
  }

  /**
   * Passes the day and the counter to every list, hidden ones included, so that switching tabs
   * never shows another day.
   */
  private _changed(): void {
    this.setState();
    for (const list of this.lists) list.update(this.selectedDate, this.refreshCounter);
  }

  // ------------------------------------------------------------ refresh

  refreshSelectedDate(): Promise<boolean> {
    // Resolves to false when the key is held and the action was dropped. stepDate and pickDate
    // call _refreshCore directly because they already hold this key; going through this method
    // they would be dropped by their own lock.
    return KeyOne.run(REFRESH_KEY, () => this._refreshCore(), 500, () =>
      debugLog(`${TAG}巡查任務正在刷新，忽略重複操作`),
    );
  }

  private async _refreshCore(): Promise<void> {
    const ui = this.ctx.ui;
    const date = this.dateText;
    // The day is merged into the task box: wait until it is open (a refused box stops the start).
    // Meanwhile the lists show the day remembered, under "正在讀取本地資料...".
    try {
      await StoreReady.ready;
    } catch {
      return;
    }
    if (!this.mounted) return;
    try {
      ui.showLoading('正在加載巡查任務...', '伺服器送來這一天的任務');
      const answer = await this.ctx.gateway.listInspectionTask({ date }, 'indexPage_refreshBySelectedDate');
      ui.dismissLoading();
      if (!this.mounted) return;
      const code = safeCode(answer);
      const detail = textOrEmpty(answer.additional);
      const errorType = textOrEmpty(answer.errorType);
      const message = messageOf(answer, code);
      const httpStatus = parseDecimalInt(answer.httpStatus) ?? null;
      if (code === 0) {
        ui.showToast('加載成功');
        this._loadReminders();
        this.refreshCounter++;
        this._changed();
        return;
      }
      if (handleTokenExpired(code)) return;
      if (isNoAnswer(answer)) {
        debugLog(`${TAG}無法連線到伺服器，顯示本機保存的任務：${date}`);
        ui.showToast(OfflineTexts.dayList);
        return;
      }
      if (TRANSPORT_ERROR_TYPES.has(errorType) || (httpStatus !== null && (httpStatus < 200 || httpStatus > 299))) {
        ui.showToast(withPlainLine(`請求失敗，code:${code}`, code));
        const nav = this.ctx.navigator();
        if (nav) {
          const apiError =
            detail.trim() !== ''
              ? detail
              : [
                  'API_NAME: listInspectionTask',
                  `DATE: ${date}`,
                  `CODE: ${code}`,
                  `HTTP_STATUS: ${httpStatus ?? ''}`,
                  `ERROR_TYPE: ${errorType}`,
                  `MESSAGE: ${message}`,
                  `RAW_RESPONSE: ${JSON.stringify(answer)}`,
                ].join('\n');
          pushErrorPage(nav, { api_error: apiError, retry: () => this.refreshSelectedDate() });
        }
        return;
      }
      const text = tr(code);
      ui.showError(text.trim() === '' ? message : withPlainLine(text, code));
      // The call layer has opened the error page: its "重試" loads the day again.
      ErrorPageRetry.offer(() => this.refreshSelectedDate());
    } catch (e) {
      ui.dismissLoading();
      if (!this.mounted) return;
      ui.showToast('刷新失敗');
      const nav = this.ctx.navigator();
      pushErrorPage(nav, { api_error: errorLines(date, e), retry: () => this.refreshSelectedDate() });
    }
  }

  // ------------------------------------------------------------ day selector

  /** A chevron: one day back (-1) or forward (1), then the refresh. */
  stepDate(days: -1 | 1): Promise<boolean> {
    return KeyOne.run(
      REFRESH_KEY,
      async () => {
        if (!this.mounted) return;
        this.selectedDate = stepDay(this.selectedDate, days);
        // The lists change to the stored tasks of the new day before the server is asked, and they
        // keep them if the refresh then fails.
        this._changed();
        await this._refreshCore();
      },
      500,
      () => debugLog(`${TAG}日期切換或刷新正在進行，忽略重複點擊`),
    );
  }

  /** The date picker; the whole dialog runs under the refresh key. */
  pickDate(): Promise<boolean> {
    // Holding the key while the dialog is open keeps a chevron or another refresh from changing
    // the day underneath it.
    return KeyOne.run(
      REFRESH_KEY,
      async () => {
        const picked = await this._showDatePicker();
        // Null stands for a cancelled dialog or a missing navigator; the day stays and no refresh
        // runs.
        if (picked === null || !this.mounted) return;
        this.selectedDate = picked;
        this._changed();
        await this._refreshCore();
      },
      500,
      () => debugLog(`${TAG}日期選擇或刷新正在進行，忽略重複點擊`),
    );
  }

  private async _showDatePicker(): Promise<Date | null> {
    const nav = this.ctx.navigator();
    if (!nav) return null;
    const model = new DatePickerModel(this.selectedDate);
    this.datePicker = model;
    // The button callbacks use dialog before this statement has finished, which works because they
    // run only on a later tap.
    const dialog = nav.showDialog({
      title: '選擇日期',
      titleCentred: true,
      content: model,
      barrierDismissible: false,
      actions: [
        { label: '取消', onPress: () => dialog.close(null) },
        { label: '今天', onPress: () => model.choose(this.ctx.now()) },
        {
          label: '確定',
          // Confirming needs a key of its own, since pickDate holds REFRESH_KEY until the dialog
          // closes. A double tap then closes the dialog once.
          onPress: () =>
            void KeyOne.run('index_date_picker_confirm', () => dialog.close(model.working), 500).catch((e: unknown) =>
              debugLog(`${TAG}確定日期失敗：${String(e)}`),
            ),
        },
      ],
    });
    try {
      const result = await dialog.result;
      // Anything but a Date, such as the null from "取消", counts as no choice.
      return result instanceof Date ? result : null;
    } finally {
      this.datePicker = null;
    }
  }

  // ------------------------------------------------------------ reminders

  private _stopReminders: (() => void) | null = null;

  /**
   * Several tasks can share a day, so the set keeps each date once: reminders for 03-05, 03-01 and
   * 03-05 give two entries. Sorting the yyyy-MM-dd texts puts them in calendar order.
   */
  private _loadReminders(): void {
    const dates = new Set<string>();
    for (const r of this.ctx.reminds.listRemindTask()) {
      if (r.date != null && r.date.trim() !== '') dates.add(r.date);
    }
    this.setState(() => (this.reminderDates = [...dates].sort()));
  }

  // ------------------------------------------------------------ waiting to be sent

  protected override dispose(): void {
    // Without these calls the reminders, the navigator and the network watch would go on calling a
    // page that is gone.
    this._stopReminders?.();
    this._stopReminders = null;
    for (const stop of this._stopWatching) stop();
    this._stopWatching = [];
  }

  get waitingText(): string {
    return waitingText(this.waiting);
  }

  /** Counts again what waits; the offer shows while the network is back and something waits. */
  refreshWaiting(): void {
    if (!StoreReady.isReady || !this.mounted) return;
    const items = listWaitingWork(this.ctx);
    const same = items.length === this.waiting.length && items.every((it, i) => it.label === this.waiting[i].label && it.kind === this.waiting[i].kind);
    const offer = this._offerWanted(items);
    if (same && offer === this.submitOffer) return;
    this.setState(() => {
      this.waiting = items;
      this.submitOffer = offer;
    });
  }

  // The network's return is kept until a shown home page has offered it (or had nothing to offer).
  private _offerWanted(items: readonly WaitingItem[]): boolean {
    if (!this._connection.backPending) return false;
    if (items.length > 0) return true;
    if (this._shown) this._connection.acknowledgeBack();
    return false;
  }

  private _isShown(): boolean {
    const nav = this.ctx.navigator() as { stack?: readonly StackRoute[] } | null;
    const stack = nav?.stack;
    if (!stack || this.route === null) return true;
    for (let i = stack.length - 1; i >= 0; i--) {
      const r = stack[i];
      if (r === this.route) return true;
      if (r instanceof PageRoute) return false; // a page above this one
    }
    return false;
  }

  private _navigatorChanged(): void {
    const shown = this._isShown();
    const again = shown && !this._shown;
    this._shown = shown;
    if (again) this.refreshWaiting();
  }

  // Writes come in bursts (a merge, a submission): one count after them, and only while it can be seen.
  private _storeChanged(): void {
    if (!this._shown || this._refreshQueued) return;
    this._refreshQueued = true;
    setTimeout(() => {
      this._refreshQueued = false;
      if (this.mounted && this._shown) this.refreshWaiting();
    }, 0);
  }

  private _connectionChanged(): void {
    if (this._connection.backPending) debugLog(`${TAG}網絡已恢復`);
    this.refreshWaiting();
  }

  dismissOffer(): void {
    this._connection.acknowledgeBack();
    this.setState(() => (this.submitOffer = false));
  }

  /** The count's tap: the list of what waits; a tap on one opens its task. */
  showWaitingList(): Promise<boolean> {
    return KeyOne.run('index_waiting_list', () => this._showWaitingList(), 500, () => debugLog(`${TAG}待提交清單正在打開，忽略重複點擊`));
  }

  private async _showWaitingList(): Promise<void> {
    // Brings the list up to date, since each entry becomes a button in the dialog.
    this.refreshWaiting();
    const nav = this.ctx.navigator();
    if (!nav || this.waiting.length === 0) return;
    const dialog = nav.showDialog({
      title: '未提交的資料',
      content: '以下資料已保存在本機，尚未提交。點選一項可打開該任務。',
      barrierDismissible: true,
      backDismissible: true,
      actions: [
        ...this.waiting.map((item) => ({ label: item.label, fullWidth: true, look: 'plain' as const, onPress: () => dialog.close(item.inspectionTaskId) })),
        { label: '關閉', look: 'grey' as const, onPress: () => dialog.close() },
      ],
    });
    const id = (await dialog.result) as number | undefined;
    // "關閉" closes without a value, which arrives here as undefined.
    if (id === undefined || !this.mounted) return;
    // The 'all' list opens the task whichever tab is showing.
    await this.lists[0].openTask(id);
  }

  /** The offer's "提交": sends what waits, one by one, and says how it went. */
  submitWaiting(): Promise<boolean> {
    return KeyOne.run('index_submit_waiting', () => this._submitWaiting(), 1000, () => debugLog(`${TAG}待提交資料正在提交，忽略重複點擊`));
  }

  private async _submitWaiting(): Promise<void> {
    if (!StoreReady.isReady) return;
    const items = listWaitingWork(this.ctx);
    this._connection.acknowledgeBack();
    this.setState(() => (this.submitOffer = false));
    if (items.length === 0) return;
    const ui = this.ctx.ui;
    let outcome;
    try {
      outcome = await submitWaitingWork(this.ctx, items, (i, n) => ui.showLoading(`正在提交 ${i + 1} / ${n}...`, '伺服器接收未提交的工作'));
    } finally {
      ui.dismissLoading();
    }
    if (outcome.sent > 0) {
      await this.ctx.gateway.listInspectionTask({ date: this.dateText }, 'indexPage_submitTask');
    }
    if (!this.mounted) return;
    this._loadReminders();
    this.refreshCounter++;
    this._changed();
    this.refreshWaiting();
    if (outcome.loginExpired) DialogUtils.showTokenExpiredDialog();
    else if (outcome.failed > 0) ui.showError(`${outcome.failed} 項未能提交，資料仍保存在本機，請稍後再試`);
    else ui.showSuccess(`已提交 ${outcome.sent} 項`);
  }

  // ------------------------------------------------------------ logout

  logout(): Promise<boolean> {
    return KeyOne.run('index_logout', () => this._logout(), 1000, () => debugLog(`${TAG}登出正在進行，忽略重複操作`));
  }

  private async _logout(): Promise<void> {
    const ui = this.ctx.ui;
    let code: number;
    try {
      ui.showLoading('正在登出...', '伺服器確認登出');
      code = await this.ctx.gateway.logout();
      ui.dismissLoading();
    } catch (e) {
      ui.dismissLoading();
      debugLog(`登出 API 失敗：${String(e)}`);
      if (this.mounted) ui.showError('退出失敗，請稍後再試');
      return;
    }
    if (!this.mounted) return;
    if (code !== 0) {
      ui.showToast(withPlainLine(tr(code), code));
      return;
    }
    try {
      await DataCacheUtils.clearLoginCache();
      void this.ctx.navigator()?.pushNamedAndRemoveAll('/login_web_page');
    } catch (e) {
      debugLog(`登出失敗：${String(e)}`);
      if (this.mounted) ui.showError('退出失敗，請稍後再試');
    }
  }

  /** The home page is never popped by the user. */
  override onBack(): void {}
}
