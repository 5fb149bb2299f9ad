/*
 * Runs the shared start sequence against a fake platform and checks its order, its stored values
 * and its behaviour on failure. The platform writes a step name for the calls whose order matters,
 * while box files go to a real temporary directory and preferences stay in memory. The sequence
 * works on module-wide singletons, so store, cached values and configuration are set up afresh
 * around each test in the commonMain group. Smaller groups cover build-number parsing and the
 * registration of platform implementations.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeStoreFiles } from './platform/files_node';
import { NodeDocumentFiles } from './platform/files_node_documents';
import { readdir } from 'node:fs/promises';
import { AppConfig, Environment } from './config';
import { commonMain, parseBuildNumber, registerPlatformImplementations } from './main';
import { resetLocalStoreForTests } from './service/testing/local_store_reset';
import { ConfiguredDevicePlatform, type ConfiguredDeviceValues } from './platform/device_info';
import { MemoryPreferencesBackend } from './platform/preferences';
import type { StartPlatform } from './platform/start_platform';
import type { StoreFiles } from './platform/files';
import { DataCacheUtils, PrefKeys } from './utils/data_cache_utils';
import { captureDebugLog } from './base/debug_log';
import { StoreReady } from './service/store_ready';
import { BoxNames, StoreService } from './service/store_service';
import { ObjectStore } from './store/object_store';
import { User } from './models/user';

const BASE = 'https://portal.example.test/korrib6';

// Records the order in which the sequence reaches the platform.
let storeDir = '';

/**
 * Builds a platform whose calls append to steps and then answer from the configured device values.
 * A test overrides single values, such as a null Android ID, through the second argument.
 */
function recordingPlatform(backend: MemoryPreferencesBackend, values: Partial<ConfiguredDeviceValues> = {}) {
  const steps: string[] = [];
  let appCodeBeforePackageInfo: number | undefined;
  const device = new ConfiguredDevicePlatform({
    androidId: 'a1b2c3',
    sdkInt: 33,
    versionName: '6.1.0',
    buildNumber: '61',
    packageName: 'one.quillon.varnelapp.korrib',
    ...values,
  });
  const platform: StartPlatform = {
    ensureUiInitialized: () => steps.push('ui'),
    chrome: {
      // The step is recorded synchronously on the call, so "portrait" has a fixed place even
      // though commonMain does not wait for the lock.
      lockPortrait: async () => void steps.push('portrait'),
      transparentStatusBar: async () => void steps.push('statusBar'),
    },
    preferencesBackend: () => {
      steps.push('preferences');
      return backend;
    },
    device: {
      // The comma expression records the step first and then returns the device's own answer.
      androidId: () => (steps.push('androidId'), device.androidId()),
      createDeviceInfoClient: () => {
        steps.push('deviceInfoClient');
        const client = device.createDeviceInfoClient();
        // Creating the client and asking it for information are separate steps, so the test can
        // see that the Android ID request comes before both.
        return { androidInfo: () => (steps.push('androidInfo'), client.androidInfo()) };
      },
      packageInfo: () => {
        steps.push('packageInfo');
        // Samples the cached application code at the moment package information is requested,
        // which shows whether it was written too early.
        appCodeBeforePackageInfo = DataCacheUtils.getAppCode();
        return device.packageInfo();
      },
    },
    storeFiles: () => new NodeStoreFiles(path.join(storeDir, 'boxes')),
    documentFiles: () => new NodeDocumentFiles(path.join(storeDir, 'documents')),
    startRootView: () => void steps.push('rootView'),
  };
  // The sample is handed out through a function because it is taken later; returning the variable
  // itself would fix it at undefined.
  return { platform, steps, appCodeBeforePackageInfo: () => appCodeBeforePackageInfo };
}

