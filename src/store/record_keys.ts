// Where a stored record lives: its box and its key (services read them).
import type { Box } from './box';
import type { BoxKey } from './box_key';
import { bindingOf } from './record_binding';

/** The key the record is stored under, or undefined when it is in no box. */
export function keyOf(record: object): BoxKey | undefined {
  return bindingOf(record)?.key;
}

/** The box that holds the record, or undefined. */
export function boxOf<T>(record: T & object): Box<T> | undefined {
  return bindingOf(record)?.box as Box<T> | undefined;
}
