// Local-time cases are checked in a zone other than UTC, so that a parser that
// silently read local texts as UTC would fail. Macau has had no daylight saving
// since 1980. Each test file runs in its own process, so this stays here.
process.env.TZ = 'Asia/Macau';

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DateUtil } from './date_util';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

describe('DateUtil.formatDate', () => {
  const morning = new Date(2026, 2, 5, 9, 7, 3, 5);
  const afternoon = new Date(2026, 11, 25, 14, 30, 45, 123);

  it.each([
    [morning, 'yyyy-MM-dd', '2026-03-05'],
    [morning, 'HH:mm', '09:07'],
    [morning, 'HH:mm:ss', '09:07:03'],
    [morning, 'yy', '26'],
    [morning, 'yyyy年M月d日', '2026年3月5日'],
    [morning, 'H:m:s', '9:7:3'],
    [morning, 'dd/MM/yy HH:mm', '05/03/26 09:07'],
    // Every occurrence of a field is replaced, not only the first.
    [morning, 'dd-dd MM-MM', '05-05 03-03'],
    // Milliseconds: SSS pads to two digits only, a single S is bare.
    [morning, 'ss.SSS', '03.05'],
    [morning, 'S', '5'],
    [afternoon, 'SSS', '123'],
    [afternoon, 'yyyy-MM-dd HH:mm:ss', '2026-12-25 14:30:45'],
    [afternoon, 'HH', '14'],
    [new Date(2005, 0, 1), 'yy', '05'],
    // A single y is not a field; only "yy" and "yyyy" are.
    [morning, 'y', 'y'],
    [morning, 'at noon', 'at noon'],
    // There is no quoting: field letters inside words are replaced too.
    [morning, 'days', '5ay3'],
    [morning, '', ''],
  ])('formats %s with %j as %j', (date, pattern, expected) => {
    expect(DateUtil.formatDate(date, pattern)).toBe(expected);
  });

  // Where the double form (or SSS) occurs, only it is replaced: single letters
  // beside it stay as they are, and "SS" is not the long form of S.
  it.each([
    [morning, 'yyyy/yy', '2026/yy'],
    [morning, 'yyy', '26y'],
    [morning, 'yyyyy', '2026y'],
    [morning, 'MM/M', '03/M'],
    [morning, 'MMM', '03M'],
    [morning, 'dd d', '05 d'],
    [morning, 'HH H', '09 H'],
    [morning, 'mm m', '07 m'],
    [morning, 'ss s', '03 s'],
    [morning, 'SS', '55'],
    [afternoon, 'SS', '123123'],
    [afternoon, 'SSS SS', '123 SS'],
    [afternoon, 'SSSS', '123S'],
    [new Date(2026, 2, 5, 9, 7, 3, 50), 'SSS', '50'],
    [new Date(2026, 2, 5, 9, 7, 3, 0), 'SSS', '00'],
    [new Date(2026, 2, 5, 9, 7, 3, 0), 'S', '0'],
    // Only the letters y, M, d, H, m, s and S are fields.
    [morning, 'hh:mm a', 'hh:07 a'],
    [morning, 'YYYY-DD', 'YYYY-DD'],
  ])('formats %s with %j as %j, by the long-form rule', (date, pattern, expected) => {
    expect(DateUtil.formatDate(date, pattern)).toBe(expected);
  });

  it('formats the hour from 0 to 23', () => {
    expect(DateUtil.formatDate(new Date(2026, 0, 1, 0, 0), 'HH:mm')).toBe('00:00');
    expect(DateUtil.formatDate(new Date(2026, 0, 1, 23, 59), 'HH:mm')).toBe('23:59');
  });

  it.each([null, undefined, new Date(Number.NaN)])('gives the empty text for %s', (date) => {
    expect(DateUtil.formatDate(date, 'yyyy-MM-dd')).toBe('');
  });
});

