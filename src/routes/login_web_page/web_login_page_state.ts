// The login page: the portal's mobile login in a web view; the portal hands the
// logged-in user back through the bridge script, and the page stores it and
// opens the home page.
import { tr } from '../../i18n/app_localizations';
import { User } from '../../models/user';
import { MyRouter, type AppNavigator } from '../../my_router';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import { originOf, type WebViewCallbacks, type WebViewController } from '../../platform/web_view';
import { DataCacheUtils } from '../../utils/data_cache_utils';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { PageState } from '../page_state';
import { BRIDGE_SCRIPT, LOGIN_HANDLER_NAME } from './bridge_script';
import { decodeLoginMessage, maskLoginMessage } from './login_message';

const TAG = '【WebLoginPage】';

export const OPEN_FAILED_TEXT = '無法開啟登入頁面';
export const LOGIN_FAILED_TEXT = '登入資料處理出錯，請重新登入';
const REOPEN_COOLDOWN_MS = 500;

/** Two back presses at most this far apart close the app. */
export const EXIT_BACK_PRESS_WINDOW_MS = 2000;

export interface CurrentUserStore {
  saveOrUpdateUser(user: User): Promise<void>;
}

export interface WebLoginPageDeps {
  users: CurrentUserStore;
  navigator?: () => AppNavigator | null;
  ui?: UiOverlay;
  /** Wall-clock milliseconds. */
  now?: () => number;
  exitApp: () => void;
  /** Not waited for; a failure of the request is only logged. */
  requestPermissions?: () => Promise<void>;
}

export class WebLoginPageState extends PageState {
  loading = true;
  /** When the back action was last used on this page (wall-clock ms). */
  lastBackPress: number | null = null;
  readonly bridgeScript = BRIDGE_SCRIPT;
  /** Why the web view could not be opened; the page then offers to try again. */
  openFailure: string | null = null;
  /** The portal was closed to show that its login message was refused; the page offers to open it again. */
  loginFailure: string | null = null;
  /** Counts the openings of the web view; a new value opens it anew. */
  webViewGeneration = 0;

  private _controller: WebViewController | null = null;
  private readonly _navigator: () => AppNavigator | null;
  private readonly _ui: UiOverlay;
  private readonly _now: () => number;

  constructor(private readonly _deps: WebLoginPageDeps) {
    super();
    this._navigator = _deps.navigator ?? (() => MyRouter.navigatorKey.currentState);
    this._ui = _deps.ui ?? Ui;
    this._now = _deps.now ?? Date.now;
  }

  get title(): string {
    return tr('login');
  }

  /** The portal's mobile login for this device; joined as is, without URL encoding. */
  get initialUrl(): string {
    const url = `${DataCacheUtils.getURL()}/mobile/transfer?deviceid=${DataCacheUtils.getDeviceId()}`;
    return url;
  }

  /** What the web view reports, handed to this page. */
  readonly webViewCallbacks: WebViewCallbacks = {
    onWebViewCreated: (c) => this.onWebViewCreated(c),
    onLoadStart: (url) => this.onLoadStart(url),
    onLoadStop: (url) => this.onLoadStop(url),
    onProgress: (p) => this.onProgress(p),
    onLoadError: (d) => this.onLoadError(d),
    onNavigationResponse: () => this.onNavigationResponse(),
    onOpenFailed: (d) => this.onOpenFailed(d),
    onCallRefused: (r) => this.onCallRefused(r),
  };

  /** Only top-level pages of the configured server's origin get the bridge and may log a user in. */
  get trustedOrigin(): string | null {
    return originOf(DataCacheUtils.getURL());
  }

  protected override initState(): void {
    this._deps.requestPermissions?.().catch((e: unknown) => debugLog(`${TAG}permission request failed: ${String(e)}`));
    debugLog(`_getInitialUrl-${this.initialUrl}`);
  }

  onWebViewCreated(controller: WebViewController): void {
    this._controller = controller;
    controller.addScriptHandler(LOGIN_HANDLER_NAME, (args, pageUrl) => void this.onLoginMessage(args, pageUrl));
  }

