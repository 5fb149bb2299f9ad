// What is saved on the device but not yet submitted, for any day: visits whose
// preview was saved for later (their reminder) and roll calls with changes the
// server has not had. The home page counts them, lists them, and offers to
// submit them when the network comes back; nothing goes out without a tap.
import type { InspectionTask } from '../../models/inspection_task';
import { DataCacheUtils, PrefKeys } from '../../utils/data_cache_utils';
import { debugLog } from '../../base/debug_log';
import type { HomeContext } from '../inspection_list/home_deps';

const TAG = '【IndexPage】';

export type WaitingKind = 'visit' | 'rollCall';

export interface WaitingItem {
  kind: WaitingKind;
  inspectionTaskId: number;
  /** The task's day, "yyyy-MM-dd" ("" when unknown). */
  date: string;
  label: string;
}

function dayOf(text: string | null | undefined): string {
  return (text ?? '').trim().slice(0, 10);
}

function labelOf(kind: WaitingKind, id: number, date: string, task: InspectionTask | null): string {
  const what = kind === 'visit' ? '巡查' : '點名';
  const place = task?.organizationName?.trim() || task?.courseTitle?.trim() || '';
  // The form number on a line of its own: a row of the list never cuts it.
  return `${[what, date, place].filter((p) => p !== '').join(' ')}\n表格編號：${task?.no ?? id}`;
}

function isSubmitted(task: InspectionTask | null): boolean {
  const status = (task?.status ?? '').toUpperCase();
  return status === 'INSPECTED' || status === 'FINISHED';
}

/** Everything waiting to be sent, visits first, each by day. */
export function listWaitingWork(ctx: HomeContext): WaitingItem[] {
  const visits: WaitingItem[] = [];
  for (const r of ctx.reminds.listRemindTask()) {
    if (r.taskId === null) continue;
    const task = ctx.tasks.getInspectionTaskById(r.taskId);
    if (task === null || isSubmitted(task)) continue;
    const date = dayOf(r.date) || dayOf(task.date);
    visits.push({ kind: 'visit', inspectionTaskId: r.taskId, date, label: labelOf('visit', r.taskId, date, task) });
  }
  const rollCalls: WaitingItem[] = [];
  for (const id of ctx.signs.listUnsubmittedTaskIds()) {
    const task = ctx.tasks.getInspectionTaskById(id);
    const date = dayOf(task?.date);
    rollCalls.push({ kind: 'rollCall', inspectionTaskId: id, date, label: labelOf('rollCall', id, date, task) });
  }
  const byDay = (a: WaitingItem, b: WaitingItem) => a.date.localeCompare(b.date) || a.inspectionTaskId - b.inspectionTaskId;
  return [...visits.sort(byDay), ...rollCalls.sort(byDay)];
}

/** "2 個巡查、1 個點名未提交（已保存在本機）", or "" when nothing waits. */
export function waitingText(items: readonly WaitingItem[]): string {
  const visits = items.filter((i) => i.kind === 'visit').length;
  const rollCalls = items.length - visits;
  const parts: string[] = [];
  if (visits > 0) parts.push(`${visits} 個巡查`);
  if (rollCalls > 0) parts.push(`${rollCalls} 個點名`);
  return parts.length === 0 ? '' : `${parts.join('、')}未提交（已保存在本機）`;
}

export interface SubmitOutcome {
  sent: number;
  failed: number;
  /** A 5003 stopped the run: the rest was not tried. */
  loginExpired: boolean;
}

/**
 * Submits what waits, one at a time, as the card's own actions do: a visit
 * through the full flow (then its reminder goes), a roll call from the store.
 * A failure keeps the item on the device and the run goes on; 5003 stops it.
 */
export async function submitWaitingWork(
  ctx: HomeContext,
  items: readonly WaitingItem[],
  onItem: (index: number, total: number) => void = () => undefined,
): Promise<SubmitOutcome> {
  const outcome: SubmitOutcome = { sent: 0, failed: 0, loginExpired: false };
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    onItem(i, items.length);
    let code: number;
    try {
      code =
        item.kind === 'visit'
          ? await ctx.gateway.submitInspectionTaskFullFlow(item.inspectionTaskId)
          : await ctx.gateway.submitStudentSignFromLocal(item.inspectionTaskId);
    } catch (e) {
      debugLog(`${TAG}提交待提交資料失敗：${item.kind} ${item.inspectionTaskId}：${String(e)}`);
      code = -1;
    }
    debugLog(`${TAG}提交待提交資料：${item.kind} ${item.inspectionTaskId} code=${code}`);
    if (code === 0) {
      outcome.sent++;
      if (item.kind === 'visit') {
        await ctx.reminds.deleteRemindTask(item.inspectionTaskId);
        await DataCacheUtils.setString(PrefKeys.supplement, 'false');
      }
    } else if (code === 5003) {
      outcome.loginExpired = true;
      break;
    } else {
      outcome.failed++;
    }
  }
  return outcome;
}
