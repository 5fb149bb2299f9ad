// Field tables drive the JSON and store encodings of the record types, so that a
// field's key, kind and store number are written down once per type.
//
// Representation: a field that is not set holds null (never undefined), in
// memory, in the JSON written and in the store. Numbers are held as received,
// integer or floating point.
import type { FieldRule, TypeAdapter } from '../store/type_adapter';

export type ScalarKind = 'number' | 'text' | 'flag';

/** The record class of a nested list's elements, with its JSON reader. */
export interface ListElementType<E extends object = object> {
  new (...args: never[]): E;
  readonly name: string;
  fromJson(json: unknown): E;
}

interface FieldBase<T> {
  readonly name: keyof T & string;
  /** Store field number; absent for fields that are never stored. */
  readonly store?: number;
  /** False for fields that live only on the device (no JSON key). */
  readonly json?: boolean;
  /** Missing or null fails the read. */
  readonly required?: boolean;
  /**
   * Whether a stored record without the field fails the open too (default: as
   * `required`). An unreadable box stops the start, so only a record's key may do that.
   */
  readonly requiredInStore?: boolean;
  /** Value given to a field the store holds no value for (instead of null). */
  readonly storeDefault?: unknown;
}

export type FieldSpec<T> =
  | (FieldBase<T> & { readonly kind: ScalarKind })
  | (FieldBase<T> & { readonly kind: 'list'; readonly of: ListElementType });

/** The plain data fields of a record class, for constructors taking a partial record. */
export type RecordInit<T> = Partial<{
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
}>;

/** A value of the wrong kind, a missing required field or a list element that is not a record. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

type Bag = Record<string, unknown>;

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The kind of a value in the words of the error messages. */
export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  switch (typeof v) {
    case 'number':
      return 'number';
    case 'string':
      return 'text';
    case 'boolean':
      return 'flag';
    case 'object':
      return (v as object).constructor?.name && (v as object).constructor !== Object ? (v as object).constructor.name : 'object';
    default:
      return typeof v;
  }
}

function scalarMatches(kind: ScalarKind, v: unknown): boolean {
  switch (kind) {
    case 'number':
      return typeof v === 'number';
    case 'text':
      return typeof v === 'string';
    case 'flag':
      return typeof v === 'boolean';
  }
}

/** Copies the defined values of init onto the record (undefined means "leave the default"). */
export function assignInit(target: object, init: object | undefined): void {
  if (!init) return;
  for (const [k, v] of Object.entries(init)) {
    // A "__proto__" key (from parsed JSON) would replace the record's prototype.
    if (v !== undefined && k !== '__proto__') (target as Bag)[k] = v;
  }
}

/** Fills the record's JSON fields from a JSON object, strictly by kind. */
export function readJsonFields<T extends object>(target: T, json: unknown, typeName: string, fields: readonly FieldSpec<T>[]): T {
  if (!isJsonObject(json)) throw new RecordFormatError(`${typeName}: expected a JSON object, got ${kindOf(json)}`);
  const out = target as Bag;
  for (const f of fields) {
    if (f.json === false) continue;
    const v = json[f.name];
    if (v === undefined || v === null) {
      if (f.required) throw new RecordFormatError(`${typeName}.${f.name}: required ${f.kind} is ${v === null ? 'null' : 'missing'}`);
      out[f.name] = null;
      continue;
    }
    if (f.kind === 'list') {
      if (!Array.isArray(v)) throw new RecordFormatError(`${typeName}.${f.name}: expected list, got ${kindOf(v)}`);
      out[f.name] = v.map((e: unknown, i) => {
        if (!isJsonObject(e)) throw new RecordFormatError(`${typeName}.${f.name}[${i}]: expected a JSON object, got ${kindOf(e)}`);
        try {
          return f.of.fromJson(e);
        } catch (err) {
          throw new RecordFormatError(`${typeName}.${f.name}[${i}]: ${(err as Error).message}`);
        }
      });
    } else {
      if (!scalarMatches(f.kind, v)) throw new RecordFormatError(`${typeName}.${f.name}: expected ${f.kind}, got ${kindOf(v)}`);
      out[f.name] = v;
    }
  }
  return target;
}

/** The record's JSON object: JSON fields in table order, not set as null, lists as arrays of the elements' JSON. */
export function writeJsonFields<T extends object>(target: T, fields: readonly FieldSpec<T>[]): Record<string, unknown> {
  const src = target as Bag;
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    if (f.json === false) continue;
    const v = src[f.name];
    if (f.kind === 'list') {
      out[f.name] = Array.isArray(v) ? v.map((e: { toJson(): unknown }) => e.toJson()) : null;
    } else {
      out[f.name] = v ?? null;
    }
  }
  return out;
}

