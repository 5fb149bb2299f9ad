// Test support for the gateway (not part of the app): the stand-in bureau on a
// free port of 127.0.0.1, the preferences pointed at it, a store in a temporary
// folder with the store services bound, a logged-in user, and a real navigator on the
// navigator key so that pushes of the error page can be read back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBureauServer, type BureauServer } from '../../../bureau/server';
import type { CallRecord } from '../../../bureau/bureau_state';
import type { FaultSpec } from '../../../bureau/faults';
import { AppConfig, Environment, type NetworkTimeouts } from '../../config';
import { User } from '../../models/user';
import { MyRouter, NavigatorState, PageRoute } from '../../my_router';
import { NodeStoreFiles } from '../../platform/files_node';
import { NodeDocumentFiles } from '../../platform/files_node_documents';
import { MemoryPreferencesBackend } from '../../platform/preferences';
import { InspectionTaskFileService } from '../../service/inspection_task_file_service';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { RemindTaskService } from '../../service/remind_task_service';
import { StoreService } from '../../service/store_service';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { UserService } from '../../service/user_service';
import { ObjectStore } from '../../store/object_store';
import { withAppend } from '../../store/testing/wrapped_files';
import { DataCacheUtils, PrefKeys } from '../data_cache_utils';
import { captureDebugLog } from '../../base/debug_log';

export const TEST_DEVICE_ID = 'device 7/α';
export const TEST_APP_CODE = 42;

export interface PushedRoute {
  name: string;
  args: Record<string, unknown> | undefined;
}

/** A call as the stand-in server logged it, its body read as `B`. */
export type LoggedCall<B = unknown> = Omit<CallRecord, 'body'> & { body: B };

export interface GatewayEnv {
  server: BureauServer;
  dir: string;
  documents: NodeDocumentFiles;
  navigator: NavigatorState;
  user: User;
  /** Page routes pushed above the root since the start (or the last clear). */
  pushed(): PushedRoute[];
  clearPushed(): void;
  /** Calls the control endpoint. */
  control(method: 'GET' | 'POST' | 'DELETE', sub: string, body?: unknown): Promise<unknown>;
  fault(spec: FaultSpec): Promise<void>;
  /** The calls the server logged of the API `api`, oldest first. */
  calls<B = unknown>(api: string): Promise<LoggedCall<B>[]>;
  /** Logs a demo inspector in on the server and stores the user. */
  login(loginId?: string): Promise<User>;
  /** Makes the next `count` box appends (all by default) fail with `error`, as a full storage would; null ends it. */
  failWrites(error: Error | null, count?: number): void;
  /** Closes the store and opens it again from its files, with fresh services (a restart of the app). */
  reopenStore(): Promise<void>;
  close(): Promise<void>;
}

export interface GatewayEnvOptions {
  timeouts?: Partial<NetworkTimeouts>;
  /** The stand-in server's clock; fixed, so that demo ids and dates never depend on the day a test runs. */
  now?: () => Date;
}

/** The fixed morning the gateway tests run at (local time): demo task ids 9849xx. */
export const GATEWAY_TEST_NOW = new Date(2026, 11, 19, 10, 15, 0);

const page = { render: () => null };

