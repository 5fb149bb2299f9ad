// Dialogs opened without a page context: a choice among buttons, and the
// token-expired dialog that ends a login, shown at most once at a time.
import { MyRouter, type AppNavigator, type DialogAction } from '../my_router';
import { UserService } from '../service/user_service';
import { debugLog } from '../base/debug_log';
import { KeyOne } from './key_one';

/** One button of a choice dialog: its label, its look and the answer it gives. */
export interface ChoiceButton<T> {
  label: string;
  value: T;
  look?: DialogAction['look'];
}

export interface ChoiceDialogOptions<T> {
  title: string;
  content: string;
  buttons: ChoiceButton<T>[];
  /** A tap outside closes the dialog without an answer (default false). */
  barrierDismissible?: boolean;
  /** The system back action closes the dialog without an answer (default: as barrierDismissible). */
  backDismissible?: boolean;
}

export class DialogUtils {
  /**
   * Asks with a dialog of buttons; resolves with the value of the button
   * pressed, or undefined when the dialog closed otherwise (or no navigator is mounted).
   */
  static async showChoiceDialog<T>(
    options: ChoiceDialogOptions<T>,
    navigator: AppNavigator | null = MyRouter.navigatorKey.currentState,
  ): Promise<T | undefined> {
    if (!navigator) return undefined;
    const dialog = navigator.showDialog({
      title: options.title,
      content: options.content,
      barrierDismissible: options.barrierDismissible ?? false,
      backDismissible: options.backDismissible ?? options.barrierDismissible ?? false,
      actions: options.buttons.map((b) => ({ label: b.label, look: b.look ?? 'plain', onPress: () => dialog.close(b.value) })),
    });
    return (await dialog.result) as T | undefined;
  }

  private static _tokenExpiredShowing = false;

  /** Safe to call repeatedly: while the dialog is up, further calls do nothing. */
  static showTokenExpiredDialog(): void {
    const navigator = MyRouter.navigatorKey.currentState;
    if (!navigator || DialogUtils._tokenExpiredShowing) return;
    DialogUtils._tokenExpiredShowing = true;
    const dialog = navigator.showDialog({
      title: '登入已過期',
      titleIcon: 'warning',
      content: '帳號已在其他設備登入或被禁用。',
      barrierDismissible: false,
      backDismissible: false,
      actions: [
        {
          label: '重新登入',
          fullWidth: true,
          onPress: () =>
            void KeyOne.run(
              'dialog_token_expired_relogin',
              async () => {
                try {
                  await UserService.instance.clearUser();
                } catch (e) {
                  // The login page replaces the stored user on the next sign-in.
                  debugLog(`【DialogUtils】清除使用者失敗：${String(e)}`);
                }
                if (dialog.mounted) dialog.close();
                void MyRouter.navigatorKey.currentState?.pushNamedAndRemoveAll('/login_web_page');
              },
              500,
            ).catch((e: unknown) => debugLog(`【DialogUtils】重新登入失敗：${String(e)}`)),
        },
      ],
    });
    // Shown again only once this one is gone, however it went.
    void dialog.result.finally(() => (DialogUtils._tokenExpiredShowing = false));
  }

  /** Forgets the dialog flag; for tests that simulate a new process. */
  static resetForTests(): void {
    DialogUtils._tokenExpiredShowing = false;
  }
}
