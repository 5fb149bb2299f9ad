/*
 * Runs `moveReplacing` against a folder held in memory and checks which names hold which content
 * afterwards. The fake can refuse to move onto an existing name, and it can make chosen moves fail
 * by their number, so a test stops the sequence at an exact step. Without replacing, the moves
 * are: 1 source to target (refused), 2 target aside, 3 source to target again, 4 target back after
 * a failed third.
 */
import { describe, expect, it } from 'vitest';
import { moveReplacing, type MoveDirectory } from './files_opfs_rename';

// A folder of named contents whose handles follow their file when it moves, as
// in the private file system. `replaces` says whether a move replaces an
// existing target; `failMoves` lists which moves (1, 2, ...) fail outright.
function folder(files: Record<string, string>, replaces: boolean, failMoves: number[] = []) {
  const content = new Map(Object.entries(files));
  let moves = 0;
  // The code under test tells errors apart by `name` alone, so a plain Error carrying that name is
  // enough.
  const domError = (name: string) => Object.assign(new Error(name), { name });
  const dir: MoveDirectory = {
    async getFileHandle(name) {
      if (!content.has(name)) throw domError('NotFoundError');
      // One object per lookup whose name changes with the move. That lets an entry already moved
      // aside be moved back without a new lookup.
      const handle = { name };
      return {
        async move(newName: string) {
          // Counted before the checks and across all entries, so a refused move uses up a number
          // too.
          moves++;
          if (failMoves.includes(moves)) throw domError('UnknownError');
          if (content.has(newName) && !replaces) throw domError('InvalidModificationError');
          const data = content.get(handle.name)!;
          content.delete(handle.name);
          content.set(newName, data);
          handle.name = newName;
        },
      };
    },
    async removeEntry(name) {
      if (!content.delete(name)) throw domError('NotFoundError');
    },
  };
  return { dir, content: () => Object.fromEntries([...content].sort()) };
}

describe('moving the compaction file over the box file', () => {
  // With true the first move is enough. With false it takes three moves, and the exact comparison
  // also proves that `a.box.old` was removed.
  it.each([true, false])('ends with the new content under the box name (a move that replaces: %s)', async (replaces) => {
    const f = folder({ 'a.box': 'old', 'a.boxc': 'new' }, replaces);
    await moveReplacing(f.dir, 'a.boxc', 'a.box');
    expect(f.content()).toEqual({ 'a.box': 'new' });
  });

  it('puts the old box file back when the second move fails too', async () => {
    // Move 3 fails, so move 4 brings `a.box.old` back to `a.box`, and the error of move 3 is the
    // one reported.
    const f = folder({ 'a.box': 'old', 'a.boxc': 'new' }, false, [3]);
    await expect(moveReplacing(f.dir, 'a.boxc', 'a.box')).rejects.toThrow('UnknownError');
    expect(f.content()).toEqual({ 'a.box': 'old', 'a.boxc': 'new' });
  });

  it('keeps both copies when the old box file cannot be moved aside', async () => {
    // Move 2 is the one that sets the old box aside. It fails before anything has changed name.
    const f = folder({ 'a.box': 'old', 'a.boxc': 'new' }, false, [2]);
    await expect(moveReplacing(f.dir, 'a.boxc', 'a.box')).rejects.toThrow('UnknownError');
    expect(f.content()).toEqual({ 'a.box': 'old', 'a.boxc': 'new' });
  });

  it('keeps the compaction file when even the way back fails: the next open restores it', async () => {
    // With moves 3 and 4 failing, no file is left under the box name, yet both contents survive
    // under other names.
    const f = folder({ 'a.box': 'old', 'a.boxc': 'new' }, false, [3, 4]);
    await expect(moveReplacing(f.dir, 'a.boxc', 'a.box')).rejects.toThrow('UnknownError');
    expect(f.content()).toEqual({ 'a.box.old': 'old', 'a.boxc': 'new' });
  });

  it('fails on a missing source and changes nothing', async () => {
    const f = folder({ 'a.box': 'old' }, false);
    await expect(moveReplacing(f.dir, 'a.boxc', 'a.box')).rejects.toThrow('Cannot rename missing file a.boxc');
    expect(f.content()).toEqual({ 'a.box': 'old' });
  });
});
