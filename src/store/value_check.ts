// Checks a stored value without building it: walks the tagged encoding as
// readValue does and holds each record's fields against its adapter's rules.
// It vouches for a value only when readValue would surely read it; for anything
// else (a damaged value, a type without rules) it says so, and the caller reads
// the value at once, which then fails or succeeds exactly as it always has.
import type { ByteReader } from './byte_reader';
import type { FieldRule, RecordRules } from './type_adapter';
import { MAX_NESTING, TAG_BOOL, TAG_FLOAT, TAG_INT, TAG_LIST, TAG_NULL, TAG_RECORD, TAG_TEXT } from './value_codec';

/** What the check needs of the codec: the rules of a type id, undefined for a type without rules (or none). */
export interface RuleSource {
  rulesOf(typeId: number): RecordRules | undefined;
}

// What a value is, as far as a record's rules care. Lists of records of one
// type id are LIST_OF + type id.
const FAIL = -1;
const NULL = 1;
const NUMBER = 2;
const TEXT = 3;
const FLAG = 4;
const LIST_EMPTY = 5;
const LIST_OTHER = 6;
const RECORD = 7;
const LIST_OF = 8;

// A type's rules as tables by field number: the kind wanted (0: any, past the
// rules) and whether it is required.
const WANT_NUMBER = 1;
const WANT_TEXT = 2;
const WANT_FLAG = 3;
const WANT_LIST = 4;
const WANTS = { number: WANT_NUMBER, text: WANT_TEXT, flag: WANT_FLAG, list: WANT_LIST } as const;

interface Tables {
  readonly from: RecordRules;
  readonly want: Uint8Array;
  readonly required: Uint8Array;
  readonly requiredCount: number;
  readonly of: (FieldRule['of'] | undefined)[];
}

const tablesById: (Tables | undefined)[] = [];

function tablesOf(typeId: number, rules: RecordRules): Tables {
  const known = tablesById[typeId];
  if (known !== undefined && known.from === rules) return known;
  const want = new Uint8Array(256);
  const required = new Uint8Array(256);
  const of: (FieldRule['of'] | undefined)[] = [];
  let requiredCount = 0;
  rules.rules.forEach((rule, n) => {
    want[n] = WANTS[rule.kind];
    if (rule.required) {
      required[n] = 1;
      requiredCount++;
    }
    of[n] = rule.of;
  });
  const tables: Tables = { from: rules, want, required, requiredCount, of };
  tablesById[typeId] = tables;
  return tables;
}

/**
 * True when readValue would read the value at r.pos..r.limit without failing.
 * False means "not sure": the value may still be readable. Moves r.pos.
 */
export function valueIsReadable(r: ByteReader, rules: RuleSource): boolean {
  return checkAt(r, rules, 0) !== FAIL;
}

function classMatches(type: RecordRules['type'], of: FieldRule['of']): boolean {
  if (of === undefined) return false;
  return type === of || type.prototype instanceof of;
}

// Mirrors readValueAt (value_codec.ts); returns the value's kind or FAIL.
// `level` is the number of lists and records the value is nested in.
function checkAt(r: ByteReader, source: RuleSource, level: number): number {
  const buf = r.buf;
  const view = r.view;
  const limit = r.limit;
  let p = r.pos;
  if (p >= limit) return FAIL;
  const tag = buf[p++];
  switch (tag) {
    case TAG_NULL:
      r.pos = p;
      return NULL;
    case TAG_INT:
    case TAG_FLOAT:
      if (limit - p < 8) return FAIL;
      r.pos = p + 8;
      return NUMBER;
    case TAG_BOOL:
      if (p >= limit) return FAIL;
      r.pos = p + 1;
      return FLAG;
    case TAG_TEXT: {
      if (limit - p < 4) return FAIL;
      const n = view.getUint32(p, true);
      p += 4;
      if (limit - p < n) return FAIL;
      r.pos = p + n;
      return TEXT;
    }
    case TAG_LIST: {
      if (level >= MAX_NESTING) return FAIL;
      if (limit - p < 4) return FAIL;
      const n = view.getUint32(p, true);
      p += 4;
      if (n > limit - p) return FAIL;
      r.pos = p;
      if (n === 0) return LIST_EMPTY;
      let common = -2;
      for (let i = 0; i < n; i++) {
        const at = r.pos;
        const kind = checkAt(r, source, level + 1);
        if (kind === FAIL) return FAIL;
        const t = kind === RECORD ? buf[at] - TAG_RECORD : -1;
        if (common === -2) common = t;
        else if (common !== t) common = -1;
      }
      return common >= 0 ? LIST_OF + common : LIST_OTHER;
    }
    default: {
      if (tag < TAG_RECORD) return FAIL;
      const rules = source.rulesOf(tag - TAG_RECORD);
      if (rules === undefined) return FAIL;
      if (level >= MAX_NESTING) return FAIL;
      if (p >= limit) return FAIL;
      const { want, required, requiredCount, of } = tablesOf(tag - TAG_RECORD, rules);
      const count = buf[p];
      let q = p + 1;
      let previous = -1;
      let requiredSeen = 0;
      for (let i = 0; i < count; i++) {
        if (limit - q < 2) return FAIL;
        const n = buf[q];
        const t = buf[q + 1];
        q += 2;
        // Fields are written in ascending order; anything else is left to the reader.
        if (n <= previous) return FAIL;
        previous = n;
        const w = want[n];
        if (t === TAG_TEXT) {
          if (limit - q < 4) return FAIL;
          const len = view.getUint32(q, true);
          q += 4;
          if (limit - q < len) return FAIL;
          if (w !== 0 && w !== WANT_TEXT) return FAIL;
          q += len;
        } else if (t === TAG_NULL) {
          continue;
        } else if (t === TAG_INT || t === TAG_FLOAT) {
          if (limit - q < 8) return FAIL;
          if (w !== 0 && w !== WANT_NUMBER) return FAIL;
          q += 8;
        } else if (t === TAG_BOOL) {
          if (q >= limit) return FAIL;
          if (w !== 0 && w !== WANT_FLAG) return FAIL;
          q += 1;
        } else {
          r.pos = q - 1;
          const kind = checkAt(r, source, level + 1);
          if (kind === FAIL) return FAIL;
          q = r.pos;
          if (w !== 0) {
            if (w !== WANT_LIST) return FAIL;
            if (kind !== LIST_EMPTY && (kind < LIST_OF || !classMatches(source.rulesOf(kind - LIST_OF)!.type, of[n]))) return FAIL;
          }
        }
        requiredSeen += required[n];
      }
      r.pos = q;
      return requiredSeen === requiredCount ? RECORD : FAIL;
    }
  }
}
