/*
 * Exercises the preference cache through an in-memory backend and through a string-only storage.
 * DataCacheUtils keeps its store in module variables, so the hooks reset it around each test, and
 * a second load inside a test stands for a new process. Data goes from a put call into the loaded
 * store and on to the backend object, which the test keeps in order to inspect it or load from it
 * again. The last test goes below the cache and checks the backend's own encoding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, Environment } from '../config';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { DataCacheUtils, PrefKeys } from './data_cache_utils';

const BASE = 'https://portal.example.test/korrib6';

describe('DataCacheUtils', () => {
  beforeEach(() => {
    DataCacheUtils.resetForTests();
    AppConfig.instance = new AppConfig(BASE, Environment.korrib);
  });
  afterEach(() => DataCacheUtils.resetForTests());

  it('reads defaults and drops writes before the store is loaded', async () => {
    DataCacheUtils.putDeviceId('early');
    DataCacheUtils.putAppCode(5);
    DataCacheUtils.putVersion('1.0');
    expect([DataCacheUtils.getDeviceId(), DataCacheUtils.getURL(), DataCacheUtils.getVersion(), DataCacheUtils.getAppCode()])
      .toEqual(['', '', '', 0]);
    const backend = new MemoryPreferencesBackend();
    // Loading afterwards brings nothing back: writes made without a store are dropped, not queued
    // until one exists.
    await DataCacheUtils.loadPreferences(() => backend);
    expect(backend.values.size).toBe(0);
    expect(DataCacheUtils.getDeviceId()).toBe('');
  });

  it('puts and gets every key, surviving a reload of the store', async () => {
    const backend = new MemoryPreferencesBackend();
    await DataCacheUtils.loadPreferences(() => backend);
    DataCacheUtils.putDeviceId('dev-1');
    DataCacheUtils.putUrl();
    DataCacheUtils.putDeviceSn('dev-1');
    DataCacheUtils.putSdkInt(34);
    DataCacheUtils.putVersion('6.1.0');
    DataCacheUtils.putAppCode(61);
    await DataCacheUtils.putSupplement(true);

    const read = () => [DataCacheUtils.getDeviceId(), DataCacheUtils.getURL(), DataCacheUtils.getVersion(), DataCacheUtils.getAppCode()];
    expect(read()).toEqual(['dev-1', BASE, '6.1.0', 61]);

    // While a store is held, loadPreferences returns it without calling the factory, so without
    // this reset the second read would prove nothing about the backend.
    DataCacheUtils.resetForTests();
    await DataCacheUtils.loadPreferences(() => backend);
    expect(read()).toEqual(['dev-1', BASE, '6.1.0', 61]);
    expect(DataCacheUtils.getInt(PrefKeys.sdkInt)).toBe(34);
    expect(DataCacheUtils.getString(PrefKeys.deviceSn)).toBe('dev-1');
    expect(DataCacheUtils.getString(PrefKeys.supplement)).toBe('true');
  });

  it('keeps texts and integers apart in string-only stores', async () => {
    const { LocalStoragePreferencesBackend } = await import('../platform/preferences');
    const items = new Map<string, string>();
    const storage = {
      // A getter, so the length follows the map; a plain property would stay at 0.
      get length() { return items.size; },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
    } as Storage;
    const backend = new LocalStoragePreferencesBackend(storage);
    await backend.set('version', '5');
    await backend.set('appCode', 5);
    // Goes straight into the map, bypassing the backend, so loadAll has to leave out a key it did
    // not write.
    items.set('unrelated', 'x');
    const loaded = await backend.loadAll();
    expect(loaded.get('version')).toBe('5');
    expect(loaded.get('appCode')).toBe(5);
    expect(loaded.has('unrelated')).toBe(false);
  });
});
