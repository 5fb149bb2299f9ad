/*
 * Runs the Node adapters for documents and box files against a real directory, made before each
 * test and removed after it. Results are checked through the adapters and, where a bad name or a
 * rename could touch the wrong file, by reading the disk directly. The box file test is one
 * ordered sequence: each step works on the bytes or files left by the one before.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentFiles } from './files_node_documents';
import { NodeStoreFiles } from './files_node';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'files-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeDocumentFiles', () => {
  it('writes, reads, tests and deletes whole files by name or by path', async () => {
    const docs = new NodeDocumentFiles(path.join(dir, 'docs'));
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await docs.writeBytes('sign_1.png', bytes);
    const p = docs.pathOf('sign_1.png');
    expect(p).toBe(path.join(dir, 'docs', 'sign_1.png'));
    expect(await docs.exists(p)).toBe(true);
    expect(Array.from(await docs.readBytes(p))).toEqual(Array.from(bytes));
    expect(Array.from(await docs.readBytes('sign_1.png'))).toEqual(Array.from(bytes));
    await docs.delete('sign_1.png');
    expect(await docs.exists('sign_1.png')).toBe(false);
    // Deleting a missing document resolves, because rm runs with force; reading it, as the next
    // line shows, rejects.
    await docs.delete('sign_1.png');
    await expect(docs.readBytes('sign_1.png')).rejects.toThrow();
  });

  it.each(['../escape.png', '..', 'a/b.png', '/etc/passwd', '', 'a\\b'])('refuses the name %j', async (name) => {
    const docs = new NodeDocumentFiles(path.join(dir, 'docs'));
    // This is where "../escape.png" would land if it were joined to the docs folder unchecked; its
    // content must still be "x" at the end.
    await writeFile(path.join(dir, 'escape.png'), 'x');
    await expect(docs.writeBytes(name, new Uint8Array([1]))).rejects.toThrow(/file name|documents folder/);
    await expect(docs.readBytes(name)).rejects.toThrow();
    expect(docs.nameOf(name)).toBeUndefined();
    expect(await readFile(path.join(dir, 'escape.png'), 'utf8')).toBe('x');
  });
});

describe('NodeStoreFiles', () => {
  it('reads and writes by position, truncates, renames over a file and reports the lock file it replaced', async () => {
    const files = new NodeStoreFiles(path.join(dir, 'boxes'));
    await files.prepare();
    expect(await files.exists('a.box')).toBe(false);
    const f = await files.open('a.box');
    expect(await f.size()).toBe(0);
    await f.append(0, new Uint8Array([1, 2, 3, 4]));
    await f.append(4, new Uint8Array([5, 6]));
    // Overwrites inside the file: the 2 at offset 1 becomes 9 and the size stays 6.
    await f.write(1, new Uint8Array([9]));
    // Asking for 100 bytes gives the 6 there are: read stops when the handle returns nothing and
    // trims its buffer.
    expect(Array.from(await f.read(0, 100))).toEqual([1, 9, 3, 4, 5, 6]);
    expect(Array.from(await f.read(4, 2))).toEqual([5, 6]);
    await f.truncate(3);
    expect(await f.size()).toBe(3);
    await f.close();
    const g = await files.open('b.box');
    await g.append(0, new Uint8Array([7]));
    await g.close();
    // a.box still holds the three bytes kept by truncate, so this shows that rename replaces an
    // existing target; its content becomes the single 7.
    await files.rename('b.box', 'a.box');
    expect(await files.exists('b.box')).toBe(false);
    expect(Array.from(await readFile(path.join(dir, 'boxes', 'a.box')))).toEqual([7]);
    const first = await files.lock('a.lock', '{"isolated":false}');
    expect(first.previous).toBeNull();
    await first.lock.release();
    // release only closes the handle and leaves the lock file on disk, so the next lock finds the
    // earlier content and reports it as previous.
    const second = await files.lock('a.lock', '{"isolated":false}');
    expect(second.previous).toBe('{"isolated":false}');
    await second.lock.release();
    await files.remove('a.box');
    await files.remove('a.box');
    expect(await files.exists('a.box')).toBe(false);
  });
});