  onLoadStart(url: string): void {
    debugLog(`onLoadStart-${url}`);
    this.setState(() => (this.loading = true));
    this._evaluateBridge();
  }

  onLoadStop(url: string): void {
    debugLog(`onLoadStop-${url}`);
    this.setState(() => (this.loading = false));
    this._evaluateBridge();
  }

  onProgress(progress: number): void {
    if (progress > 5) this._evaluateBridge();
    if (progress === 100) this.setState(() => (this.loading = false));
  }

  onLoadError(description: string): void {
    debugLog(`WebView Error: ${description}`);
    this.setState(() => (this.loading = false));
  }

  onNavigationResponse(): void {
    this._evaluateBridge();
  }

  /** Without a web view nobody can log in: say so, and offer to open it again. */
  onOpenFailed(description: string): void {
    debugLog(`${TAG}登入頁面開啟失敗: ${description}`);
    const show = () => {
      this.setState(() => {
        this.loading = false;
        this.openFailure = description;
      });
      this._ui.showError(`${OPEN_FAILED_TEXT}：${description}`);
    };
    if (this._controller?.close === undefined) show();
    else void this._closePortal().then(() => this.mounted && show());
  }

  /**
   * A web view that covers the app hides every overlay of this page: it is
   * closed before anything is shown. Elsewhere the portal stays where it is.
   */
  private async _closePortal(): Promise<boolean> {
    const controller = this._controller;
    if (controller?.close === undefined) return false;
    await controller.close().catch((e: unknown) => debugLog(`${TAG}登入頁面關閉失敗: ${String(e)}`));
    return true;
  }

  onCallRefused(reason: string): void {
    debugLog(`${TAG}忽略登入訊息：${reason}`);
  }

  retryOpen(): Promise<boolean> {
    return KeyOne.run(
      'login_web_page_reopen',
      () => {
        if (!this.mounted) return;
        this.setState(() => {
          this.openFailure = null;
          this.loginFailure = null;
          this.loading = true;
          this.webViewGeneration++;
        });
      },
      REOPEN_COOLDOWN_MS,
      () => debugLog(`${TAG}正在重新開啟，忽略重複操作`),
    );
  }

  /**
   * The handler "mobileLoginSuccessfully". Only a page of the configured
   * server's origin may log a user in; anything else could plant a login.
   */
  async onLoginMessage(args: unknown[], pageUrl: string | null): Promise<void> {
    const expected = this.trustedOrigin;
    const actual = originOf(pageUrl);
    if (expected === null || actual !== expected) {
      debugLog(`${TAG}忽略來源不符的登入訊息：origin=${actual ?? pageUrl ?? 'unknown'}, expected=${expected ?? ''}`);
      return;
    }
    const first = args[0];
    debugLog(`args=${maskLoginMessage(first)}`);
    if (args.length === 0 || first === null || first === undefined) return;
    try {
      const user = User.fromJson(decodeLoginMessage(first));
      await this._deps.users.saveOrUpdateUser(user);
      if (!this.mounted) return;
      await this._closePortal();
      if (!this.mounted) return;
      this._ui.showSuccess(tr('login_success'));
      await this._controller?.deleteAllCookies();
      await this._controller?.clearAllCaches();
      if (!this.mounted) return;
      void this._navigator()?.pushNamedAboveRoot('/index_page');
    } catch (error) {
      debugLog(`登入數據欄位解析出錯: ${String(error)}`);
      if (await this._closePortal()) {
        if (!this.mounted) return;
        this.setState(() => {
          this.loading = false;
          this.loginFailure = LOGIN_FAILED_TEXT;
        });
      }
      this._ui.showError('Login data process error');
    }
  }

  /** The page never closes by the back action: twice within two seconds closes the app. */
  override onBack(): void {
    const now = this._now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= EXIT_BACK_PRESS_WINDOW_MS) {
      this._deps.exitApp();
      return;
    }
    this.lastBackPress = now;
    this._ui.showToast(tr('again_to_exit'));
  }

  private _evaluateBridge(): void {
    void this._controller?.evaluateJavascript(this.bridgeScript);
  }
}