describe('commonMain', () => {
  beforeEach(async () => {
    storeDir = await mkdtemp(path.join(tmpdir(), 'korrib-main-'));
    await resetLocalStoreForTests();
    DataCacheUtils.resetForTests();
    // Must be set before commonMain runs, since reading AppConfig.instance unset throws.
    AppConfig.instance = new AppConfig(BASE, Environment.korrib);
  });
  afterEach(async () => {
    await resetLocalStoreForTests();
    DataCacheUtils.resetForTests();
    await rm(storeDir, { recursive: true, force: true });
  });

  it('runs the steps in order and caches the device and application values', async () => {
    const backend = new MemoryPreferencesBackend();
    const { platform, steps, appCodeBeforePackageInfo } = recordingPlatform(backend);
    const log = captureDebugLog();
    await commonMain(platform);
    log.stop();

    // An exact list, so an extra call fails too: "packageInfo" appears once although the sequence
    // also hands AppPackage a function that would request it.
    expect(steps).toEqual([
      'ui', 'portrait', 'preferences', 'statusBar', 'androidId', 'deviceInfoClient', 'androidInfo', 'packageInfo', 'rootView',
    ]);
    // the roll-call box is bound once the large boxes are open, whenever that falls in the sequence
    const signLine = '【TrainingStudentSignService】初始化完成，記錄數量=0';
    // The roll-call line is taken out before the order is compared and counted separately below,
    // as its position is not fixed.
    expect(log.lines.filter((l) => l !== signLine)).toEqual([
      '当前运行环境: Environment.korrib',
      `BaseURL: ${BASE}`,
      'androidId=a1b2c3',
      `baseUrl=${BASE}`,
      'appCode=61',
    ]);
    expect(log.lines.filter((l) => l === signLine)).toHaveLength(1);
    // Lock files are ignored and the extension is stripped next, leaving the lower-cased box names
    // to compare.
    const boxFiles = (await readdir(path.join(storeDir, 'boxes'))).filter((f) => !f.endsWith('.lock')).sort();
    expect(boxFiles).toHaveLength(7);
    expect(boxFiles.map((f) => f.replace(/\.[^.]+$/, ''))).toEqual([
      'coursescheduleBox', 'inspectionTaskFilesBox', 'inspectionTasksBox', 'liveRecordsBox', 'remindTaskBox', 'trainingStudentSignBox', 'userBox',
    ].map((n) => n.toLowerCase()).sort());
    // 0 is the value read before any code is stored, so 61 was cached only after the package
    // information had been requested.
    expect(appCodeBeforePackageInfo()).toBe(0);
    // Compares the whole backend, so a start that wrote any further key would fail here.
    expect(Object.fromEntries(backend.values)).toEqual({
      deviceId: 'a1b2c3',
      deviceSn: 'a1b2c3',
      preferences_url: BASE,
      sdkInt: 33,
      version: '6.1.0',
      appCode: 61,
    });
  });

  // The large boxes open only after startRootView, so this failure surfaces when the page has
  // already been started. commonMain still rejects, and StoreReady rejects with it instead of
  // leaving its waiters pending.
  it('a task box the store refuses stops the start even though the first page was started', async () => {
    // a folder where the task box's file belongs: the open fails
    await mkdir(path.join(storeDir, 'boxes', 'inspectiontasksbox.box'), { recursive: true });
    const { platform, steps } = recordingPlatform(new MemoryPreferencesBackend());
    await expect(commonMain(platform)).rejects.toThrow();
    expect(steps).toContain('rootView');
    expect(StoreReady.isReady).toBe(false);
    await expect(StoreReady.ready).rejects.toThrow();
  });

  it('draws the first page when today\'s read through the index is slow, and opens the store once it ends', async () => {
    // Assigned inside the promise constructor, which runs at once; the assertion tells the type
    // checker that it is set before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const files = new NodeStoreFiles(path.join(storeDir, 'boxes'));
    // The index files answer only once released; everything else as on disk.
    const slow = Object.assign(Object.create(files) as StoreFiles, {
      // Overrides exists() alone; other calls reach the real files through the prototype. Only
      // names ending in ".index" wait for the release.
      exists: async (name: string) => {
        if (name.endsWith('.index')) await held;
        return files.exists(name);
      },
    });
    // A signed-in user, as on the day before: the first page then waits for the user's cards.
    const seed = new ObjectStore();
    seed.init(files);
    await StoreService.initStoreBoxes(seed);
    await seed.box(BoxNames.user, User).put('currentUser', new User({ inspectorId: 17, deviceId: 'd', loginId: 'insp017', name: '陳大文', token: 't', tokenValidTime: '' }));
    // The seeding store is separate from the one commonMain opens, so it is closed before the same
    // files are used again.
    await seed.close();
    const { platform, steps } = recordingPlatform(new MemoryPreferencesBackend());
    platform.storeFiles = () => slow;
    // Shortens the wait for today's cards from the default 1500 ms to 20 ms. The held read cannot
    // finish first, so the time bound is what lets the root view start.
    platform.dayPreviewWaitMs = 20;
    // Not awaited here: commonMain cannot finish while the index files are held, so awaiting it
    // before release() would hang the test.
    const run = commonMain(platform);
    await vi.waitFor(() => expect(steps).toContain('rootView'));
    expect(StoreReady.isReady).toBe(false);
    release();
    await run;
    expect(StoreReady.isReady).toBe(true);
  });

  it('stores "" for an absent Android ID and resets the URL at every start', async () => {
    const backend = new MemoryPreferencesBackend();
    // A stored address from an earlier run must lose to the configured one, while the language,
    // which the start does not write, must survive.
    backend.values.set(PrefKeys.url, 'https://elsewhere.test/korrib6');
    backend.values.set(PrefKeys.currentLanguage, 'TW');
    const { platform } = recordingPlatform(backend, { androidId: null });
    await commonMain(platform);
    expect(backend.values.get(PrefKeys.deviceId)).toBe('');
    expect(backend.values.get(PrefKeys.deviceSn)).toBe('');
    expect(backend.values.get(PrefKeys.url)).toBe(BASE);
    expect(backend.values.get(PrefKeys.currentLanguage)).toBe('TW');
  });

  it('drops the day snapshot earlier versions kept in the preferences, and nothing else', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.values.set('home_day_snapshot', JSON.stringify({ loginId: 'insp017', days: { '2026-06-15': [] } }));
    backend.values.set(PrefKeys.currentLanguage, 'TW');
    const { platform } = recordingPlatform(backend);
    await commonMain(platform);
    // commonMain starts this removal as its last action without waiting for it, so the check
    // relies on the in-memory backend removing the key promptly.
    expect(backend.values.has('home_day_snapshot')).toBe(false);
    expect(backend.values.get(PrefKeys.currentLanguage)).toBe('TW');
  });

  // parseInt alone would accept three of these, reading "1.2" as 1, "0x10" as 0 and "12a" as 12;
  // the pattern check rejects them, and the empty text, beforehand. The throw comes before the
  // code is stored, so it stays 0.
  it.each(['1.2', '', '0x10', '12a'])('stops before the root view for the build number "%s"', async (build) => {
    const { platform, steps } = recordingPlatform(new MemoryPreferencesBackend(), { buildNumber: build });
    await expect(commonMain(platform)).rejects.toThrow('Invalid build number');
    expect(steps).not.toContain('rootView');
    expect(DataCacheUtils.getAppCode()).toBe(0);
  });

  // Both calls are made before either promise is awaited, so the second must share the first one's
  // pending creation.
  it('creates the preferences store once for concurrent first calls', async () => {
    let created = 0;
    const factory = () => (created++, new MemoryPreferencesBackend());
    const [a, b] = await Promise.all([DataCacheUtils.loadPreferences(factory), DataCacheUtils.loadPreferences(factory)]);
    expect(a).toBe(b);
    expect(created).toBe(1);
  });
});

describe('parseBuildNumber', () => {
  // Surrounding spaces, a sign and leading zeros are accepted; "007" is read in base 10 and gives
  // 7.
  it.each([
    ['61', 61],
    [' 7 ', 7],
    ['-3', -3],
    ['007', 7],
  ])('parses "%s" as %i', (text, n) => expect(parseBuildNumber(text)).toBe(n));
});

describe('registerPlatformImplementations', () => {
  it('logs a failing registration and goes on with the others', async () => {
    const done: string[] = [];
    const log = captureDebugLog();
    await registerPlatformImplementations([
      { name: 'webView', register: () => void done.push('webView') },
      { name: 'imagePicker', register: () => { throw new Error('no camera'); } },
      { name: 'documents', register: async () => void done.push('documents') },
    ]);
    log.stop();
    expect(done).toEqual(['webView', 'documents']);
    expect(log.lines.some((l) => l.includes('imagePicker') && l.includes('no camera'))).toBe(true);
  });
});
