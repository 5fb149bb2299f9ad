// The contract between the box store and the record types. The store knows no
// record type: each type registers an adapter that maps its objects to numbered
// fields and back. Values inside fields are plain JS values:
//   null (not set), number (integer tag when Number.isInteger, else float tag),
//   boolean, string, arrays of values, and objects of registered record types.
// Nested records are decoded by their own adapters before the parent's read sees them.

export interface TypeAdapter<T extends object> {
  /** Store type id, 0 to 223; the record tag is 32 + typeId. */
  readonly typeId: number;
  /** The class whose instances this adapter writes (used to pick the adapter on write). */
  readonly type: abstract new (...args: never[]) => T;
  /**
   * Builds the record from its decoded fields: fields[n] is the value of field
   * number n, or undefined when the stored record has no such field (extra field
   * numbers beyond the type's table are present in the array and are ignored).
   * The array is the store's, reused for the next record: it is valid only
   * during the call, and its length means nothing. The values in it (lists,
   * nested records) are fresh and may be kept by the record.
   * Throws when a field holds a value of the wrong kind.
   */
  read(fields: readonly unknown[]): T;
  /**
   * Optional: what `read` accepts, written down so that a box can check a stored
   * record without building it. Rule n is field number n; fields past the last
   * rule are ignored. With rules, `read` must accept exactly the fields that meet
   * them and return an instance of `type`. A box opens records of types without
   * rules at once.
   */
  readonly fieldRules?: readonly FieldRule[];
  /** Every field of the record as [field number, value], in ascending field number. */
  write(record: T): ReadonlyArray<readonly [number, unknown]>;
  /**
   * Optional, as `write` without the pairs: field i's number into numbers[i]
   * and its value into values[i], answering the count. The arrays are the
   * store's, reused from record to record (a put of a large record would
   * otherwise leave one pair per field behind).
   */
  writeInto?(record: T, numbers: number[], values: unknown[]): number;
}

/** What `read` accepts in one field: null or absent (unless required), or a value of the kind. */
export interface FieldRule {
  readonly kind: 'number' | 'text' | 'flag' | 'list';
  /** Null or absent fails the read. */
  readonly required: boolean;
  /** For a list: every element is an instance of this class. */
  readonly of?: abstract new (...args: never[]) => object;
}

/** The rules of the records of one type id and the class they are read as. */
export interface RecordRules {
  readonly rules: readonly FieldRule[];
  readonly type: abstract new (...args: never[]) => object;
}
