// Small record types and helpers for the store's own tests (no app models).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { StoreFiles } from '../../platform/files';
import { ObjectStore } from '../object_store';
import type { FieldRule, TypeAdapter } from '../type_adapter';

/** Shaped like the app's reminder: id, task id and a date text. */
export class Reminder {
  constructor(
    public id: number | null = null,
    public taskId: number | null = null,
    public date: string | null = null,
  ) {}
}

export const reminderAdapter: TypeAdapter<Reminder> = {
  typeId: 7,
  type: Reminder,
  read(fields) {
    const num = (v: unknown): number | null => {
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number') throw new Error(`Expected a number, got ${typeof v}`);
      return v;
    };
    const date = fields[2];
    if (date !== undefined && date !== null && typeof date !== 'string') throw new Error('Expected a text');
    return new Reminder(num(fields[0]), num(fields[1]), (date as string | undefined) ?? null);
  },
  write(r) {
    return [
      [0, r.id],
      [1, r.taskId],
      [2, r.date],
    ];
  },
};

/** A record with nested records and every value kind. */
export class Parcel {
  constructor(
    public id: number,
    public label: string | null = null,
    public items: Reminder[] | null = null,
    public weight: number | null = null,
    public flag: boolean | null = null,
    public tags: unknown[] | null = null,
  ) {}
}

export const parcelAdapter: TypeAdapter<Parcel> = {
  typeId: 12,
  type: Parcel,
  read(f) {
    return new Parcel(
      f[0] as number,
      (f[1] as string | null) ?? null,
      (f[2] as Reminder[] | null) ?? null,
      (f[3] as number | null) ?? null,
      (f[4] as boolean | null) ?? null,
      (f[5] as unknown[] | null) ?? null,
    );
  },
  write(p) {
    return [
      [0, p.id],
      [1, p.label],
      [2, p.items],
      [3, p.weight],
      [4, p.flag],
      [5, p.tags],
    ];
  },
};

/**
 * A record whose adapter writes down what its read accepts (field rules), so a
 * box checks it at open and builds it on first use.
 */
export class Ticket {
  constructor(
    public id: number,
    public title: string | null = null,
    public reminders: Reminder[] | null = null,
    public done: boolean | null = null,
  ) {}
}

const ticketRules: readonly FieldRule[] = [
  { kind: 'number', required: true },
  { kind: 'text', required: false },
  { kind: 'list', required: false, of: Reminder },
  { kind: 'flag', required: false },
];

/** The ticket's adapter; without rules when `ruled` is false (its records are then built at open). */
export function ticketAdapter(ruled = true): TypeAdapter<Ticket> {
  return {
    typeId: 13,
    type: Ticket,
    ...(ruled ? { fieldRules: ticketRules } : {}),
    read(f) {
      const [id, title, reminders, done] = [f[0], f[1] ?? null, f[2] ?? null, f[3] ?? null];
      if (typeof id !== 'number') throw new Error(`Ticket.id: required number, got ${String(id)}`);
      if (title !== null && typeof title !== 'string') throw new Error('Ticket.title: expected a text');
      if (reminders !== null && !(Array.isArray(reminders) && reminders.every((r) => r instanceof Reminder))) {
        throw new Error('Ticket.reminders: expected a list of Reminder');
      }
      if (done !== null && typeof done !== 'boolean') throw new Error('Ticket.done: expected a flag');
      return new Ticket(id, title as string | null, reminders as Reminder[] | null, done as boolean | null);
    },
    write(t) {
      return [
        [0, t.id],
        [1, t.title],
        [2, t.reminders],
        [3, t.done],
      ];
    },
  };
}

/** A store of reminders, parcels and tickets whose adapters have field rules (or, with `ruled` false, none). */
export function newRuledStore(files: StoreFiles, ruled = true): ObjectStore {
  const store = new ObjectStore();
  store.init(files);
  const reminderRules: readonly FieldRule[] = [
    { kind: 'number', required: false },
    { kind: 'number', required: false },
    { kind: 'text', required: false },
  ];
  store.registerAdapter(ruled ? { ...reminderAdapter, fieldRules: reminderRules } : reminderAdapter);
  store.registerAdapter(parcelAdapter);
  store.registerAdapter(ticketAdapter(ruled));
  return store;
}

export function newStore(files: StoreFiles): ObjectStore {
  const store = new ObjectStore();
  store.init(files);
  store.registerAdapter(reminderAdapter);
  store.registerAdapter(parcelAdapter);
  return store;
}

export async function tempDir(prefix = 'store-'): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
