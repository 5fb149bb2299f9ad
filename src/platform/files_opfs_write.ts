// The write of the browser's box files on a sync access handle. A handle writes
// all it was given or the storage is full, so a short count fails the write
// (the store then cuts the tail back), and so does a file that did not grow,
// which a flush answering "ok" does not rule out.

export interface WritableSyncHandle {
  write(buffer: Uint8Array, options?: { at: number }): number;
  getSize(): number;
  flush(): void;
}

// Named as the browser names a full storage, so the page tells it apart from other faults.
function shortWrite(written: number, asked: number): Error {
  const e = new Error(`Short write: ${Math.max(0, written)} of ${asked} bytes`);
  e.name = 'QuotaExceededError';
  return e;
}

export function writeChecked(h: WritableSyncHandle, position: number, bytes: Uint8Array, flush: boolean): void {
  const n = h.write(bytes, { at: position });
  if (n !== bytes.length) throw shortWrite(n, bytes.length);
  if (flush) h.flush();
  const size = h.getSize();
  if (size < position + bytes.length) throw shortWrite(size - position, bytes.length);
}
