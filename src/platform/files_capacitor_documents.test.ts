/*
 * Checks CapacitorDocumentFiles through a plugin backed by a fresh temporary folder, so what the
 * adapter stores can also be read straight from disk with node:fs. Each test makes its own plugin
 * and adapter and shares only the folder, which is replaced around every test. The adapter fixes
 * its root when created, and both tests check that pathOf and nameOf agree on that root.
 */
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../store/testing/fixtures';
import { CapacitorDocumentFiles } from './files_capacitor_documents';
import { RecordingFilePlugin } from './testing/files_capacitor_fake';

let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir('capacitor-documents-'));
});
afterEach(() => cleanup());

describe('CapacitorDocumentFiles over the phone file plugin', () => {
  it('keeps a root without the slash of the folder address, so stored paths map back to their documents', async () => {
    const plugin = new RecordingFilePlugin(dir);
    // What the phone answers for the existing folder.
    await plugin.mkdir({ path: 'documents' });
    // Pins the premise: without this closing slash the root checks below would pass even if
    // plainPathOf trimmed nothing.
    expect((await plugin.getUri({ path: 'documents' })).uri).toMatch(/\/documents\/$/);

    const docs = await CapacitorDocumentFiles.create('documents', plugin);
    const stored = docs.pathOf('photo_1.jpg');
    expect(stored).toBe(path.join(dir, 'documents', 'photo_1.jpg'));
    expect(stored).not.toContain('//');

    await docs.writeBytes(stored, new Uint8Array([1, 2, 3]));
    expect(Array.from(await readFile(path.join(dir, 'documents', 'photo_1.jpg')))).toEqual([1, 2, 3]);
    expect(await docs.exists(stored)).toBe(true);
    // nameOf strips the scheme through plainPathOf, so both spellings reach the same file.
    expect(await docs.exists(`file://${stored}`)).toBe(true);
    expect(Array.from(await docs.readBytes(stored))).toEqual([1, 2, 3]);
    // A path an earlier build stored with the doubled separator still finds its document.
    expect(docs.nameOf(`${path.join(dir, 'documents')}//photo_1.jpg`)).toBe('photo_1.jpg');
    expect(docs.nameOf('/elsewhere/photo_1.jpg')).toBeUndefined();
    // plainPathOf leaves ".." segments in place, so this path still begins with the root as text;
    // a bare prefix test would accept it.
    expect(docs.nameOf(`${path.join(dir, 'documents')}/../photo_1.jpg`)).toBeUndefined();
    await docs.delete(stored);
    expect(await docs.exists(stored)).toBe(false);
  });

  it('answers the same root when the folder has to be made first', async () => {
    const plugin = new RecordingFilePlugin(dir);
    // No mkdir beforehand: create makes the folder itself before asking for its address.
    const docs = await CapacitorDocumentFiles.create('documents', plugin);
    expect(docs.pathOf('a.png')).toBe(path.join(dir, 'documents', 'a.png'));
    expect(docs.nameOf(docs.pathOf('a.png'))).toBe('a.png');
  });
});
