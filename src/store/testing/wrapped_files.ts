// Box files that pass everything to another adapter except what a test or
// benchmark changes in each opened file (an append that fails, a frame check).
import type { StoreFile, StoreFiles } from '../../platform/files';

export type AppendOverride = (file: StoreFile, position: number, bytes: Uint8Array) => Promise<void>;

/** `inner`, with each opened file's members replaced by what `change` gives for it. */
export function withFileChange(inner: StoreFiles, change: (file: StoreFile) => Partial<StoreFile>): StoreFiles {
  return {
    prepare: () => inner.prepare(),
    exists: (n) => inner.exists(n),
    remove: (n) => inner.remove(n),
    rename: (a, b) => inner.rename(a, b),
    lock: (n, c) => inner.lock(n, c),
    async open(name) {
      const f = await inner.open(name);
      return {
        size: () => f.size(),
        read: (p, l) => f.read(p, l),
        write: (p, b) => f.write(p, b),
        append: (p, b) => f.append(p, b),
        truncate: (s) => f.truncate(s),
        flush: () => f.flush(),
        close: () => f.close(),
        ...change(f),
      };
    },
  };
}

export function withAppend(inner: StoreFiles, append: AppendOverride): StoreFiles {
  return withFileChange(inner, (f) => ({ append: (p, b) => append(f, p, b) }));
}
