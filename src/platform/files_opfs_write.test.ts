// The browser's box write over a sync access handle that writes short on a
// full storage and whose flush still answers "ok", as Chromium's did on a
// full file system.
import { closeSync, fstatSync, openSync, writeSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newStore, Reminder, tempDir } from '../store/testing/fixtures';
import { withAppend } from '../store/testing/wrapped_files';
import { NodeStoreFiles } from './files_node';
import { writeChecked, type WritableSyncHandle } from './files_opfs_write';

/** A handle on a real file that holds at most `capacity` bytes: a write past it puts in what fits and says so. */
class FullDiskHandle implements WritableSyncHandle {
  constructor(
    private readonly _fd: number,
    private readonly _capacity: number,
    private readonly _lie = false,
  ) {}
  write(buffer: Uint8Array, options?: { at: number }): number {
    const at = options?.at ?? 0;
    const fits = Math.max(0, Math.min(buffer.length, this._capacity - at));
    if (fits > 0) writeSync(this._fd, buffer, 0, fits, at);
    // A handle that reports the whole buffer although the storage took less.
    return this._lie ? buffer.length : fits;
  }
  getSize(): number {
    return fstatSync(this._fd).size;
  }
  flush(): void {}
}

describe('a write on a sync access handle', () => {
  it.each([
    ['everything fits', 100, false, null],
    ['a short count', 40, false, 'Short write: 30 of 50 bytes'],
    ['the full count while the file did not grow', 40, true, 'Short write: 30 of 50 bytes'],
  ])('%s', async (_what, capacity, lie, error) => {
    const work = await tempDir('opfs-write-');
    const fd = openSync(path.join(work.dir, 'f'), 'w+');
    try {
      const run = () => writeChecked(new FullDiskHandle(fd, capacity, lie), 10, new Uint8Array(50).fill(7), true);
      if (error === null) expect(run).not.toThrow();
      else expect(run).toThrow(expect.objectContaining({ name: 'QuotaExceededError', message: error }));
    } finally {
      closeSync(fd);
      await work.cleanup();
    }
  });

  it('a box on a full storage fails the write that does not fit and opens with every acknowledged record', async () => {
    const work = await tempDir('opfs-full-');
    const capacity = 6000;
    const files = withAppend(new NodeStoreFiles(work.dir), async (file, position, bytes) => {
      const fd = openSync(path.join(work.dir, 'full.box'), 'r+');
      try {
        writeChecked(new FullDiskHandle(fd, capacity), position, bytes, true);
      } finally {
        closeSync(fd);
      }
      await file.flush();
    });
    const store = newStore(files);
    const box = await store.openBox('full', Reminder);
    const acked: number[] = [];
    let failure: unknown = null;
    for (let key = 1; failure === null; key++) {
      try {
        await box.put(key, new Reminder(key, key, 'x'.repeat(400 * key)));
        acked.push(key);
      } catch (e) {
        failure = e;
      }
    }
    expect(failure).toMatchObject({ name: 'QuotaExceededError' });
    expect(box.keys).toEqual(acked);
    // A small record still fits once the cut-off tail is gone.
    await box.put(99, new Reminder(99, 99, 's'));
    await store.close();

    const again = newStore(new NodeStoreFiles(work.dir));
    const reopened = await again.openBox('full', Reminder);
    expect(reopened.keys).toEqual([...acked, 99]);
    expect(acked.every((k) => reopened.get(k)?.date === 'x'.repeat(400 * k))).toBe(true);
    await again.close();
    await work.cleanup();
  });
});
