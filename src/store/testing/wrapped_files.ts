// Box files that pass everything to another adapter except the append, for
// tests and benchmarks that change what an append does.
import type { StoreFile, StoreFiles } from '../../platform/files';

export type AppendOverride = (file: StoreFile, position: number, bytes: Uint8Array) => Promise<void>;

export function withAppend(inner: StoreFiles, append: AppendOverride): StoreFiles {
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
        append: (p, b) => append(f, p, b),
        truncate: (s) => f.truncate(s),
        flush: () => f.flush(),
        close: () => f.close(),
      };
    },
  };
}
