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
