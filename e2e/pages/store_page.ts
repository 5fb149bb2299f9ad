// Drives the box store in the browser (private file system through the worker)
// for e2e/store_browser.test.ts, through functions on window.
import { OpfsDocumentFiles } from '../../src/platform/files_opfs_documents';
import { OpfsStoreFiles } from '../../src/platform/files_opfs';
import type { Box } from '../../src/store/box';
import { ObjectStore } from '../../src/store/object_store';
import type { TypeAdapter } from '../../src/store/type_adapter';
import { captureDebugLog } from '../../src/base/debug_log';

class Note {
  constructor(
    public id: number | null = null,
    public text: string | null = null,
    public weight: number | null = null,
  ) {}
}

/**
 * The numbers 0, 1 and 2 are the field keys on both sides: `write` pairs each with a value and
 * `read` looks the values up by them, so the two must change together.
 */
const noteAdapter: TypeAdapter<Note> = {
  typeId: 7,
  type: Note,
  // A field absent from the record comes back as null, not undefined, so a snapshot has the same
  // shape either way.
  read: (f) => new Note((f[0] as number | null) ?? null, (f[1] as string | null) ?? null, (f[2] as number | null) ?? null),
  write: (n) => [
    [0, n.id],
    [1, n.text],
    [2, n.weight],
  ],
};

/**
 * `fileSize` and `damageTail` open this directory directly, so they must use the same name the
 * store was given.
 */
const DIR = 'boxes-e2e';
const log = captureDebugLog();
let store: ObjectStore | undefined;

/**
 * The store is built on the first call and shared by later ones. A page reload drops it, so the
 * next call starts again from the files.
 */
async function openNotes(): Promise<Box<Note>> {
  if (!store) {
    store = new ObjectStore();
    store.init(new OpfsStoreFiles(DIR));
    store.registerAdapter(noteAdapter);
  }
  return store.openBox('NotesBox', Note);
}

type Snapshot = { keys: (number | string)[]; values: [number | null, string | null, number | null][] };

function snapshot(box: Box<Note>): Snapshot {
  return { keys: box.keys, values: box.values.map((n) => [n.id, n.text, n.weight]) };
}

const api = {
  async write(): Promise<Snapshot> {
    const box = await openNotes();
    // Odd numbers get a fractional weight (3 gives 3.5) and even ones a whole number, so both
    // kinds are stored.
    for (let i = 0; i < 100; i++) await box.put(i, new Note(i, `筆記 ${i}`, i % 2 ? i + 0.5 : i));
    // Adds a string key beside the integer ones, and a text of 70,000 characters.
    await box.putAll([
      ['currentUser', new Note(0, 'user', 0)],
      [500, new Note(500, 'x'.repeat(70_000), 1)],
    ]);
    // 100 notes plus these two entries minus keys 3 and 4 leaves 100 keys; the replacements below
    // hit keys 10 to 79 and keep that count.
    await box.deleteAll([3, 4]);
    // Enough replacements to compact (move of the compaction file over the box file).
    for (let i = 0; i < 70; i++) await box.put(i + 10, new Note(i + 10, `再次 ${i}`, -i));
    return snapshot(box);
  },
  async read(): Promise<Snapshot & { obsolete: number }> {
    const box = await openNotes();
    return { ...snapshot(box), obsolete: box.obsoleteFrames };
  },
  async fileSize(): Promise<number> {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DIR);
    return (await (await dir.getFileHandle('notesbox.box')).getFile()).size;
  },
  // Appends bytes that are no frame, as a write cut by a crash leaves them.
  async damageTail(): Promise<void> {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DIR);
    const fh = await dir.getFileHandle('notesbox.box');
    const size = (await fh.getFile()).size;
    // Without `keepExistingData` the writable would start from an empty file and the good frames
    // would be lost; the writing position still starts at 0, hence the seek to the end.
    const w = await fh.createWritable({ keepExistingData: true });
    await w.seek(size);
    await w.write(new Uint8Array([200, 0, 0, 0, 1, 2, 3]));
    await w.close();
  },
  async putOne(key: number, text: string): Promise<void> {
    await (await openNotes()).put(key, new Note(key, text, null));
  },
  async writeDocument(name: string, bytes: number[]): Promise<string> {
    const docs = new OpfsDocumentFiles('documents-e2e');
    await docs.writeBytes(name, new Uint8Array(bytes));
    return docs.pathOf(name);
  },
  async readDocument(path: string): Promise<{ exists: boolean; bytes: number[] }> {
    const docs = new OpfsDocumentFiles('documents-e2e');
    // A missing document is reported as a result, so a caller can check a deletion without
    // catching an error.
    if (!(await docs.exists(path))) return { exists: false, bytes: [] };
    return { exists: true, bytes: Array.from(await docs.readBytes(path)) };
  },
  async deleteDocument(path: string): Promise<void> {
    await new OpfsDocumentFiles('documents-e2e').delete(path);
  },
  // Median times of a 13 kB write through the worker with and without the flush.
  async flushCost(): Promise<{ flushedMs: number; unflushedMs: number }> {
    const files = new OpfsStoreFiles('flush-e2e');
    const f = await files.open('f.box');
    const bytes = new Uint8Array(13_000).fill(7);
    const median = async (flush: boolean): Promise<number> => {
      const times: number[] = [];
      // Each round starts at the current end of the file, so the second continues after the first.
      // The file stays, and one call adds 2 × 41 × 13,000 = 1,066,000 bytes.
      let at = await f.size();
      for (let i = 0; i < 41; i++) {
        const t = performance.now();
        if (flush) await f.append(at, bytes);
        else await f.write(at, bytes);
        times.push(performance.now() - t);
        at += bytes.length;
      }
      // Index 20 is the middle of 41 sorted times, so a few slow writes do not shift the result.
      return times.sort((a, b) => a - b)[20];
    };
    const unflushedMs = await median(false);
    const flushedMs = await median(true);
    await f.close();
    return { flushedMs, unflushedMs };
  },
  logLines(): string[] {
    return log.lines;
  },
};

(window as unknown as { storeApi: typeof api }).storeApi = api;
// Set last: whoever waits for this text finds `storeApi` already on window.
document.getElementById('state')!.textContent = 'ready';
