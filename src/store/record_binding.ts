// A record stored in a box knows its box and key, so it cannot be stored a
// second time elsewhere by mistake (which would make two keys share one object).
import type { BoxKey } from './box_key';

export interface RecordBinding {
  readonly box: object;
  readonly key: BoxKey;
}

const bindings = new WeakMap<object, RecordBinding>();

export function bindingOf(value: unknown): RecordBinding | undefined {
  return typeof value === 'object' && value !== null ? bindings.get(value) : undefined;
}

export function bindRecord(value: unknown, box: object, key: BoxKey): void {
  if (typeof value === 'object' && value !== null) bindings.set(value, { box, key });
}

/** Forgets the binding when it still is (box, key). */
export function unbindRecord(value: unknown, box: object, key: BoxKey): void {
  if (typeof value !== 'object' || value === null) return;
  const b = bindings.get(value);
  if (b && b.box === box && b.key === key) bindings.delete(value);
}
