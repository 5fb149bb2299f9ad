// Which day a task belongs to, as the task list and the task box's index see it.
// Apart from the task service so that the first page (today's cards read through
// the index) needs none of the service's code.
import { INSPECTION_TASK_TYPE_ID, InspectionTask, inspectionTaskFields } from '../models/inspection_task';
import type { BoxIndexSpec } from '../store/box_index';
import { DateUtil } from '../base/date_util';
import { UserService } from './user_service';

const DAY_CACHE_LIMIT = 20_000;
// The store field of a task's date: the box reads a task's day from it without building the task.
const DATE_FIELD = inspectionTaskFields.find((f) => f.name === 'date')!.store!;

// The days whose tasks may have a date text starting with this day: a text's own
// day (its first ten characters) is at most two days from its local day (zone
// offsets in the text and of the device), and a text that does not parse has
// none (null). Undefined when `date` is not a day: then every task is looked at.
export function daysAround(date: string): (string | null)[] | undefined {
  const d = DateUtil.getDateTime(date);
  if (d === null) return undefined;
  const days: (string | null)[] = [null];
  for (let shift = -2; shift <= 2; shift++) {
    days.push(DateUtil.formatDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + shift), 'yyyy-MM-dd'));
  }
  return days;
}

export class TaskDays {
  private static _instance: TaskDays | null = null;

  static get instance(): TaskDays {
    return (this._instance ??= new TaskDays());
  }

  // Day of each date text seen, as the task list compares it. Parsing is almost
  // all the cost of the day query; the texts repeat (a year holds a few hundred).
  // A local day depends on the time zone, so a change of zone starts afresh.
  private readonly _dayOfDate = new Map<string | null, string>();
  private _dayZone = new Date().getTimezoneOffset();

  /** How the task box's index groups tasks: by the day the task list matches. */
  get dayIndex(): BoxIndexSpec {
    this._checkDayZone();
    const groupOfDate = (date: unknown) => {
      const day = this.dayOf(typeof date === 'string' ? date : null);
      return day === '' ? null : day;
    };
    return {
      // The day of a date text depends on the time zone.
      tag: `day-tz${this._dayZone}`,
      groupOf: (v) => (v instanceof InspectionTask ? groupOfDate(v.date) : null),
      groupField: { typeId: INSPECTION_TASK_TYPE_ID, field: DATE_FIELD, of: groupOfDate },
    };
  }

  /** Of these records, the tasks of one "yyyy-MM-dd" day for the current user, by planTime; unplanned ones last. */
  tasksOfDay(values: readonly InspectionTask[], date: string): InspectionTask[] {
    const loginId = UserService.instance.loginId;
    const out: InspectionTask[] = [];
    // No user, no tasks: an empty login id must not pick up tasks without a second inspector.
    if (loginId === '') return out;
    this._checkDayZone();
    for (const t of values) {
      if (t.inspector1LoginId !== loginId && t.inspector2LoginId !== loginId) continue;
      // A date that does not parse has no day, so it matches no asked day, "" included.
      const day = this.dayOf(t.date);
      if (day === '' || day !== date) continue;
      out.push(t);
    }
    out.sort((a, b) => {
      if (a.planTime == null) return b.planTime == null ? 0 : 1;
      if (b.planTime == null) return -1;
      return a.planTime < b.planTime ? -1 : a.planTime > b.planTime ? 1 : 0;
    });
    return out;
  }

  /** "yyyy-MM-dd" of a task date in local time, "" when it does not parse. */
  dayOf(date: string | null): string {
    let day = this._dayOfDate.get(date);
    if (day === undefined) {
      day = DateUtil.formatDate(DateUtil.getDateTime(date), 'yyyy-MM-dd');
      if (this._dayOfDate.size >= DAY_CACHE_LIMIT) this._dayOfDate.clear();
      this._dayOfDate.set(date, day);
    }
    return day;
  }

  private _checkDayZone(): void {
    const zone = new Date().getTimezoneOffset();
    if (zone !== this._dayZone) {
      this._dayZone = zone;
      this._dayOfDate.clear();
    }
  }
}
