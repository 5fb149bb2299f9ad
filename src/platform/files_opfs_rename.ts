// Moving a file over another in the browser's private file system. Where a
// move does not replace its target, the target is moved aside first and put
// back if the second move fails too, so the only good copy is never removed.
// A crash between the two moves leaves the source (the compaction file),
// which the box restores at its next open.

export interface MovableEntry {
  move(newName: string): Promise<void>;
}

export interface MoveDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<MovableEntry>;
  removeEntry(name: string): Promise<void>;
}

/** Name the target is kept under while the source takes its place. */
export const ASIDE_SUFFIX = '.old';

async function entryOrNull(dir: MoveDirectory, name: string): Promise<MovableEntry | null> {
  try {
    return await dir.getFileHandle(name, { create: false });
  } catch (e) {
    if ((e as DOMException).name === 'NotFoundError') return null;
    throw e;
  }
}

async function removeIfThere(dir: MoveDirectory, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (e) {
    if ((e as DOMException).name !== 'NotFoundError') throw e;
  }
}

export async function moveReplacing(dir: MoveDirectory, from: string, to: string): Promise<void> {
  const source = await entryOrNull(dir, from);
  if (!source) throw new Error(`Cannot rename missing file ${from}`);
  try {
    await source.move(to);
    return;
  } catch (first) {
    const target = await entryOrNull(dir, to);
    if (!target) throw first;
    const aside = to + ASIDE_SUFFIX;
    await removeIfThere(dir, aside);
    await target.move(aside);
    try {
      await source.move(to);
    } catch (second) {
      await target.move(to).catch(() => undefined);
      throw second;
    }
    await removeIfThere(dir, aside).catch(() => undefined);
  }
}
