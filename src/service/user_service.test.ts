/*
 * Runs the user service, and the login-cache clearing that relies on it, against real box files in
 * a temporary directory. The start helper plays a program start: it drops the store and service
 * singletons, points the store at the directory and opens the boxes before the service takes its
 * own. A second call within a test is therefore a restart, after which only what reached the disk
 * is left. Every test gets a new directory, and the teardown resets the shared singletons before
 * removing it.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { NodeStoreFiles } from '../platform/files_node';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { ObjectStore } from '../store/object_store';
import { DataCacheUtils, PrefKeys } from '../utils/data_cache_utils';
import { captureDebugLog } from '../base/debug_log';
import { StoreService } from './store_service';
import { UserService } from './user_service';

let dir: string;

async function start(): Promise<UserService> {
  // The order matters: initialize() throws when its instance already holds a box and also when the
  // user box is not open yet.
  await ObjectStore.resetForTests();
  UserService.resetForTests();
  ObjectStore.instance.init(new NodeStoreFiles(dir));
  await StoreService.initStoreBoxes();
  UserService.instance.initialize();
  return UserService.instance;
}

/**
 * Builds a new object on each call, so two equal users are still two different records to the
 * store.
 */
const user = (token: string, loginId = 'insp01'): User =>
  new User({ inspectorId: 3, deviceId: 'dev-1', loginId, name: '黃小明', token, tokenValidTime: '2026-01-05 18:00:00' });

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'user-service-'));
});
afterEach(async () => {
  await ObjectStore.resetForTests();
  UserService.resetForTests();
  DataCacheUtils.resetForTests();
  await rm(dir, { recursive: true, force: true });
});

describe('UserService', () => {
  it('has no user and an empty login id on a fresh store', async () => {
    const s = await start();
    expect(s.getUser()).toBeUndefined();
    expect(s.loginId).toBe('');
    expect(s.hasUser()).toBe(false);
  });

  // A user is stored in all three cases, so only the token's length decides: ' ' has length 1 and
  // counts as logged in.
  it.each([
    ['', false],
    [' ', true],
    ['abc', true],
  ])('hasUser with token %j is %s', async (token, expected) => {
    const s = await start();
    await s.saveOrUpdateUser(user(token));
    expect(s.hasUser()).toBe(expected);
  });

  it('replaces the previous user and keeps the latest across a restart', async () => {
    let s = await start();
    await s.saveOrUpdateUser(user('t1', 'first'));
    await s.saveOrUpdateUser(user('t2', 'second'));
    expect(s.loginId).toBe('second');
    // The restart drops the objects held in memory, so the comparison below is with a record
    // decoded from the file.
    s = await start();
    expect(s.getUser()).toEqual(user('t2', 'second'));
    expect(s.hasUser()).toBe(true);
  });

  it('logs "UserService Save Error: " and passes the error on', async () => {
    const s = await start();
    // The same object has to go into both puts, because the store recognises a stored record by
    // identity; an equal copy would be accepted.
    const other = user('x');
    const log = captureDebugLog();
    try {
      // A record already stored under another key cannot be stored again.
      await ObjectStore.instance.box('userBox', User).put('elsewhere', other);
      // Turns the rejection into a value so its text can be compared with the log line. A save
      // that succeeds gives null and fails the next check.
      const err = await s.saveOrUpdateUser(other).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(Error);
      expect(log.lines).toEqual([`UserService Save Error: ${String(err)}`]);
    } finally {
      log.stop();
    }
  });

  it('clearUser removes the user; without one it writes nothing', async () => {
    const s = await start();
    await s.saveOrUpdateUser(user('t'));
    await s.clearUser();
    expect(s.getUser()).toBeUndefined();
    // Measured after the first clear, so the deletion frame is already included and any further
    // write would show as growth.
    const size = (await stat(path.join(dir, 'userbox.box'))).size;
    const log = captureDebugLog();
    try {
      await s.clearUser();
    } finally {
      log.stop();
    }
    expect((await stat(path.join(dir, 'userbox.box'))).size).toBe(size);
    expect(log.lines).toEqual(['【UserService】clearUser: no current user']);
    expect((await start()).getUser()).toBeUndefined();
  });
});

describe('DataCacheUtils.clearLoginCache', () => {
  it('removes the user and writes "false" to "preferences_supplement", leaving other keys alone', async () => {
    const backend = new MemoryPreferencesBackend();
    await DataCacheUtils.loadPreferences(() => backend);
    await DataCacheUtils.setString(PrefKeys.supplement, 'true');
    await DataCacheUtils.setString(PrefKeys.deviceId, 'dev-1');
    const s = await start();
    await s.saveOrUpdateUser(user('t'));
    await DataCacheUtils.clearLoginCache();
    expect(s.getUser()).toBeUndefined();
    // Checked in the backend and through the getter, so a write that reached only one of the two
    // would fail the test.
    expect(backend.values.get(PrefKeys.supplement)).toBe('false');
    expect(DataCacheUtils.getString(PrefKeys.supplement)).toBe('false');
    expect(backend.values.get(PrefKeys.deviceId)).toBe('dev-1');
    expect((await start()).getUser()).toBeUndefined();
  });

  it('passes a failure of the user deletion on and leaves the preference unchanged', async () => {
    const backend = new MemoryPreferencesBackend();
    await DataCacheUtils.loadPreferences(() => backend);
    await DataCacheUtils.setString(PrefKeys.supplement, 'true');
    // Leaves a new service without a box, so the deletion inside clearLoginCache throws. The
    // preference must then still hold 'true'.
    UserService.resetForTests();
    await expect(DataCacheUtils.clearLoginCache()).rejects.toThrow(/not initialised/);
    expect(backend.values.get(PrefKeys.supplement)).toBe('true');
  });
});
