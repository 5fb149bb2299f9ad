/*
 * Pins down the tagged byte format by writing values, comparing the bytes with spelled-out hex and
 * reading them back; CRC-32, frames and the adapter registry are checked along the way. The codec
 * keeps state between calls: lookup tables for short texts and floats, and field arrays reused per
 * nesting level. Several tests therefore run reads or writes one after another, also after a
 * failure, and the order inside them matters.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter_registry';
import { ByteReader } from './byte_reader';
import { ByteWriter } from './byte_writer';
import { crc32 } from './crc32';
import { writeFrame } from './frame';
import { readValue, writeValue } from './value_codec';
import { StoreError } from './store_error';
import type { TypeAdapter } from './type_adapter';
import { hex, Parcel, parcelAdapter, Reminder, reminderAdapter } from './testing/fixtures';

/**
 * Built anew for each call that is given no registry, so a type registered in one test is unknown
 * in the next.
 */
function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(reminderAdapter);
  r.register(parcelAdapter);
  return r;
}

function encode(value: unknown, reg = registry()): Uint8Array {
  const w = new ByteWriter(4);
  writeValue(w, value, reg);
  return w.bytes().slice();
}

function decode(bytes: Uint8Array, reg = registry()): unknown {
  const r = new ByteReader(bytes);
  const v = readValue(r, reg);
  // A reader that stops short of the end fails here, even when the value itself looks right.
  expect(r.pos).toBe(bytes.length);
  return v;
}

/**
 * 0x27 is 32 + type id 7, then three fields: 0 and 1 hold 123 as a double under the integer tag, 2
 * a text of 0x0a = 10 bytes. That makes 2 + 10 + 10 + 16 = 38 bytes.
 */
