// The index the store's tests keep beside their box: reminders grouped by date.
import type { StoreFiles } from '../../platform/files';
import type { BoxIndexSpec } from '../box_index';
import type { ObjectStore } from '../object_store';
import { newStore, Reminder } from './fixtures';

export const INDEX_SPEC: BoxIndexSpec = {
  tag: 'test-1',
  groupOf: (v) => (v instanceof Reminder ? v.date : null),
};

/** A store whose box "days" keeps an index. */
export function indexedStore(files: StoreFiles): ObjectStore {
  const store = newStore(files);
  store.indexBox('days', INDEX_SPEC);
  return store;
}