export async function startGatewayEnv(options: GatewayEnvOptions = {}): Promise<GatewayEnv> {
  const server = await startBureauServer({ port: 0, now: options.now ?? (() => new Date(GATEWAY_TEST_NOW)) });
  AppConfig.instance = new AppConfig(server.baseUrl, Environment.korrib, {
    connectMs: 2_000,
    receiveMs: 5_000,
    uploadReceiveMs: 5_000,
    ...options.timeouts,
  });
  DataCacheUtils.resetForTests();
  await DataCacheUtils.loadPreferences(() => new MemoryPreferencesBackend());
  await DataCacheUtils.setString(PrefKeys.url, server.baseUrl);
  await DataCacheUtils.setString(PrefKeys.deviceId, TEST_DEVICE_ID);
  await DataCacheUtils.setInt(PrefKeys.appCode, TEST_APP_CODE);

  const dir = await mkdtemp(path.join(tmpdir(), 'gateway-'));
  let failure: Error | null = null;
  let failuresLeft = 0;
  const documents = new NodeDocumentFiles(path.join(dir, 'documents'));
  const bindStore = async () => {
    await ObjectStore.resetForTests();
    ObjectStore.instance.init(
      withAppend(new NodeStoreFiles(path.join(dir, 'boxes')), (file, position, bytes) => {
        if (failure === null || failuresLeft <= 0) return file.append(position, bytes);
        failuresLeft--;
        return Promise.reject(failure);
      }),
    );
    await StoreService.initStoreBoxes();
    UserService.resetForTests();
    InspectionTaskService.resetForTests();
    InspectionTaskFileService.resetForTests();
    RemindTaskService.resetForTests();
    TrainingStudentSignService.resetForTests();
    UserService.instance.initialize();
    InspectionTaskService.instance.initialize();
    InspectionTaskFileService.instance.initialize();
    RemindTaskService.instance.initialize();
    TrainingStudentSignService.instance.initialize();
    InspectionTaskService.instance.useDocumentFiles(documents);
  };
  await bindStore();

  const navigator = new NavigatorState(() => page, page);
  MyRouter.navigatorKey.currentState = navigator;
  let skip = 0;

  const control = async (method: 'GET' | 'POST' | 'DELETE', sub: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${server.baseUrl}/__control/${sub}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as unknown;
    if (!res.ok) throw new Error(`control ${sub}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };

  const login = async (loginId = 'inspector1'): Promise<User> => {
    const answer = (await control('POST', 'login', { loginId, deviceId: TEST_DEVICE_ID })) as { data: unknown };
    const user = User.fromJson(answer.data);
    await UserService.instance.saveOrUpdateUser(user);
    return user;
  };

  const user = await login();
  const routes = () => navigator.stack.filter((r): r is PageRoute => r instanceof PageRoute).slice(1);

  return {
    server,
    dir,
    documents,
    navigator,
    user,
    pushed: () => routes().slice(skip).map((r) => ({ name: r.name, args: r.args })),
    clearPushed: () => {
      // Closed as the inspector would: an error page still open keeps the next one from opening.
      for (const r of routes()) r.close();
      skip = routes().length;
    },
    control,
    fault: async (spec) => {
      await control('POST', 'faults', spec);
    },
    calls: async <B>(api: string) => ((await control('GET', `calls?api=${api}`)) as { calls: LoggedCall<B>[] }).calls,
    login,
    failWrites(error, count = Number.POSITIVE_INFINITY) {
      failure = error;
      failuresLeft = count;
    },
    reopenStore: bindStore,
    async close() {
      MyRouter.navigatorKey.currentState = null;
      await ObjectStore.resetForTests();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type DebugLogCapture = ReturnType<typeof captureDebugLog>;

export interface GatewaySuiteOptions extends GatewayEnvOptions {
  /** What the stand-in server forgets before each test. */
  clearEach?: readonly ('faults' | 'calls')[];
}

/**
 * The hooks of a test file that runs against one gateway: the debug log
 * captured and the environment started before all tests, both ended after
 * them. `bind` hands them to the file's own variables; the file's own hooks,
 * registered later, run after these.
 */
export function useGatewayEnv(bind: (env: GatewayEnv, log: DebugLogCapture) => void, options: GatewaySuiteOptions = {}): void {
  const { clearEach = [], ...envOptions } = options;
  let env: GatewayEnv | undefined;
  let log: DebugLogCapture | undefined;
  beforeAll(async () => {
    log = captureDebugLog();
    env = await startGatewayEnv(envOptions);
    bind(env, log);
  });
  afterAll(async () => {
    log?.stop();
    await env?.close();
  });
  if (clearEach.length > 0) {
    beforeEach(async () => {
      for (const what of clearEach) await env!.control('DELETE', what);
    });
  }
}
