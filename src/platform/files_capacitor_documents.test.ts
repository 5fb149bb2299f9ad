import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../store/testing/fixtures';
import { CapacitorDocumentFiles } from './files_capacitor_documents';
import { RecordingFilePlugin } from './testing/files_capacitor_fake';
import { DeviceFiles } from './testing/files_capacitor_device_fake';

let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment.
  ({ dir, cleanup } = await tempDir('capacitor-documents-'));
});
// Called through an arrow because cleanup is still unset when the hook is registered; the returned
// promise makes the runner wait for the removal.
afterEach(() => cleanup());

describe('CapacitorDocumentFiles over the phone file plugin', () => {
  it('keeps a root without the slash of the folder address, so stored paths map back to their documents', async () => {
    const plugin = new RecordingFilePlugin(dir);
    // What the phone answers for the existing folder.
    await plugin.mkdir({ path: 'documents' });
    // Checked first, since without a closing slash in this address the root assertions below would
    // pass with nothing stripped.
    expect((await plugin.getUri({ path: 'documents' })).uri).toMatch(/\/documents\/$/);

    const docs = await CapacitorDocumentFiles.create('documents', plugin);
    const stored = docs.pathOf('photo_1.jpg');
    expect(stored).toBe(path.join(dir, 'documents', 'photo_1.jpg'));
    expect(stored).not.toContain('//');

    await docs.writeBytes(stored, new Uint8Array([1, 2, 3]));
    expect(Array.from(await readFile(path.join(dir, 'documents', 'photo_1.jpg')))).toEqual([1, 2, 3]);
    expect(await docs.exists(stored)).toBe(true);
    expect(await docs.exists(`file://${stored}`)).toBe(true);
    expect(Array.from(await docs.readBytes(stored))).toEqual([1, 2, 3]);
    // A path an earlier build stored with the doubled separator still finds its document.
    expect(docs.nameOf(`${path.join(dir, 'documents')}//photo_1.jpg`)).toBe('photo_1.jpg');
    expect(docs.nameOf('/elsewhere/photo_1.jpg')).toBeUndefined();
    // Joined by a template, as path.join would resolve the ".." before nameOf saw it.
    expect(docs.nameOf(`${path.join(dir, 'documents')}/../photo_1.jpg`)).toBeUndefined();
    await docs.delete(stored);
    // exists answers false for any failure, but the same path answered true above, so this false
    // comes from the deleted file.
    expect(await docs.exists(stored)).toBe(false);
  });

  it('answers the same root when the folder has to be made first', async () => {
    const plugin = new RecordingFilePlugin(dir);
    const docs = await CapacitorDocumentFiles.create('documents', plugin);
    expect(docs.pathOf('a.png')).toBe(path.join(dir, 'documents', 'a.png'));
    expect(docs.nameOf(docs.pathOf('a.png'))).toBe('a.png');
  });
});

describe('the phone file plugin, as its native code answers', () => {
  it('gives Uri.fromFile addresses, which the documents folder decodes back to the path they name', async () => {
    // A folder name holding what a file address must encode.
    const odd = path.join(dir, 'a #?&+= %b');
    await mkdir(odd);
    const plugin = new RecordingFilePlugin(odd);
    // Encoded segment by segment so the separators stay; the odd folder becomes
    // a%20%23%3F%26%2B%3D%20%25b.
    expect((await plugin.getUri({ path: 'documents' })).uri).toBe(`file://${odd.split('/').map(encodeURIComponent).join('/')}/documents/`);
    expect((await plugin.getUri({ path: 'documents' })).uri).toContain('%23%3F%26%2B%3D%20%25b');
    const docs = await CapacitorDocumentFiles.create('documents', plugin);
    // The address must be decoded exactly once: %25b gives %b, and a second pass would fail on
    // that malformed escape.
    expect(docs.pathOf('p.jpg')).toBe(path.join(odd, 'documents', 'p.jpg'));
    await docs.writeBytes('p.jpg', new Uint8Array([9]));
    expect((await stat(docs.pathOf('p.jpg'))).size).toBe(1);
    expect(docs.nameOf((await plugin.getUri({ path: 'documents/p.jpg' })).uri)).toBe('p.jpg');
  });

  it('fails with the codes and messages of FilesystemErrors', async () => {
    const files = new DeviceFiles({ DATA: dir });
    await mkdir(path.join(dir, 'full'));
    await writeFile(path.join(dir, 'full', 'x.txt'), 'x');
    await mkdir(path.join(dir, 'empty'));
    await writeFile(path.join(dir, 'f.txt'), 'f');
    // A call that succeeds gives null, so an expected failure that does not happen breaks the
    // comparison.
    const failure = (method: string, o: Record<string, unknown>) =>
      files.call(method, { directory: 'DATA', ...o }).then(
        () => null,
        (e: { code: string; message: string }) => [e.code, e.message],
      );
    // isMissingFileError accepts this code or the words "does not exist"; the other failures below
    // match neither, so CapacitorStoreFiles.exists would rethrow them.
    expect(await failure('stat', { path: 'gone.box' })).toEqual(['OS-PLUG-FILE-0008', `'stat' failed because file at '${dir}/gone.box' does not exist.`]);
    expect(await failure('readFile', { path: 'full' })).toEqual(['OS-PLUG-FILE-0009', "'readFile' not supported for directories."]);
    expect(await failure('rename', { from: 'f.txt', to: 'full', toDirectory: 'DATA' })).toEqual(['OS-PLUG-FILE-0009', "'rename' not supported for the provided source and destinations."]);
    expect(await failure('mkdir', { path: 'f.txt' })).toEqual(['OS-PLUG-FILE-0009', "'mkdir' not supported for files, only directories are supported."]);
    expect(await failure('writeFile', { path: 'no/such/a.txt', data: '' })).toEqual([
      'OS-PLUG-FILE-0011',
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    ]);
    expect(await failure('deleteFile', { path: 'full' })).toEqual(['OS-PLUG-FILE-0012', 'Cannot delete directory with children; received recursive=false but directory has contents.']);
    expect(await failure('deleteFile', { path: 'empty' })).toBeNull();
    await expect(stat(path.join(dir, 'empty'))).rejects.toThrow();
    const st = (await files.call('stat', { path: 'f.txt', directory: 'DATA' })) as { mtime: number; ctime: number };
    expect([Number.isInteger(st.mtime), Number.isInteger(st.ctime)]).toEqual([true, true]);
    // The address is worked out before the write: a new name without an extension is taken for a folder.
    expect(await files.call('writeFile', { path: 'noext', directory: 'DATA', data: '' })).toEqual({ uri: `file://${dir}/noext/` });
    // The same call again, but the file now exists, so its address has no closing slash; the order
    // of the two calls matters.
    expect(await files.call('writeFile', { path: 'noext', directory: 'DATA', data: '' })).toEqual({ uri: `file://${dir}/noext` });
  });
});
