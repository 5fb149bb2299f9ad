// The login page: the portal's mobile login in a web view; the portal hands the
// logged-in user back through the bridge script, and the page stores it and
// opens the home page.
import { tr } from '../../i18n/app_localizations';
import { User } from '../../models/user';
import { MyRouter, type AppNavigator } from '../../my_router';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import type { WebViewController } from '../../platform/web_view';
import { DataCacheUtils } from '../../utils/data_cache_utils';
import { debugLog } from '../../utils/debug_log';
import { PageState } from '../page_state';
import { BRIDGE_SCRIPT, LOGIN_HANDLER_NAME } from './bridge_script';
import { decodeLoginMessage, maskLoginMessage } from './login_message';

const TAG = '【WebLoginPage】';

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
  requestPermissions?: () => void;
}

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export class WebLoginPageState extends PageState {
  loading = true;
  /** When the back action was last used on this page (wall-clock ms). */
  lastBackPress: number | null = null;
  readonly bridgeScript = BRIDGE_SCRIPT;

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

  protected override initState(): void {
    this._deps.requestPermissions?.();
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

  /**
   * The handler "mobileLoginSuccessfully". Only a page of the configured
   * server's origin may log a user in; anything else could plant a login.
   */
  async onLoginMessage(args: unknown[], pageUrl: string | null): Promise<void> {
    const expected = originOf(DataCacheUtils.getURL());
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
      this._ui.showSuccess(tr('login_success'));
      await this._controller?.deleteAllCookies();
      await this._controller?.clearAllCaches();
      if (!this.mounted) return;
      void this._navigator()?.pushNamedAboveRoot('/index_page');
    } catch (error) {
      debugLog(`登入數據欄位解析出錯: ${String(error)}`);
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
