// What a task card shows, decided from the task alone: the status text and
// colour, the buttons, the warning picture, the plan time and the class times.
import type { InspectionTask } from '../../models/inspection_task';
import { DateUtil } from '../../base/date_util';
import { isBlank } from '../../base/text';

export const STATUS_COLOURS = {
  grey: '#666666',
  lightBlue: '#0277bd',
  green: '#2e7d32',
  orange: '#9a5b00',
  black: '#000000',
} as const;

export interface StatusLook {
  text: string;
  colour: string;
}

function upper(status: string | null | undefined): string {
  return (status ?? '').toUpperCase();
}

export function statusLook(task: InspectionTask, hasRemind: boolean): StatusLook {
  const status = upper(task.status);
  let look: StatusLook;
  switch (status) {
    case 'PENDING':
      look = { text: hasRemind ? '已儲存' : '待巡查', colour: STATUS_COLOURS.grey };
      break;
    case 'STORED':
      look = { text: '已儲存', colour: STATUS_COLOURS.grey };
      break;
    case 'INSPECTED':
      look = { text: '已巡查', colour: STATUS_COLOURS.lightBlue };
      break;
    case 'FINISHED':
      look = { text: '已完成', colour: STATUS_COLOURS.green };
      break;
    case 'CANCELLED':
      look = { text: '已取消', colour: STATUS_COLOURS.orange };
      break;
    default:
      look = { text: status, colour: STATUS_COLOURS.black };
  }
  return task.timeRuleCancel === true ? { ...look, text: '已取消' } : look;
}

export type CardButton = 'submitStudentSign' | 'submit' | 'cancel' | 'supplement';

export const CARD_BUTTON_LABELS: Record<CardButton, string> = {
  submitStudentSign: '提交點名',
  submit: '提交',
  cancel: '取消',
  supplement: '補充原因',
};

/** The card's buttons, in display order. */
export function cardButtons(task: InspectionTask, hasRemind: boolean, hasUnsubmittedStudentSign: boolean): CardButton[] {
  const status = upper(task.status);
  const open = status === 'PENDING' || status === 'STORED';
  const out: CardButton[] = [];
  if (hasUnsubmittedStudentSign) out.push('submitStudentSign');
  if (open && hasRemind) out.push('submit');
  if (open) out.push('cancel');
  if (task.status === 'CANCELLED' && (task.cancelRemark == null || task.cancelRemark === '')) out.push('supplement');
  return out;
}

/** An inspected task whose record or one of its photos has not reached the server. */
export function showsWarning(task: InspectionTask): boolean {
  if (task.status !== 'INSPECTED') return false;
  if (task.isUpload !== true) return true;
  return (task.inspectionTaskFileResponseDtos ?? []).some((f) => f.type === 'PHOTO' && f.isUpload !== true);
}

export function isLicenseExam(task: InspectionTask): boolean {
  return task.type === 'LICENSE_EXAM';
}

/** "HH:mm" of the plan time; empty when not set or when it does not parse. */
export function planTimeText(task: InspectionTask): string {
  return DateUtil.formatDate(DateUtil.getDateTime(task.planTime), 'HH:mm');
}

/** The class times line: the changed date and a blank first when the schedule changed. */
export function classTimeText(task: InspectionTask): string {
  const times = `${task.classTime ?? ''}至${task.afterClassTime ?? ''}`;
  const changed = task.timeRuleDateChange === true && task.timeRuleDate != null && task.timeRuleDate !== '';
  return changed ? `${task.timeRuleDate} ${times}` : times;
}

export type PlanWindow = { open: true } | { open: false };

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

/**
 * Whether a pending task may be opened now: a begun inspection at any time; a
 * missing or unreadable plan time at any time; otherwise within two hours of it.
 */
export function planTimeWindowOpen(task: InspectionTask, now: Date, log: (line: string) => void): boolean {
  const begun = task.beginArrivalTime;
  if (!isBlank(begun) && begun !== 'null') return true;
  if (isBlank(task.planTime)) return true;
  const plan = DateUtil.getDateTime(task.planTime);
  if (plan === null) {
    log(`planTime 格式無法解析：${task.planTime}`);
    return true;
  }
  const t = now.getTime();
  return t > plan.getTime() - TWO_HOURS_MS && t < plan.getTime() + TWO_HOURS_MS;
}

export type TabStatus = 'all' | 'PENDING' | 'INSPECTED' | 'FINISHED' | 'CANCELLED';

/** The tab's tasks in display order: by plan time as text, ascending in "all" and "PENDING", else descending. */
export function tabTasks(tasks: readonly InspectionTask[], tab: TabStatus): InspectionTask[] {
  const kept = tasks.filter((t) => {
    if (tab === 'all') return true;
    const status = upper(t.status);
    if (tab === 'PENDING') return status === 'PENDING' || status === 'STORED';
    return status === tab.toUpperCase();
  });
  const sign = tab === 'all' || tab === 'PENDING' ? 1 : -1;
  return kept.sort((a, b) => {
    const x = a.planTime ?? '';
    const y = b.planTime ?? '';
    return x < y ? -sign : x > y ? sign : 0;
  });
}
