// Tagged values: one tag byte, then the value's bytes (little-endian).
//   0 null, 1 integer (as a double), 2 float, 3 boolean, 4 text, 10 list,
//   32 + t a record of store type id t, written by the type's adapter.
import type { ByteReader } from './byte_reader';
import type { ByteWriter } from './byte_writer';
import { NESTED_TOO_DEEP, NOT_ENOUGH_BYTES, StoreError, UNKNOWN_TYPE_ID } from './store_error';
import { decodeUtf8 } from './utf8';
import type { RecordRules, TypeAdapter } from './type_adapter';

export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_FLOAT = 2;
export const TAG_BOOL = 3;
export const TAG_TEXT = 4;
export const TAG_LIST = 10;
export const TAG_RECORD = 32;
export const MAX_TYPE_ID = 223;
/**
 * Lists and records nest at most this deep. The reader refuses deeper values
 * with the store's error rather than running out of stack, and the writer
 * refuses to write what the reader would refuse (a list holding itself too).
 */
export const MAX_NESTING = 64;
const WRITE_TOO_DEEP = `Cannot write, value nested more than ${MAX_NESTING} levels deep.`;

/** How records are written and read back; the adapter registry is one, the box tool has another. */
export interface RecordCodec {
  /** The adapter that writes this object, or undefined when none is registered for it. */
  adapterFor(value: object): TypeAdapter<object> | undefined;
  /** Whether records of this store type id can be read. */
  hasTypeId(typeId: number): boolean;
  /** Builds a record of store type id `typeId` (one hasTypeId accepts) from its fields (see TypeAdapter.read). */
  readRecord(typeId: number, fields: readonly unknown[]): unknown;
  /** Optional: what reading a record of this type id accepts (see value_check.ts); undefined when unknown. */
  rulesOf?(typeId: number): RecordRules | undefined;
}

