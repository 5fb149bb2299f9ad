/*
 * Runs the token-expired dialog against a real object store in a temporary folder and a real
 * navigator, without drawing anything. Each test begins with one signed-in user and a navigator
 * placed in `MyRouter.navigatorKey`, which is where `DialogUtils` looks for it. The tests then
 * press the dialog's button through its spec and read the outcome from the route stack and the
 * user service.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User, UserAdapter } from '../models/user';
import { DialogRoute, MyRouter, NavigatorState, type RoutePage } from '../my_router';
import { NodeStoreFiles } from '../platform/files_node';
import { UserService } from '../service/user_service';
import { ObjectStore } from '../store/object_store';
import { DialogUtils } from './dialog_utils';
import { KeyOne } from './key_one';

const page: RoutePage = { render: () => null };

describe('showTokenExpiredDialog', () => {
  let dir: string;
  let nav: NavigatorState;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'korrib-dialog-'));
    await ObjectStore.resetForTests();
    UserService.resetForTests();
    ObjectStore.instance.init(new NodeStoreFiles(dir));
    ObjectStore.instance.registerAdapter(new UserAdapter());
    await ObjectStore.instance.openBox('userBox', User);
    UserService.instance.initialize();
    await UserService.instance.saveOrUpdateUser(
      new User({ inspectorId: 1, deviceId: 'd', loginId: 'inspector1', name: '陳', token: 't0k3n', tokenValidTime: '' }),
    );
    // Both hold static state that outlives a test: a dialog left open keeps the showing flag set,
    // and the button's key cools down for 500 ms after a press. Without these resets the next
    // test's dialog or press would be dropped.
    DialogUtils.resetForTests();
    KeyOne.resetForTests();
    // Every name starting with '/' gives the same blank page, so the tests tell pages apart by
    // route name.
    nav = new NavigatorState((name) => (name.startsWith('/') ? page : null), page);
    MyRouter.navigatorKey.currentState = nav;
  });

  afterEach(async () => {
    MyRouter.navigatorKey.currentState = null;
    await ObjectStore.resetForTests();
    await rm(dir, { recursive: true, force: true });
  });

  it('shows one dialog for two calls; neither a barrier tap nor the back action closes it', () => {
    DialogUtils.showTokenExpiredDialog();
    DialogUtils.showTokenExpiredDialog();
    const dialogs = nav.stack.filter((r) => r instanceof DialogRoute);
    expect(dialogs).toHaveLength(1);
    const { spec } = dialogs[0];
    expect(spec).toMatchObject({
      title: '登入已過期',
      titleIcon: 'warning',
      content: '帳號已在其他設備登入或被禁用。',
      barrierDismissible: false,
      backDismissible: false,
    });
    // Compared without `onPress`, a closure made anew for each dialog.
    expect(spec.actions.map((a) => [a.label, a.fullWidth])).toEqual([['重新登入', true]]);
    nav.handleSystemBack();
    expect(dialogs[0].mounted).toBe(true);
  });

  it('its button clears the user and opens the login page with every other page removed', async () => {
    void nav.pushNamed('/index_page');
    void nav.pushNamed('/task_step_one_page', { inspectionTaskId: 1 });
    DialogUtils.showTokenExpiredDialog();
    const dialog = nav.top as DialogRoute;
    dialog.spec.actions[0].onPress();
    // `onPress` returns nothing to wait for; the result settles once the user has been cleared and
    // the dialog closed.
    await dialog.result;
    await expect.poll(() => nav.routeNames).toEqual(['/login_web_page']);
    expect(UserService.instance.hasUser()).toBe(false);
    expect(UserService.instance.getUser()).toBeUndefined();

    // the flag is cleared: a later expiry shows the dialog again
    DialogUtils.showTokenExpiredDialog();
    expect(nav.top).toBeInstanceOf(DialogRoute);
  });

  it('stays the only one while removing the user is under way or fails; the login page opens all the same', async () => {
    let fail!: (e: Error) => void;
    const users = UserService.instance;
    // Keeps the removal pending until `fail` is called. The press reaches this executor
    // synchronously, so `fail` is set by the time `onPress` returns.
    users.clearUser = () => new Promise<void>((_, reject) => (fail = reject));
    DialogUtils.showTokenExpiredDialog();
    const dialog = nav.top as DialogRoute;
    dialog.spec.actions[0].onPress();
    // Another call answers 5003 while the store write is on its way, and again after it failed.
    DialogUtils.showTokenExpiredDialog();
    expect(nav.stack.filter((r) => r instanceof DialogRoute)).toHaveLength(1);
    fail(new Error('No space left on device'));
    // The rejection's handlers have not run yet, so the dialog is still up and its flag still
    // drops this call.
    DialogUtils.showTokenExpiredDialog();
    await expect.poll(() => nav.routeNames).toEqual(['/login_web_page']);
    expect(nav.stack.filter((r) => r instanceof DialogRoute)).toHaveLength(0);
  });

  it('does nothing without a mounted navigator', () => {
    // The call must return before it sets the flag; otherwise the second call, with the navigator
    // back, would show nothing.
    MyRouter.navigatorKey.currentState = null;
    DialogUtils.showTokenExpiredDialog();
    MyRouter.navigatorKey.currentState = nav;
    DialogUtils.showTokenExpiredDialog();
    expect(nav.stack.filter((r) => r instanceof DialogRoute)).toHaveLength(1);
  });
});
