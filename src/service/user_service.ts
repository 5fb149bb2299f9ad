// The logged-in user, the one record of "userBox" under "currentUser".
import { User } from '../models/user';
import type { Box } from '../store/box';
import { ObjectStore } from '../store/object_store';
import { debugLog } from '../base/debug_log';
import { BoxNames } from './store_service';

const CURRENT_USER = 'currentUser';

export class UserService {
  private static _instance: UserService | undefined;

  static get instance(): UserService {
    return (UserService._instance ??= new UserService());
  }

  /** Forgets the instance, so the next use starts unbound (tests only). */
  static resetForTests(): void {
    UserService._instance = undefined;
  }

  private _box: Box<User> | null = null;

  /** Takes the open user box; called once at start-up. */
  initialize(): void {
    if (this._box !== null) throw new Error('UserService is already initialised.');
    const store = ObjectStore.instance;
    if (!store.isBoxOpen(BoxNames.user)) {
      throw new Error(`The user box "${BoxNames.user}" must be opened at start-up (StoreService.initStoreBoxes) before UserService is initialised.`);
    }
    this._box = store.box(BoxNames.user, User);
  }

  private get _b(): Box<User> {
    if (this._box === null) throw new Error('UserService is not initialised: call initialize() at start-up.');
    return this._box;
  }

  getUser(): User | undefined {
    return this._b.get(CURRENT_USER);
  }

  /**
   * The device id the stored login was made with, "" without a login (or before
   * the box is taken). The box is flushed on every write, the preferences are not.
   */
  storedDeviceId(): string {
    if (this._box === null) return '';
    const user = this._box.get(CURRENT_USER);
    const id = user?.deviceId ?? '';
    return typeof user?.token === 'string' && user.token.length > 0 && id.trim() !== '' ? id : '';
  }

  /** The current user's login id, or "" without a user. */
  get loginId(): string {
    return this.getUser()?.loginId ?? '';
  }

  /** A user is logged in while one is stored with a non-empty token (blanks count). */
  hasUser(): boolean {
    const token = this.getUser()?.token;
    return typeof token === 'string' && token.length > 0;
  }

  async saveOrUpdateUser(user: User): Promise<void> {
    try {
      await this._b.put(CURRENT_USER, user);
    } catch (e) {
      debugLog(`UserService Save Error: ${String(e)}`);
      throw e;
    }
  }

  async clearUser(): Promise<void> {
    const box = this._b;
    if (!box.containsKey(CURRENT_USER)) debugLog('【UserService】clearUser: no current user');
    await box.delete(CURRENT_USER);
  }
}

/** The signed-in user's token, trimmed; empty when nobody is signed in. */
export function currentToken(): string {
  const user = UserService.instance.getUser();
  return (user?.token ?? '').trim();
}