function describe(value: unknown): string {
  if (value === null || typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

export function writeValue(w: ByteWriter, value: unknown, codec: RecordCodec): void {
  writeValueAt(w, value, codec, 0);
}

// `level` is the number of lists and records the value is nested in.
function writeValueAt(w: ByteWriter, value: unknown, codec: RecordCodec, level: number): void {
  switch (typeof value) {
    case 'number':
      w.writeUint8(Number.isInteger(value) ? TAG_INT : TAG_FLOAT);
      w.writeFloat64(value);
      return;
    case 'string':
      w.writeUint8(TAG_TEXT);
      w.writeLengthPrefixedUtf8(value);
      return;
    case 'boolean':
      w.writeUint8(TAG_BOOL);
      w.writeUint8(value ? 1 : 0);
      return;
    case 'undefined':
      w.writeUint8(TAG_NULL);
      return;
    case 'object': {
      if (value === null) {
        w.writeUint8(TAG_NULL);
        return;
      }
      if (level >= MAX_NESTING) throw new StoreError(WRITE_TOO_DEEP);
      if (Array.isArray(value)) {
        w.writeUint8(TAG_LIST);
        w.writeUint32(value.length);
        for (let i = 0; i < value.length; i++) writeValueAt(w, value[i], codec, level + 1);
        return;
      }
      const adapter = codec.adapterFor(value);
      if (!adapter) throw new StoreError(`Cannot write, unknown type: ${describe(value)}. Did you forget to register an adapter?`);
      if (adapter.writeInto) {
        writeRecordFields(w, value, adapter, codec, level);
        return;
      }
      const fields = adapter.write(value);
      if (fields.length > 255) throw new StoreError(`A record has at most 255 fields, ${describe(value)} wrote ${fields.length}`);
      w.writeUint8(TAG_RECORD + adapter.typeId);
      w.writeUint8(fields.length);
      for (const [n, v] of fields) {
        if (!Number.isInteger(n) || n < 0 || n > 255) throw new StoreError(`Field numbers are 0 to 255, ${describe(value)} wrote ${n}`);
        w.writeUint8(n);
        writeValueAt(w, v, codec, level + 1);
      }
      return;
    }
    default:
      throw new StoreError(`Cannot write, unknown type: ${describe(value)}`);
  }
}

// The field numbers and values of the record being written at each nesting
// level, reused from one record to the next. Values are cleared once written,
// so that the arrays hold no record after a put.
const writeNumbers: number[][] = [];
const writeValues: unknown[][] = [];

function writeRecordFields(
  w: ByteWriter,
  value: object,
  adapter: TypeAdapter<object>,
  codec: RecordCodec,
  level: number,
): void {
  const numbers = (writeNumbers[level] ??= []);
  const values = (writeValues[level] ??= []);
  try {
    const count = adapter.writeInto!(value, numbers, values);
    if (count > 255) throw new StoreError(`A record has at most 255 fields, ${describe(value)} wrote ${count}`);
    w.writeUint8(TAG_RECORD + adapter.typeId);
    w.writeUint8(count);
    for (let i = 0; i < count; i++) {
      const n = numbers[i];
      if (!Number.isInteger(n) || n < 0 || n > 255) throw new StoreError(`Field numbers are 0 to 255, ${describe(value)} wrote ${n}`);
      w.writeUint8(n);
      writeValueAt(w, values[i], codec, level + 1);
    }
  } finally {
    // Also what a refused write left behind.
    values.fill(undefined);
  }
}

// The fields of the record being read at each nesting depth, reused from one
// record to the next: one array per record would be most of an open's garbage.
// Slots past scratchUsed[depth] hold undefined; the ones before it are cleared
// when the array is taken again.
const MAX_FIELDS = 256;
const scratch: unknown[][] = [];
const scratchUsed: number[] = [];

function fieldsAt(depth: number): unknown[] {
  let fields = scratch[depth];
  if (fields === undefined) {
    fields = new Array<unknown>(MAX_FIELDS).fill(undefined);
    scratch[depth] = fields;
    scratchUsed[depth] = 0;
  } else {
    // Also clears what a failed read left behind.
    const used = scratchUsed[depth];
    for (let i = 0; i < used; i++) fields[i] = undefined;
  }
  // Until the record is read, any slot may be set (a read may fail half-way).
  scratchUsed[depth] = MAX_FIELDS;
  return fields;
}

// Each float of a record is an object of its own in memory; the same value
// (weights, mostly) is handed out as the same one. Matched by its bits, so
// that -0 and 0 stay apart. All zero bits are 0, which the slots start with.
const FLOAT_SLOTS = 64;
const floatLow = new Int32Array(FLOAT_SLOTS);
const floatHigh = new Int32Array(FLOAT_SLOTS);
// Filled with null first: an array that has held only numbers would keep them unboxed.
const floatValue: unknown[] = new Array<unknown>(FLOAT_SLOTS).fill(null).fill(0);

function readFloat(view: DataView, at: number): unknown {
  const low = view.getInt32(at, true);
  const high = view.getInt32(at + 4, true);
  const slot = (high ^ (high >>> 20) ^ low) & (FLOAT_SLOTS - 1);
  if (floatLow[slot] === low && floatHigh[slot] === high) return floatValue[slot];
  floatLow[slot] = low;
  floatHigh[slot] = high;
  floatValue[slot] = view.getFloat64(at, true);
  return floatValue[slot];
}

export function readValue(r: ByteReader, codec: RecordCodec): unknown {
  return readValueAt(r, codec, 0, 0);
}

// `depth` is the number of records the value is nested in, `level` the number of lists and records.
function readValueAt(r: ByteReader, codec: RecordCodec, depth: number, level: number): unknown {
  // Hot path of every open: bounds checks and reads inlined on the reader's fields.
  let p = r.pos;
  if (p >= r.limit) throw new StoreError(NOT_ENOUGH_BYTES);
  const tag = r.buf[p++];
  switch (tag) {
    case TAG_NULL:
      r.pos = p;
      return null;
    case TAG_INT:
      if (r.limit - p < 8) throw new StoreError(NOT_ENOUGH_BYTES);
      r.pos = p + 8;
      return Math.trunc(r.view.getFloat64(p, true));
    case TAG_FLOAT:
      if (r.limit - p < 8) throw new StoreError(NOT_ENOUGH_BYTES);
      r.pos = p + 8;
      return readFloat(r.view, p);
    case TAG_BOOL:
      if (p >= r.limit) throw new StoreError(NOT_ENOUGH_BYTES);
      r.pos = p + 1;
      return r.buf[p] !== 0;
    case TAG_TEXT: {
      if (r.limit - p < 4) throw new StoreError(NOT_ENOUGH_BYTES);
      const n = r.view.getUint32(p, true);
      p += 4;
      if (r.limit - p < n) throw new StoreError(NOT_ENOUGH_BYTES);
      r.pos = p + n;
      return decodeUtf8(r.buf, r.view, p, p + n);
    }
    case TAG_LIST: {
      if (level >= MAX_NESTING) throw new StoreError(NESTED_TOO_DEEP);
      r.pos = p;
      const n = r.readUint32();
      // Every element takes at least its tag byte.
      if (n > r.remaining) throw new StoreError(NOT_ENOUGH_BYTES);
      const list = new Array<unknown>(n);
      for (let i = 0; i < n; i++) list[i] = readValueAt(r, codec, depth, level + 1);
      return list;
    }
    default: {
      if (tag < TAG_RECORD || !codec.hasTypeId(tag - TAG_RECORD)) throw new StoreError(UNKNOWN_TYPE_ID + tag);
      if (level >= MAX_NESTING) throw new StoreError(NESTED_TOO_DEEP);
      if (p >= r.limit) throw new StoreError(NOT_ENOUGH_BYTES);
      const count = r.buf[p];
      const fields = fieldsAt(depth);
      let used = 0;
      const buf = r.buf;
      const view = r.view;
      const limit = r.limit;
      let q = p + 1;
      // Scalars are read here rather than by a call per value, the position kept in a local.
      for (let i = 0; i < count; i++) {
        if (limit - q < 2) throw new StoreError(NOT_ENOUGH_BYTES);
        const n = buf[q];
        const t = buf[q + 1];
        q += 2;
        if (n >= used) used = n + 1;
        if (t === TAG_TEXT) {
          if (limit - q < 4) throw new StoreError(NOT_ENOUGH_BYTES);
          const len = view.getUint32(q, true);
          q += 4;
          if (limit - q < len) throw new StoreError(NOT_ENOUGH_BYTES);
          fields[n] = decodeUtf8(buf, view, q, q + len);
          q += len;
        } else if (t === TAG_NULL) {
          fields[n] = null;
        } else if (t === TAG_INT) {
          if (limit - q < 8) throw new StoreError(NOT_ENOUGH_BYTES);
          fields[n] = Math.trunc(view.getFloat64(q, true));
          q += 8;
        } else if (t === TAG_FLOAT) {
          if (limit - q < 8) throw new StoreError(NOT_ENOUGH_BYTES);
          fields[n] = readFloat(view, q);
          q += 8;
        } else if (t === TAG_BOOL) {
          if (q >= limit) throw new StoreError(NOT_ENOUGH_BYTES);
          fields[n] = buf[q++] !== 0;
        } else {
          r.pos = q - 1;
          fields[n] = readValueAt(r, codec, depth + 1, level + 1);
          q = r.pos;
        }
      }
      r.pos = q;
      scratchUsed[depth] = used;
      return codec.readRecord(tag - TAG_RECORD, fields);
    }
  }
}
