// Test support for page states (not part of the app): an overlay whose toasts
// are recorded, a page on a store in a temporary folder, and the gateway's
// fixed morning started again.
import { afterEach, beforeEach, expect } from 'vitest';
import { NavigatorState, type RoutePage } from '../../my_router';
import { UiOverlay, type ToastMessage } from '../../platform/ui_overlay';
import { openServiceStore, type ServiceStore } from '../../service/testing/service_store';
import { DataUtils } from '../../utils/data_utils';
import { captureDebugLog } from '../../base/debug_log';
import type { DebugLogCapture, GatewayEnv } from '../../utils/testing/net_test_env';

/** A fresh overlay with every toast it shows recorded in order, as `map` gives it. */
export function recordingOverlay(): { ui: UiOverlay; toasts: ToastMessage[] };
export function recordingOverlay<T>(map: (t: ToastMessage) => T): { ui: UiOverlay; toasts: T[] };
export function recordingOverlay(map: (t: ToastMessage) => unknown = (t) => t): { ui: UiOverlay; toasts: unknown[] } {
  const ui = new UiOverlay();
  const toasts: unknown[] = [];
  ui.onToastShown((t) => toasts.push(map(t)));
  return { ui, toasts };
}

/** The stand-in server back at the suite's morning, inspector1 signed in again and the day in the store. */
export async function syncedMorning(env: GatewayEnv): Promise<void> {
  await env.control('POST', 'reset', { now: '2026-12-19T10:15:00' });
  await env.login();
  expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test_sync')).code).toBe(0);
}

export interface StoredPage<T> {
  store: ServiceStore;
  nav: NavigatorState;
  ui: UiOverlay;
  toasts: T[];
  log: DebugLogCapture;
}

const blankPage: RoutePage = { render: () => null };

/**
 * Before each test: the app's boxes in a new folder with `loginId` signed in,
 * a navigator, a recording overlay (toasts as `toast` gives them) and the debug
 * log captured; after it, all ended. `bind` hands them to the file's variables.
 */
export function useStoredPage<T>(loginId: string, toast: (t: ToastMessage) => T, bind: (p: StoredPage<T>) => void): void {
  let current: StoredPage<T> | undefined;
  beforeEach(async () => {
    const store = await openServiceStore(loginId);
    const nav = new NavigatorState(() => blankPage, blankPage);
    const { ui, toasts } = recordingOverlay(toast);
    current = { store, nav, ui, toasts, log: captureDebugLog() };
    bind(current);
  });
  afterEach(async () => {
    current?.log.stop();
    await current?.store.close();
    current = undefined;
  });
}
