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
const ABSENT = 0;
const NULL = 1;
const NUMBER = 2;
const TEXT = 3;
const FLAG = 4;
const LIST_EMPTY = 5;
const LIST_OTHER = 6;
const RECORD = 7;
const LIST_OF = 8;

// The kinds of the fields of the record being checked at each nesting depth, reused.
const MAX_FIELDS = 256;
// Slots past kindsUsed[depth] hold ABSENT; the ones before it are cleared when the array is taken again.
const kindsAt: Int16Array[] = [];
const kindsUsed: number[] = [];

/**
 * True when readValue would read the value at r.pos..r.limit without failing.
 * False means "not sure": the value may still be readable. Moves r.pos.
 */
export function valueIsReadable(r: ByteReader, rules: RuleSource): boolean {
  return checkAt(r, rules, 0, 0) !== FAIL;
}

function classMatches(type: RecordRules['type'], of: FieldRule['of']): boolean {
  if (of === undefined) return false;
  return type === of || type.prototype instanceof of;
}

function fieldsMeet(kinds: Int16Array, used: number, rules: readonly FieldRule[], source: RuleSource): boolean {
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i];
    const kind = i < used ? kinds[i] : ABSENT;
    if (kind === ABSENT || kind === NULL) {
      if (rule.required) return false;
      continue;
    }
    switch (rule.kind) {
      case 'number':
        if (kind !== NUMBER) return false;
        break;
      case 'text':
        if (kind !== TEXT) return false;
        break;
      case 'flag':
        if (kind !== FLAG) return false;
        break;
      case 'list':
        if (kind === LIST_EMPTY) break;
        if (kind < LIST_OF || !classMatches(source.rulesOf(kind - LIST_OF)!.type, rule.of)) return false;
        break;
    }
  }
  return true;
}

// Mirrors readValueAt (value_codec.ts) step by step; returns the value's kind or FAIL.
function checkAt(r: ByteReader, source: RuleSource, depth: number, level: number): number {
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
        const kind = checkAt(r, source, depth, level + 1);
        if (kind === FAIL) return FAIL;
        const t = kind === RECORD ? buf[at] - TAG_RECORD : -1;
        if (common === -2) common = t;
        else if (common !== t) common = -1;
      }
      return common >= 0 ? LIST_OF + common : LIST_OTHER;
    }
    default: {
      if (tag < TAG_RECORD) return FAIL;
      const found = source.rulesOf(tag - TAG_RECORD);
      if (found === undefined) return FAIL;
      if (level >= MAX_NESTING) return FAIL;
      if (p >= limit) return FAIL;
      const count = buf[p];
      let kinds = kindsAt[depth];
      if (kinds === undefined) kinds = kindsAt[depth] = new Int16Array(MAX_FIELDS);
      else kinds.fill(ABSENT, 0, kindsUsed[depth]);
      // Until the record is checked, any slot may be set (a check may stop half-way).
      kindsUsed[depth] = MAX_FIELDS;
      let used = 0;
      let q = p + 1;
      for (let i = 0; i < count; i++) {
        if (limit - q < 2) return FAIL;
        const n = buf[q];
        const t = buf[q + 1];
        q += 2;
        if (n >= used) used = n + 1;
        if (t === TAG_TEXT) {
          if (limit - q < 4) return FAIL;
          const len = view.getUint32(q, true);
          q += 4;
          if (limit - q < len) return FAIL;
          kinds[n] = TEXT;
          q += len;
        } else if (t === TAG_NULL) {
          kinds[n] = NULL;
        } else if (t === TAG_INT || t === TAG_FLOAT) {
          if (limit - q < 8) return FAIL;
          kinds[n] = NUMBER;
          q += 8;
        } else if (t === TAG_BOOL) {
          if (q >= limit) return FAIL;
          kinds[n] = FLAG;
          q += 1;
        } else {
          r.pos = q - 1;
          const kind = checkAt(r, source, depth + 1, level + 1);
          if (kind === FAIL) return FAIL;
          kinds[n] = kind;
          q = r.pos;
        }
      }
      r.pos = q;
      kindsUsed[depth] = used;
      return fieldsMeet(kinds, used, found.rules, source) ? RECORD : FAIL;
    }
  }
}