const REMINDER_HEX =
  '27 03 00 01 00 00 00 00 00 c0 5e 40 01 01 00 00 00 00 00 c0 5e 40 02 04 0a 00 00 00 ' +
  Array.from(new TextEncoder().encode('2026-01-05'), (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('CRC-32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the IEEE value', (text, crc) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });

  it('gives the same value for every split of the table loop', () => {
    const bytes = Uint8Array.from({ length: 37 }, (_, i) => (i * 151 + 7) & 0xff);
    // The bit-by-bit CRC with the reflected polynomial, slow but without a table, serves as the
    // reference.
    const bitwise = (b: Uint8Array): number => {
      let c = 0xffffffff;
      for (const x of b) {
        c ^= x;
        for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    // Gives lengths from 0 (e = s) to 36 in steps of three, at ten different starts.
    for (let s = 0; s < 10; s++) for (let e = s; e <= 37; e += 3) expect(crc32(bytes, s, e)).toBe(bitwise(bytes.subarray(s, e)));
  });
});

describe('tagged values', () => {
  it('writes a reminder record byte for byte', () => {
    expect(hex(encode(new Reminder(123, 123, '2026-01-05')))).toBe(REMINDER_HEX);
    const back = decode(encode(new Reminder(123, 123, '2026-01-05')));
    expect(back).toEqual(new Reminder(123, 123, '2026-01-05'));
    expect(back).toBeInstanceOf(Reminder);
  });

  it('frames the record with its length, its key and the CRC of everything before the CRC', () => {
    const w = new ByteWriter(4);
    const len = writeFrame(w, 123, new Reminder(123, 123, '2026-01-05'), false, registry());
    const frame = w.bytes();
    // 4 length + 1 key kind + 4 key + 38 value + 4 CRC
    expect(len).toBe(51);
    expect(frame.length).toBe(51);
    // 0x33 = 51 counts the whole frame, its own four bytes included; then come key kind 0 and the
    // key, 0x7b = 123.
    expect(hex(frame.subarray(0, 9))).toBe('33 00 00 00 00 7b 00 00 00');
    expect(hex(frame.subarray(9, 47))).toBe(REMINDER_HEX);
    const view = new DataView(frame.buffer, frame.byteOffset);
    expect(view.getUint32(47, true)).toBe(crc32(frame, 0, 47));

    const t = new ByteWriter(4);
    writeFrame(t, 'currentUser', undefined, true, registry());
    // 0x15 = 21 is 4 + 1 + 1 + 11 + 4: a text key has kind 1 and a length byte, and with the flag
    // set no value stands between key and CRC.
    expect(hex(t.bytes().subarray(0, 17))).toBe('15 00 00 00 01 0b ' + hex(new TextEncoder().encode('currentUser')));
  });

  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['integer 0', 0, '01 00 00 00 00 00 00 00 00'],
    ['integer -1', -1, '01 00 00 00 00 00 00 f0 bf'],
    ['float 5.5', 5.5, '02 00 00 00 00 00 00 16 40'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['empty text', '', '04 00 00 00 00'],
    ['text in UTF-8', '巡查', '04 06 00 00 00 e5 b7 a1 e6 9f a5'],
    ['list', [1, 'a', null], '0a 03 00 00 00 01 00 00 00 00 00 00 f0 3f 04 01 00 00 00 61 00'],
  ])('encodes %s', (_name, value, bytes) => {
    expect(hex(encode(value))).toBe(bytes);
    expect(decode(encode(value))).toEqual(value === undefined ? null : value);
  });

  it('keeps integers and floats apart through a write and a read', () => {
    // Whole numbers, 1e300 too, take the integer tag and the others the float tag. Both carry a
    // full double, so no digit is lost.
    const values = [0, 5, 5.5, -0.25, 2 ** 40, Number.MAX_SAFE_INTEGER, 1e300, 0.1 + 0.2];
    const back = decode(encode(values)) as number[];
    expect(back).toEqual(values);
    expect(Object.is(decode(encode(0)), 0)).toBe(true);
    expect(decode(encode(NaN))).toBeNaN();
  });

  it('reads repeated and differing floats of records as written', () => {
    // Floats of the same bits are shared between records; values that differ in any bit are not mixed up.
    const weights = [0.5, 0.25, 0.5, -0.5, 2 ** -1074, 0.1 + 0.2, 0.30000000000000004 + 2 ** -54, NaN, Infinity, -Infinity, 0.5];
    // 0.5 and -0.5 both fall into slot 62 of the float table, so the last 0.5 finds its slot taken
    // over and must be read afresh. NaN and the two infinities share slot 63 in the same way.
    const parcels = weights.map((w, i) => new Parcel(i, null, null, w));
    const back = decode(encode(parcels)) as Parcel[];
    expect(back.map((p) => p.weight)).toEqual(weights);
  });

  it('reads texts of every length and script the same as TextDecoder', () => {
    // Lengths 127 to 129 straddle the limit for decoding by hand; abcd and abce, like the
    // two-character Chinese pair, have equal lengths and differ late, so a lookup by length alone
    // would mix them up.
    const samples = ['a', 'abcd', 'abce', 'abcde', 'x'.repeat(127), 'x'.repeat(128), 'y'.repeat(129), '巡查任務'.repeat(20), '巡查', '巡杳', 'é', 'emoji 😀 ok', '\u0800\uffff', 'a\ud800b'];
    // Twice over: the second round reads the texts through the lookup table.
    for (let round = 0; round < 2; round++) {
      for (const s of samples) expect(decode(encode(s))).toBe(new TextDecoder().decode(new TextEncoder().encode(s)));
    }
    // 7000 distinct texts, the first 3000 of them repeated, since 7000 is a multiple of 5. They
    // outnumber the 4096 cache slots, so slots are overwritten and must not return an earlier
    // text.
    const many = Array.from({ length: 10_000 }, (_, i) => `t${i % 7000}-${'é'.repeat(i % 5)}`);
    expect(decode(encode(many))).toEqual(many);
  });

  it('writes nested records with their own tags and reads them back', () => {
    const p = new Parcel(9, '包裹', [new Reminder(1, 2, 'd'), new Reminder(null, 3.5, null)], 2.25, false, [[1, 2], 'x', true]);
    const bytes = encode(p);
    expect(bytes[0]).toBe(32 + 12);
    expect(bytes[1]).toBe(6);
    expect(decode(bytes)).toEqual(p);
  });

  it('writes the same bytes through an adapter that fills the store\'s field arrays, also after one refused half-way', () => {
    // The same two types, writing into the reused arrays instead of returning pairs.
    const into = <T extends object>(a: TypeAdapter<T>, refuse: (r: T) => boolean = () => false): TypeAdapter<T> => ({
      ...a,
      writeInto(r, numbers, values) {
        const pairs = a.write(r);
        // Refusing at the second pair leaves the first one in the reused arrays, which the writer
        // has to clear.
        pairs.forEach(([n, v], i) => {
          if (i === 1 && refuse(r)) throw new StoreError('refused');
          numbers[i] = n;
          values[i] = v;
        });
        return pairs.length;
      },
    });
    const reg = new AdapterRegistry();
    reg.register(into(reminderAdapter, (r) => r.date === 'bad'));
    reg.register(into(parcelAdapter));
    const good = new Parcel(9, '包裹', [new Reminder(1, 2, 'd'), new Reminder(null, 3.5, null)], 2.25, false, [[1, 2], 'x', true]);
    expect(hex(encode(good, reg))).toBe(hex(encode(good)));
    // The parcel is at level 0, its list at 1 and the reminders at 2, so the refusal leaves
    // through two levels of field arrays, both in use.
    expect(() => encode(new Parcel(1, null, [new Reminder(1, 1, 'ok'), new Reminder(5, 5, 'bad')]), reg)).toThrow('refused');
    const other = new Parcel(2, null, [new Reminder(7)], null, true);
    // A value left over from the refused parcel would show up as differing bytes.
    expect(hex(encode(other, reg))).toBe(hex(encode(other)));
    expect(decode(encode(good, reg))).toEqual(good);
  });

  it('reads records whose layout has fewer or more fields', () => {
    // a reminder with only field 0, and one with an extra field 9
    expect(decode(Uint8Array.from([0x27, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0x14, 0x40]))).toEqual(new Reminder(5, null, null));
    // Field 9 comes before field 1 here: the reader takes fields in any order, and the adapter
    // passes over a number it doesn't know.
    expect(decode(Uint8Array.from([0x27, 2, 9, 3, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0x14, 0x40]))).toEqual(new Reminder(null, 5, null));
  });

  // Records are read into arrays reused from one record to the next.
  const FIVE = [0, 0, 0, 0, 0, 0, 0x14, 0x40];
  // Sets field 1 alone, so anything else in the result would come from an earlier record.
  const onlyTaskId = [0x27, 1, 1, 1, ...FIVE];
  it.each<[string, () => unknown[], unknown]>([
    ['after a record with more fields', () => [decode(encode(new Reminder(1, 2, 'a'))), decode(Uint8Array.from(onlyTaskId))], new Reminder(null, 5, null)],
    [
      'after a record that failed half-way',
      () => {
        // Fields 0 and 2 are both stored before the adapter refuses the integer in field 2.
        expect(() => decode(Uint8Array.from([0x27, 2, 0, 1, ...FIVE, 2, 1, ...FIVE]))).toThrow('Expected a text');
        decode(Uint8Array.from(onlyTaskId));
        // The third field ends after its number, so the loop fails before the used count is set.
        // That count still stands at 256, and the next read clears every slot.
        expect(() => decode(Uint8Array.from([0x27, 3, 0, 1, ...FIVE, 2, 4, 1, 0, 0, 0, 0x61, 1]))).toThrow('Not enough bytes available.');
        return [decode(Uint8Array.from(onlyTaskId))];
      },
      new Reminder(null, 5, null),
    ],
    [
      'nested in a record with other fields',
      () => [decode(encode(new Parcel(3, null, [new Reminder(1, 2, 'a'), new Reminder(null, 4, null)], null, true)))],
      new Parcel(3, null, [new Reminder(1, 2, 'a'), new Reminder(null, 4, null)], null, true),
    ],
  ])('reads a record with only its own fields %s', (_name, run, expected) => {
    expect(run().at(-1)).toEqual(expected);
  });

  it.each<[string, number[], string]>([
    ['an unknown record type id', [0x20 + 99, 0], 'Cannot read, unknown typeId: 131'],
    ['a value kind the app never writes', [0x05, 0], 'Cannot read, unknown typeId: 5'],
    ['a text longer than its bytes', [0x04, 5, 0, 0, 0, 0x61], 'Not enough bytes available.'],
    ['a cut float', [0x02, 0, 0, 0], 'Not enough bytes available.'],
    ['a list with more elements than bytes', [0x0a, 0xff, 0xff, 0xff, 0xff, 0], 'Not enough bytes available.'],
    ['a record with fewer fields than its count', [0x27, 3, 0, 0], 'Not enough bytes available.'],
    ['a field of the wrong kind', [0x27, 1, 2, 1, 0, 0, 0, 0, 0, 0, 0x14, 0x40], 'Expected a text'],
  ])('refuses %s', (_name, bytes, message) => {
    // The unknown-type message carries the tag, not the type id: 32 + 99 = 131. The oversized list
    // is refused by its count, before an array is made for it.
    expect(() => readValue(new ByteReader(Uint8Array.from(bytes)), registry())).toThrow(message);
  });

  it.each<[string, unknown]>([
    ['a plain object', { a: 1 }],
    ['a class without an adapter', new (class Unknown {})()],
    ['a bigint', 1n],
    ['a function', () => 1],
  ])('refuses to write %s', (_name, value) => {
    // The first two reach the adapter lookup, the others the writer's default branch; the pattern
    // fits both messages.
    expect(() => encode(value)).toThrow(/Cannot write, unknown type/);
  });
});

describe('adapter registry', () => {
  it('refuses a type id registered twice and type ids out of range', () => {
    const r = registry();
    class Other {}
    expect(() => r.register({ ...reminderAdapter, type: Other })).toThrow('There is already a TypeAdapter for typeId 7.');
    // 223 is the highest id whose tag fits a byte: 32 + 223 = 255, while 224 would need 256.
    expect(() => r.register({ typeId: 224, type: Other, read: () => new Other(), write: () => [] })).toThrow(/not allowed/);
    // Here the id is free but the class is taken: one class can't have two ids.
    expect(() => r.register({ typeId: 40, type: Reminder, read: () => new Reminder(), write: () => [] })).toThrow(/already a TypeAdapter/);
    r.register({ typeId: 223, type: Other, read: () => new Other(), write: () => [] });
    expect(encode(new Other(), r)[0]).toBe(255);
  });
});
