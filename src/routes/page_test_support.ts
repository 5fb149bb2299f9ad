// Test support for page states (not part of the app): an overlay whose toasts
// are recorded, and the gateway's fixed morning started again.
import { expect } from 'vitest';
import { UiOverlay, type ToastMessage } from '../platform/ui_overlay';
import { DataUtils } from '../utils/data_utils';
import type { GatewayEnv } from '../utils/net_test_env';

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
