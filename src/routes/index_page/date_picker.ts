// The date picker dialog's model: a month calendar from 2000-01-01 to
// 2100-12-31 with a working date that "確定" hands back.
import { ObservableDialogBody } from '../../common/dialog_body';

export const DATE_PICKER_KIND = 'index_date_picker';
export const FIRST_DAY = new Date(2000, 0, 1);
export const LAST_DAY = new Date(2100, 11, 31);

function dayOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function clampDay(d: Date): Date {
  const day = dayOnly(d);
  if (day < FIRST_DAY) return new Date(FIRST_DAY);
  if (day > LAST_DAY) return new Date(LAST_DAY);
  return day;
}

export class DatePickerModel extends ObservableDialogBody {
  readonly kind = DATE_PICKER_KIND;
  /** The chosen day, at midnight. */
  working: Date;
  /** The first day of the month shown. */
  month: Date;

  constructor(initial: Date) {
    super();
    this.working = clampDay(initial);
    this.month = new Date(this.working.getFullYear(), this.working.getMonth(), 1);
  }

  choose(day: Date): void {
    if (!this.inRange(day)) return;
    this.working = dayOnly(day);
    this.month = new Date(day.getFullYear(), day.getMonth(), 1);
    this.changed();
  }

  inRange(day: Date): boolean {
    const d = dayOnly(day);
    return d >= FIRST_DAY && d <= LAST_DAY;
  }

  canStepMonth(delta: -1 | 1): boolean {
    const next = new Date(this.month.getFullYear(), this.month.getMonth() + delta, 1);
    return next >= new Date(FIRST_DAY.getFullYear(), FIRST_DAY.getMonth(), 1) && next <= LAST_DAY;
  }

  stepMonth(delta: -1 | 1): void {
    if (!this.canStepMonth(delta)) return;
    this.month = new Date(this.month.getFullYear(), this.month.getMonth() + delta, 1);
    this.changed();
  }

  /** The weeks of the month shown, Sunday first; days outside the month are null. */
  get weeks(): (Date | null)[][] {
    const year = this.month.getFullYear();
    const m = this.month.getMonth();
    const days = new Date(year, m + 1, 0).getDate();
    const cells: (Date | null)[] = Array.from({ length: this.month.getDay() }, () => null);
    for (let d = 1; d <= days; d++) cells.push(new Date(year, m, d));
    while (cells.length % 7 !== 0) cells.push(null);
    const weeks: (Date | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
    return weeks;
  }
}
