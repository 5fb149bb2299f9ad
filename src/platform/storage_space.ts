// The device's storage as the app sees it: whether the browser keeps the app's
// data when the device runs short, and how many bytes the app may still write.

export interface StorageSpace {
  /** Asks that the app's stored data is never evicted; true when granted. */
  persist(): Promise<boolean>;
  /** The bytes the app may still write, or null when the platform cannot tell. */
  available(): Promise<number | null>;
}

interface BrowserStorageManager {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<{ quota?: number; usage?: number }>;
}

/** The browser's storage manager (`navigator.storage`); quota minus usage is what is left. */
export function browserStorageSpace(storage: BrowserStorageManager | undefined = globalThis.navigator?.storage): StorageSpace {
  return {
    async persist() {
      if (!storage?.persist) return false;
      if (storage.persisted && (await storage.persisted())) return true;
      return storage.persist();
    },
    async available() {
      if (!storage?.estimate) return null;
      const { quota, usage } = await storage.estimate();
      if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
      return Math.max(0, quota - (usage ?? 0));
    },
  };
}

/**
 * Android: the app's own data folder is never evicted; the file plugin tells
 * no free space, so the space left is not known here and the write itself
 * reports a full storage.
 */
export const androidStorageSpace: StorageSpace = {
  persist: async () => true,
  available: async () => null,
};

let current: StorageSpace = androidStorageSpace;

export const DeviceStorage = {
  get current(): StorageSpace {
    return current;
  },
  use(space: StorageSpace): void {
    current = space;
  },
};

/** Below this a photo (a few MiB) and the record written with it may not fit. */
export const MIN_PHOTO_SPACE_BYTES = 20 * 1024 * 1024;
