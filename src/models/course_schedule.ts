// One lesson (time rule) of a course, as listed by the schedule call; only shown.
// Fields not set hold null.
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

// ISO 8601 calendar date, optionally with a time and an offset.
const ISO_DATE = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d{1,9})?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Weekday (0 = Sunday) of an ISO 8601 date text, or null when it is no valid date. */
function weekdayOf(text: string): number | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => Number(p ?? '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCDate() !== day) return null;
  const zone = m[7]?.toUpperCase();
  // Without an offset (or with Z) the written calendar day counts; a written
  // offset moves the instant to UTC, which may be another day.
  if (zone && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    date.setUTCMinutes(hour * 60 + minute - offsetMinutes, second);
  }
  return date.getUTCDay();
}

export class CourseSchedule {
  timeRuleId: number | null = null;
  trainingId: number | null = null;
  date: string | null = null;
  beginTime: string | null = null;
  endTime: string | null = null;
  locationText: string | null = null;

  constructor(init?: Omit<RecordInit<CourseSchedule>, 'dayOfWeek'>) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): CourseSchedule {
    return readJsonFields(new CourseSchedule(), json, 'CourseSchedule', courseScheduleFields);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, courseScheduleFields);
  }

  /** Chinese weekday name of date ("星期一" ... "星期日"); empty when date is not set or no date. */
  get dayOfWeek(): string {
    if (this.date === null) return '';
    const w = weekdayOf(this.date);
    return w === null ? '' : WEEKDAYS[w];
  }
}

export const courseScheduleFields: readonly FieldSpec<CourseSchedule>[] = [
  { name: 'timeRuleId', kind: 'number', store: 0 },
  { name: 'trainingId', kind: 'number', store: 1 },
  { name: 'date', kind: 'text', store: 2 },
  { name: 'beginTime', kind: 'text', store: 3 },
  { name: 'endTime', kind: 'text', store: 4 },
  { name: 'locationText', kind: 'text', store: 5 },
];

export class CourseScheduleAdapter extends RecordAdapter<CourseSchedule> {
  constructor() {
    super(5, CourseSchedule, 'CourseSchedule', courseScheduleFields, () => new CourseSchedule());
  }
}
