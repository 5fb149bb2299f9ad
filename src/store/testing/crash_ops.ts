// The endless, deterministic sequence of writes of the crash test.
import { Reminder } from './fixtures';

export type CrashOp = { kind: 'put'; key: number; value: Reminder } | { kind: 'delete'; key: number };

/**
 * Depends on i alone, so another process can recompute any step: i = 10 deletes key 10, i = 51
 * puts 1869 characters under key 1.
 */
export function crashOp(i: number): CrashOp {
  const key = i % 50;
  if (i % 11 === 10) return { kind: 'delete', key };
  return { kind: 'put', key, value: new Reminder(i, key, 'x'.repeat((i * 7919) % 3000)) };
}

/**
 * Changes model in place; to itself is not applied.
 */
export function applyCrashOps(model: Map<number, Reminder>, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const op = crashOp(i);
    if (op.kind === 'put') model.set(op.key, op.value);
    else model.delete(op.key);
  }
}
