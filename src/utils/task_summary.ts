// The thirteen read-only facts of a task that step one and the preview show
// above everything else, in their order.
import { DateUtil } from '../base/date_util';
import type { InspectionTask } from '../models/inspection_task';

/** A read-only field: its label and the value shown ("" when the task has none). */
export interface SummaryRow {
  label: string;
  value: string;
}

function formatDateText(text: string | null | undefined, pattern: string): string {
  return DateUtil.formatDate(DateUtil.getDateTime(text), pattern);
}

/** Items 1 to 13; `beginTime` is the start time as the page holds it. */
export function taskSummaryRows(t: InspectionTask | null, beginTime: string): SummaryRow[] {
  return [
    { label: '巡查開始時間', value: beginTime },
    { label: '巡查表編號', value: t?.no ?? '' },
    { label: '機構編號', value: t?.organizationNo ?? '' },
    { label: '機構名稱', value: t?.organizationName ?? '' },
    { label: '計劃巡查時間', value: formatDateText(t?.planTime, 'HH:mm') },
    { label: '課程編號', value: t?.courseNo ?? '' },
    { label: '課程名稱', value: t?.courseTitle ?? '' },
    { label: '舉辦地點(課室)', value: t?.hostingLocation ?? '' },
    { label: '收生名額', value: t?.admissionQuota == null ? '' : String(t.admissionQuota) },
    { label: '上/下課時間', value: `${t?.classTime ?? ''} 至 ${t?.afterClassTime ?? ''}` },
    { label: '巡查日期', value: formatDateText(t?.date, 'yyyy-MM-dd') },
    { label: '巡查任務備註', value: t?.remark2 ?? '' },
    { label: '本局備註', value: t?.remarkTARV ?? '' },
  ];
}
