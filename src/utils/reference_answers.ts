// The last answer of each reference call (a course's timetable, a course day's
// attendance record), kept in the preferences so the dialogs still show
// something with no network, marked with the time it was fetched.
import { DataCacheUtils } from './data_cache_utils';
import { DateUtil } from '../base/date_util';
import { debugLog } from '../base/debug_log';
import type { ResponseMap } from './network_utils_v2';

export const REFERENCE_ANSWERS_KEY = 'reference_answers';
/** The key of a fallback answer that carries the time its data was fetched (ISO text). */
export const FETCHED_AT_KEY = 'fetchedAt';
/** How many answers are kept; the oldest fetched goes first. */
export const MAX_KEPT_ANSWERS = 60;

interface KeptAnswer {
  fetchedAt: string;
  data: unknown;
}

function keyOf(apiName: string, body: Record<string, unknown>): string {
  const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return `${apiName}|${part(body.trainingId)}|${part(body.date)}`;
}

function readAll(): Record<string, KeptAnswer> {
  const text = DataCacheUtils.getString(REFERENCE_ANSWERS_KEY);
  if (text === '') return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, KeptAnswer>) : {};
  } catch {
    return {};
  }
}

export class ReferenceAnswers {
  /** Keeps the data of a successful answer under its call and course (and day). */
  static remember(apiName: string, body: Record<string, unknown>, data: unknown, now: Date = new Date()): void {
    if (!DataCacheUtils.preferences) return;
    const all = readAll();
    all[keyOf(apiName, body)] = { fetchedAt: now.toISOString(), data };
    const keys = Object.keys(all).sort((a, b) => all[b].fetchedAt.localeCompare(all[a].fetchedAt));
    for (const k of keys.slice(MAX_KEPT_ANSWERS)) delete all[k];
    DataCacheUtils.setString(REFERENCE_ANSWERS_KEY, JSON.stringify(all)).catch((e: unknown) =>
      debugLog(`【ReferenceAnswers】保存失敗：${String(e)}`),
    );
  }

  /** The kept answer as a success answer marked with its fetch time, or null when none is kept. */
  static recall(apiName: string, body: Record<string, unknown>): ResponseMap | null {
    const kept = readAll()[keyOf(apiName, body)];
    if (!kept || typeof kept.fetchedAt !== 'string') return null;
    return { code: 0, message: '', data: kept.data, [FETCHED_AT_KEY]: kept.fetchedAt };
  }
}

/** When a fallback answer's data was fetched; null for a live answer. */
export function fetchedAtOf(answer: ResponseMap | null | undefined): Date | null {
  const v = answer?.[FETCHED_AT_KEY];
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "資料更新於 yyyy-MM-dd HH:mm", or "" for no time. */
export function fetchedAtText(at: Date | null | undefined): string {
  return at ? `資料更新於 ${DateUtil.formatDate(at, 'yyyy-MM-dd HH:mm')}` : '';
}
