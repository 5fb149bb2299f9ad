// Date formatting by the app's own small pattern language, and a strict parser
// for the ISO 8601 texts the server sends. The parser is written out by hand so
// that what it accepts does not depend on the JS engine's Date.parse.

// 2026-03-05, then optionally "T" or one blank and hh:mm[:ss[.fff]], then an
// optional zone: Z, ±hh:mm, ±hhmm or ±hh.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Offset of a zone text in minutes east of UTC, or null when out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * One step of the pattern language: nothing changes unless the single letter
 * occurs; the double form (or "SSS") is padded to two digits, else every single
 * letter takes the bare value.
 */
function replaceField(pattern: string, letter: string, long: string, value: number): string {
  if (!pattern.includes(letter)) return pattern;
  if (pattern.includes(long)) return pattern.replaceAll(long, pad2(value));
  return pattern.replaceAll(letter, String(value));
}

export class DateUtil {
  /**
   * Formats a date in local time. Fields are replaced in the order year, month,
   * day, hour (0 to 23), minute, second, millisecond, each on the result of the
   * step before. "SSS" pads to two digits only (5 ms gives "05").
   * No date, or an invalid one, gives "".
   */
  static formatDate(date: Date | null | undefined, pattern: string): string {
    if (date == null || Number.isNaN(date.getTime())) return '';
    let text = pattern;
    if (text.includes('yy')) {
      const year = String(date.getFullYear());
      text = text.includes('yyyy')
        ? text.replaceAll('yyyy', year)
        : text.replaceAll('yy', year.padStart(2, '0').slice(-2));
    }
    text = replaceField(text, 'M', 'MM', date.getMonth() + 1);
    text = replaceField(text, 'd', 'dd', date.getDate());
    text = replaceField(text, 'H', 'HH', date.getHours());
    text = replaceField(text, 'm', 'mm', date.getMinutes());
    text = replaceField(text, 's', 'ss', date.getSeconds());
    text = replaceField(text, 'S', 'SSS', date.getMilliseconds());
    return text;
  }

  /**
   * Parses "yyyy-MM-dd", optionally followed by "T" or a blank and "HH:mm",
   * "HH:mm:ss" or "HH:mm:ss.fraction" (digits beyond milliseconds are dropped),
   * optionally followed by "Z", "±hh:mm", "±hhmm" or "±hh". Without a zone the
   * text is local time. Returns null for any other text, including dates and
   * times that do not exist (2026-02-30, 25:00, 24:00, a leap second).
   */
  static getDateTime(text: string | null | undefined): Date | null {
    if (text == null) return null;
    const m = ISO_DATE_TIME.exec(text);
    if (m == null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    if (m[8] === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, millis);
      // The Date constructor maps years 0-99 to 1900-1999.
      if (year < 100) local.setFullYear(year, month - 1, day);
      return local;
    }
    const offset = zoneOffsetMinutes(m[8]);
    if (offset === null) return null;
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
    if (year < 100) utc.setUTCFullYear(year, month - 1, day);
    return new Date(utc.getTime() - offset * 60_000);
  }
}