describe('DateUtil.getDateTime', () => {
  it('runs these cases in a zone eight hours east of UTC', () => {
    expect(new Date(2026, 2, 5).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['2026-03-05', [2026, 3, 5, 0, 0, 0, 0]],
    ['2026-03-05T14:30', [2026, 3, 5, 14, 30, 0, 0]],
    ['2026-03-05 14:30', [2026, 3, 5, 14, 30, 0, 0]],
    ['2026-03-05T14:30:07', [2026, 3, 5, 14, 30, 7, 0]],
    ['2026-03-05 00:00:00', [2026, 3, 5, 0, 0, 0, 0]],
    ['2026-03-05T23:59:59', [2026, 3, 5, 23, 59, 59, 0]],
    ['2026-03-05T14:30:07.5', [2026, 3, 5, 14, 30, 7, 500]],
    ['2026-03-05T14:30:07.05', [2026, 3, 5, 14, 30, 7, 50]],
    ['2026-03-05T14:30:07.123', [2026, 3, 5, 14, 30, 7, 123]],
    ['2026-03-05T14:30:07.123999', [2026, 3, 5, 14, 30, 7, 123]],
    ['2026-03-05T14:30:07,25', [2026, 3, 5, 14, 30, 7, 250]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    ['2000-02-29', [2000, 2, 29, 0, 0, 0, 0]],
    ['2026-12-31T12:00', [2026, 12, 31, 12, 0, 0, 0]],
    ['0050-06-01', [50, 6, 1, 0, 0, 0, 0]],
  ])('reads %j as local time', (text, [y, mo, d, h, mi, s, ms]) => {
    const date = DateUtil.getDateTime(text);
    expect(date).not.toBeNull();
    expect([
      date!.getFullYear(),
      date!.getMonth() + 1,
      date!.getDate(),
      date!.getHours(),
      date!.getMinutes(),
      date!.getSeconds(),
      date!.getMilliseconds(),
    ]).toEqual([y, mo, d, h, mi, s, ms]);
  });

  it('places a local text eight hours before the same text in UTC', () => {
    expect(DateUtil.getDateTime('2026-03-05T14:30')!.getTime()).toBe(Date.UTC(2026, 2, 5, 6, 30));
    expect(DateUtil.getDateTime('2026-03-05')!.getTime()).toBe(Date.UTC(2026, 2, 4, 16, 0));
  });

  it.each([
    ['2026-03-05T14:30:00Z', Date.UTC(2026, 2, 5, 14, 30)],
    ['2026-03-05T14:30Z', Date.UTC(2026, 2, 5, 14, 30)],
    ['2026-03-05 14:30:00Z', Date.UTC(2026, 2, 5, 14, 30)],
    ['2026-03-05T14:30:00.250Z', Date.UTC(2026, 2, 5, 14, 30, 0, 250)],
    ['2026-03-05T14:30:00+08:00', Date.UTC(2026, 2, 5, 6, 30)],
    ['2026-03-05T14:30:00+0800', Date.UTC(2026, 2, 5, 6, 30)],
    ['2026-03-05T14:30:00+08', Date.UTC(2026, 2, 5, 6, 30)],
    ['2026-03-05T14:30-05:30', Date.UTC(2026, 2, 5, 20, 0)],
    ['2026-03-05T14:30:00+00:00', Date.UTC(2026, 2, 5, 14, 30)],
    ['2026-03-05T14:30:00-00:00', Date.UTC(2026, 2, 5, 14, 30)],
    // The offset may move the instant across a day, month or year boundary.
    ['2026-01-01T02:00:00+09:00', Date.UTC(2025, 11, 31, 17, 0)],
    ['2026-12-31T22:00:00-03:00', Date.UTC(2027, 0, 1, 1, 0)],
  ])('reads %j with its zone', (text, expected) => {
    expect(DateUtil.getDateTime(text)?.getTime()).toBe(expected);
  });

  // Date texts as the app meets them: task dates, schedule dates and sign-in
  // times read and shown by a pattern; a text that does not parse shows as "".
  it.each([
    ['2026-01-05 00:00:00', 'yyyy-MM-dd', '2026-01-05'],
    ['2026-03-05', 'yyyy-MM-dd', '2026-03-05'],
    ['2026-03-05 08:07:09', 'HH:mm:ss', '08:07:09'],
    ['2026-03-05T14:30:00', 'HH:mm', '14:30'],
    ['2026-03-05T09:05', 'HH:mm', '09:05'],
    ['abc', 'yyyy-MM-dd', ''],
    ['null', 'HH:mm:ss', ''],
    ['', 'HH:mm', ''],
    [null, 'HH:mm', ''],
  ])('shows %j with %j as %j', (text, pattern, expected) => {
    expect(DateUtil.formatDate(DateUtil.getDateTime(text), pattern)).toBe(expected);
  });

  it('formats a zoned instant in local time', () => {
    const date = DateUtil.getDateTime('2026-01-05T00:00:00Z');
    expect(DateUtil.formatDate(date, 'yyyy-MM-dd HH:mm')).toBe('2026-01-05 08:00');
  });

  it.each([
    // Not a date-time at all.
    [null],
    [undefined],
    [''],
    ['   '],
    ['null'],
    ['Mar 5 2026'],
    ['5/3/2026'],
    ['1741161600000'],
    // Dates that do not exist.
    ['2026-02-30'],
    ['2025-02-29'],
    ['1900-02-29'],
    ['2026-04-31'],
    ['2026-13-01'],
    ['2026-00-10'],
    ['2026-01-00'],
    ['2026-01-32'],
    // Times that do not exist.
    ['2026-03-05T25:00'],
    ['2026-03-05T24:00'],
    ['2026-03-05T12:60'],
    ['2026-03-05T12:30:60'],
    // Shapes that are not the extended notation.
    ['2026-3-5'],
    ['20260305'],
    ['26-03-05'],
    ['+002026-03-05'],
    ['2026-03-05T'],
    ['2026-03-05 '],
    [' 2026-03-05'],
    ['2026-03-05T14'],
    ['2026-03-05T1430'],
    ['2026-03-05T14:3'],
    ['2026-03-05T14:30:'],
    ['2026-03-05T14:30:00.'],
    ['2026-03-05T14:30.5'],
    ['2026-03-05  14:30'],
    ['2026-03-05t14:30'],
    ['2026-03-05T14:30:00 extra'],
    ['２０２６-03-05'],
    // Zones that are malformed or out of range, or a zone without a time.
    ['2026-03-05Z'],
    ['2026-03-05T14:30+8'],
    ['2026-03-05T14:30+08:0'],
    ['2026-03-05T14:30+08:000'],
    ['2026-03-05T14:30+24:00'],
    ['2026-03-05T14:30+08:60'],
    ['2026-03-05T14:30z'],
    ['2026-03-05T14:30 Z'],
    ['2026-03-05T14:30UTC'],
  ])('rejects %j', (text) => {
    expect(DateUtil.getDateTime(text)).toBeNull();
  });

  const validDateTime = fc
    .record({
      year: fc.integer({ min: 1980, max: 2199 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
    })
    .map((p) => ({ ...p, day: Math.min(p.day, new Date(Date.UTC(p.year, p.month, 0)).getUTCDate()) }));

  const text = (p: { year: number; month: number; day: number; hour: number; minute: number; second: number }) =>
    `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;

  it('gives back the text it parsed when formatted with the same pattern', () => {
    fc.assert(
      fc.property(validDateTime, (p) => {
        const t = text(p);
        expect(DateUtil.formatDate(DateUtil.getDateTime(t), 'yyyy-MM-ddTHH:mm:ss')).toBe(t);
      }),
    );
  });

  it('gives back the date it formatted, to the second', () => {
    const dates = fc
      .date({ min: new Date(1980, 0, 1), max: new Date(2199, 11, 31), noInvalidDate: true })
      .map((d) => new Date(Math.floor(d.getTime() / 1000) * 1000));
    fc.assert(
      fc.property(dates, (d) => {
        const parsed = DateUtil.getDateTime(DateUtil.formatDate(d, 'yyyy-MM-dd HH:mm:ss'));
        expect(parsed?.getTime()).toBe(d.getTime());
      }),
    );
  });

  it('agrees with the standard UTC notation and shifts by the offset', () => {
    const offset = fc.record({
      sign: fc.constantFrom(1, -1),
      hours: fc.integer({ min: 0, max: 14 }),
      minutes: fc.constantFrom(0, 15, 30, 45),
    });
    fc.assert(
      fc.property(validDateTime, fc.integer({ min: 0, max: 999 }), offset, (p, ms, o) => {
        const utcText = `${text(p)}.${pad(ms, 3)}Z`;
        const utc = DateUtil.getDateTime(utcText);
        // The standard UTC form is fixed by ECMAScript, so it serves as the reference here.
        expect(utc?.getTime()).toBe(new Date(utcText).getTime());
        const zone = `${o.sign > 0 ? '+' : '-'}${pad(o.hours)}:${pad(o.minutes)}`;
        const zoned = DateUtil.getDateTime(`${text(p)}.${pad(ms, 3)}${zone}`);
        expect(zoned?.getTime()).toBe(utc!.getTime() - o.sign * (o.hours * 60 + o.minutes) * 60_000);
      }),
    );
  });

  it('rejects every day past the end of its month', () => {
    const pastEnd = fc
      .record({ year: fc.integer({ min: 1000, max: 9999 }), month: fc.integer({ min: 1, max: 12 }), extra: fc.nat(5) })
      .map(({ year, month, extra }) => {
        const last = new Date(Date.UTC(2000, 0, 1)).setUTCFullYear(year, month, 0);
        return { year, month, day: new Date(last).getUTCDate() + 1 + extra };
      })
      .filter((p) => p.day <= 99);
    fc.assert(
      fc.property(pastEnd, ({ year, month, day }) => {
        expect(DateUtil.getDateTime(`${year}-${pad(month)}-${pad(day)}`)).toBeNull();
      }),
    );
  });
});
