// The fields of a record as they were, to put back when its write fails: pages
// hold the box's own objects, so a change that was not stored must not stay
// on screen as if it were.

type Restore = () => void;

function snap(value: object, seen: Set<object>, out: Restore[]): void {
  if (seen.has(value)) return;
  seen.add(value);
  if (Array.isArray(value)) {
    const items = [...(value as unknown[])];
    for (const item of items) if (typeof item === 'object' && item !== null) snap(item, seen, out);
    out.push(() => {
      (value as unknown[]).length = 0;
      (value as unknown[]).push(...items);
    });
    return;
  }
  const fields = { ...(value as Record<string, unknown>) };
  for (const v of Object.values(fields)) if (typeof v === 'object' && v !== null) snap(v, seen, out);
  out.push(() => {
    const target = value as Record<string, unknown>;
    for (const k of Object.keys(target)) if (!(k in fields)) delete target[k];
    Object.assign(target, fields);
  });
}

/** Takes the record's fields, and those of the records and lists inside it; the answer puts them all back. */
export function snapshotOf(record: object): Restore {
  const out: Restore[] = [];
  snap(record, new Set(), out);
  return () => {
    for (const restore of out) restore();
  };
}

interface PendingWrite {
  restore: Restore;
  later?: PendingWrite;
}

/**
 * Changes to the records of one box, each put back when its write fails. A
 * record's later write already carries an earlier change (it encodes the
 * whole record), so when an earlier write fails while a later one is pending,
 * the later one takes over the earlier state to go back to.
 */
export class RecordWrites<K> {
  private readonly _latest = new Map<K, PendingWrite>();

  async change<R extends object>(key: K, record: R, change: (r: R) => void, write: () => Promise<void>): Promise<void> {
    const w: PendingWrite = { restore: snapshotOf(record) };
    const earlier = this._latest.get(key);
    if (earlier) earlier.later = w;
    this._latest.set(key, w);
    try {
      change(record);
      await write();
    } catch (e) {
      if (w.later) w.later.restore = w.restore;
      else w.restore();
      throw e;
    } finally {
      if (this._latest.get(key) === w) this._latest.delete(key);
    }
  }
}
