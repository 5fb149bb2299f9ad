// File interfaces of the platform layer. The box store works through StoreFiles
// (positional reads, flushed appends, truncation, rename); the rest of the app
// keeps whole files (photos, signature images) through DocumentFiles.
// Adapters: Node (files_node*.ts), the browser's private file system
// (files_opfs*.ts, box files through a worker) and Android (files_capacitor*.ts).

/** One open file of the store. Positions are byte offsets from the start. */
export interface StoreFile {
  /** Current size in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; shorter only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: the whole frames of a box file from `position` whose lengths and
   * checksums are sound, about `length` bytes (at least the first frame when it
   * is sound); empty when the frame at `position` is not. Adapters that read in
   * a worker check the frames there.
   */
  readFrames?(position: number, length: number): Promise<Uint8Array>;
  /** Writes the bytes at `position` (not flushed). */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** Writes the bytes at `position` and resolves only once they are flushed to stable storage. */
  append(position: number, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `size` bytes (flushed). */
  truncate(size: number): Promise<void>;
  /** Flushes everything written so far. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Held while a box is open; released when the process ends (or on release). */
export interface StoreLock {
  release(): Promise<void>;
}

/** The folder of box files. Names are plain file names inside it. */
export interface StoreFiles {
  /** Creates the folder when missing. Called once before any other operation. */
  prepare(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Opens the file for reading and writing, creating it empty when missing. */
  open(name: string): Promise<StoreFile>;
  /**
   * Writes `content` to the lock file `name` and holds it. Resolves with the
   * previous content (or null) so the caller can warn when it differs.
   */
  lock(name: string, content: string): Promise<{ lock: StoreLock; previous: string | null }>;
  /**
   * Optional, for adapters where each call costs a round trip (a worker): the
   * whole frames at the start of file `name` whose lengths and checksums are
   * sound (as readFrames checks them; the first that is not ends them) and the
   * file's size, in one call. Null when the file is missing; never creates it.
   */
  readSoundFrames?(name: string): Promise<{ size: number; frames: Uint8Array } | null>;
  /**
   * Optional, likewise: the box frames of file `name` at `ranges` ([offset,
   * length], ascending) and the file's size, in one call. Each frame is its
   * bytes when a whole frame of that length lies there and its checksum is
   * sound, else null. Null when the file is missing; never creates it.
   */
  readFramesAt?(name: string, ranges: readonly (readonly [number, number])[]): Promise<{ size: number; frames: (Uint8Array | null)[] } | null>;
}

/**
 * Whole files in the app's documents folder (photos, signature PNGs). Every
 * operation takes a plain file name or a path that pathOf gave.
 */
export interface DocumentFiles {
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes; fails when it does not exist. */
  readBytes(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  /** The path text stored in records (e.g. `localFilePath`) for a file name. */
  pathOf(name: string): string;
  /** The file name of a path that pathOf gave (or of a plain name); undefined for any other path. */
  nameOf(path: string): string | undefined;
}

/**
 * Refuses names that would leave the folder or are not plain file names, so a
 * name taken from a record or the server cannot address another file.
 */
export function checkFileName(name: string): string {
  if (
    name.length === 0 ||
    name.length > 255 ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name)
  ) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** Resolves a name or a path under `root` (as pathOf builds it) to a checked file name. */
export function fileNameUnder(root: string, nameOrPath: string): string | undefined {
  const prefix = root.endsWith('/') ? root : root + '/';
  const name = nameOrPath.startsWith(prefix) ? nameOrPath.slice(prefix.length) : nameOrPath;
  try {
    return checkFileName(name);
  } catch {
    return undefined;
  }
}