/** The stored fields of a table in ascending store number; checks the numbers are unique and contiguous from 0. */
export function storeFieldsOf<T>(typeName: string, fields: readonly FieldSpec<T>[]): readonly (FieldSpec<T> & { store: number })[] {
  const stored = fields.filter((f): f is FieldSpec<T> & { store: number } => f.store !== undefined);
  stored.sort((a, b) => a.store - b.store);
  stored.forEach((f, i) => {
    if (f.store !== i) throw new Error(`${typeName}: store field numbers must run 0 to ${stored.length - 1}; ${f.name} has ${f.store}`);
  });
  return stored;
}

/** An adapter for a record type described by a field table. */
export class RecordAdapter<T extends object> implements TypeAdapter<T> {
  private readonly _stored: readonly (FieldSpec<T> & { store: number })[];
  // The field table by store number, as the reader walks it.
  private readonly _names: readonly string[];
  private readonly _empty: readonly unknown[];
  /** What read accepts, field by field: the reader and the store's check at open both go by it. */
  readonly fieldRules: readonly FieldRule[];

  constructor(
    readonly typeId: number,
    readonly type: abstract new (...args: never[]) => T,
    private readonly _typeName: string,
    fields: readonly FieldSpec<T>[],
    private readonly _create: () => T,
  ) {
    this._stored = storeFieldsOf(_typeName, fields);
    this._names = this._stored.map((f) => f.name);
    this._empty = this._stored.map((f) => (f.storeDefault !== undefined ? f.storeDefault : null));
    this.fieldRules = this._stored.map((f) => ({ kind: f.kind, required: (f.requiredInStore ?? f.required) === true, of: f.kind === 'list' ? f.of : undefined }));
  }

  /** Number of fields the adapter writes. */
  get fieldCount(): number {
    return this._stored.length;
  }

  /**
   * Builds the record from its stored fields (store number n at values[n]), by
   * the rules: throws at the first field that breaks its rule, naming it.
   */
  read(values: readonly unknown[]): T {
    const target = this._create();
    const out = target as Bag;
    const rules = this.fieldRules;
    const names = this._names;
    for (let n = 0; n < rules.length; n++) {
      const v = values[n];
      const rule = rules[n];
      if (v === undefined || v === null) {
        if (rule.required) throw new RecordFormatError(`${this._typeName}.${names[n]} (field ${n}): required ${rule.kind} is not set`);
        out[names[n]] = this._empty[n];
      } else if (rule.kind === 'text' ? typeof v === 'string' : rule.kind === 'number' ? typeof v === 'number' : rule.kind === 'flag' ? typeof v === 'boolean' : this._isList(v, rule, n)) {
        // Decoded lists are fresh arrays owned by the record.
        out[names[n]] = v;
      } else {
        throw new RecordFormatError(`${this._typeName}.${names[n]} (field ${n}): expected ${rule.kind}, got ${kindOf(v)}`);
      }
    }
    return target;
  }

  // A list whose elements are all of the rule's class; an element that is not fails, naming it.
  private _isList(v: unknown, rule: FieldRule, n: number): boolean {
    if (!Array.isArray(v)) return false;
    const of = rule.of!;
    for (let i = 0; i < v.length; i++) {
      if (!(v[i] instanceof of)) {
        throw new RecordFormatError(`${this._typeName}.${this._names[n]}[${i}] (field ${n}): expected ${of.name}, got ${kindOf(v[i])}`);
      }
    }
    return true;
  }

  /**
   * Refuses, naming the field, any value that the reader would refuse, so that a
   * put never writes a record that stops the next open.
   */
  write(record: T): ReadonlyArray<readonly [number, unknown]> {
    const numbers: number[] = [];
    const values: unknown[] = [];
    const n = this.writeInto(record, numbers, values);
    return Array.from({ length: n }, (_, i) => [numbers[i], values[i]] as const);
  }

  /** As `write`, into the store's reused arrays (see TypeAdapter.writeInto). */
  writeInto(record: T, numbers: number[], values: unknown[]): number {
    const src = record as Bag;
    for (let i = 0; i < this._stored.length; i++) {
      const f = this._stored[i];
      const v = src[f.name] ?? null;
      if (v === null) {
        if (f.requiredInStore ?? f.required) {
          throw new RecordFormatError(`${this._typeName}.${f.name} (field ${f.store}): required ${f.kind} is not set`);
        }
      } else if (f.kind === 'list') {
        if (!Array.isArray(v)) throw new RecordFormatError(`${this._typeName}.${f.name} (field ${f.store}): expected list, got ${kindOf(v)}`);
        for (let j = 0; j < v.length; j++) {
          if (!(v[j] instanceof f.of)) {
            throw new RecordFormatError(`${this._typeName}.${f.name}[${j}] (field ${f.store}): expected ${f.of.name}, got ${kindOf(v[j])}`);
          }
        }
      } else if (!scalarMatches(f.kind, v)) {
        throw new RecordFormatError(`${this._typeName}.${f.name} (field ${f.store}): expected ${f.kind}, got ${kindOf(v)}`);
      }
      numbers[i] = f.store;
      values[i] = v;
    }
    return this._stored.length;
  }
}
