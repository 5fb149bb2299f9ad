/*
 * Checks both camera adapters and the naming helpers they share, using real files in a temporary
 * folder that each test gets fresh and loses afterwards. The browser adapter runs with injected
 * picker, clock and address functions, the Android one with fakes of the camera and file plugins.
 * In both, a picture goes from its source into the documents folder, and the returned path then
 * leads back to the file name and to an image address. The failure cases look at the folder
 * itself, since a failed photo must leave nothing there.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatOfMime, photoFileName } from './camera';
import { BrowserPhotoCamera, URL_CACHE_LIMIT } from './camera_browser';
import { CapacitorPhotoCamera, PHOTO_MAX_SIDE, PHOTO_OPTIONS, type DocumentFolder } from './camera_capacitor';
import type { DocumentFiles } from './files';
import { CapacitorDocumentFiles } from './files_capacitor_documents';
import { RecordingFilePlugin } from './testing/files_capacitor_fake';
import { NodeDocumentFiles } from './files_node_documents';
import { AndroidCameraPluginFake, AndroidFilesystemFake } from './testing/android_camera_fake';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'camera-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('file names', () => {
  // Only png, webp and gif keep their own extension, in lower case. Everything else becomes jpg,
  // so a format such as "../x" can't bring a path into the name.
  it.each([
    [null, 'photo_1700000000000_00ff.jpg'],
    ['jpeg', 'photo_1700000000000_00ff.jpg'],
    ['PNG', 'photo_1700000000000_00ff.png'],
    ['../x', 'photo_1700000000000_00ff.jpg'],
  ])('format %s', (format, name) => {
    // 255 / 0x10000 times 0x10000 gives back 255, hex "ff", padded to "00ff".
    expect(photoFileName(1_700_000_000_000, format, () => 255 / 0x10000)).toBe(name);
  });
  it('MIME types', () => {
    expect([formatOfMime('image/jpeg'), formatOfMime('image/png'), formatOfMime('text/plain'), formatOfMime('')]).toEqual(['jpg', 'png', null, null]);
  });
});

describe('browser camera', () => {
  it('writes the picked picture into the documents folder and answers its path; a cancel answers null', async () => {
    const docs = new NodeDocumentFiles(path.join(dir, 'documents'));
    const picks = [{ bytes: new Uint8Array([0xff, 0xd8, 1]), type: 'image/jpeg' }, null];
    // A plain function as the last argument replaces only the making of addresses; the other
    // address options keep their defaults.
    const camera = new BrowserPhotoCamera(docs, async () => picks.shift() ?? null, () => 42, () => 'blob:1');
    const taken = await camera.takePhoto();
    const name = docs.nameOf(taken!.path)!;
    // The four hex digits come from Math.random here, so only their shape can be checked.
    expect(name).toMatch(/^photo_42_[0-9a-f]{4}\.jpg$/);
    expect([...(await docs.readBytes(name))]).toEqual([0xff, 0xd8, 1]);
    expect(await camera.imageUrl(taken!.path)).toBe('blob:1');
    expect(await camera.imageUrl(docs.pathOf('missing.jpg'))).toBeNull();
    // A path outside the folder has no file name there, so it gets null before any file is looked
    // up.
    expect(await camera.imageUrl('/etc/passwd')).toBeNull();
    expect(await camera.takePhoto()).toBeNull();
  });

  it('past the cache limit no address is revoked while handing out goes on, and the sweep spares every address on screen', async () => {
    const docs = new NodeDocumentFiles(path.join(dir, 'documents'));
    // 50 over the limit, so a single sweep has exactly 50 addresses to give back.
    const count = URL_CACHE_LIMIT + 50;
    for (let i = 0; i < count; i++) await docs.writeBytes(`p${i}.jpg`, new Uint8Array([i & 0xff]));
    let made = 0;
    const revoked: string[] = [];
    const shown = new Set<string>();
    let pending: (() => void) | null = null;
    const camera = new BrowserPhotoCamera(docs, async () => null, Date.now, {
      create: () => `blob:${made++}`,
      revoke: (u) => revoked.push(u),
      shown: () => shown,
      // Holds the sweep instead of timing it. Each hand-out past the limit cancels the held one
      // before storing the next, so one is left pending after the loop.
      later: (run) => ((pending = run), { cancel: () => (pending = null) }),
    });
    // A page gathers every image before it draws them: none may be revoked in between.
    const urls: string[] = [];
    for (let i = 0; i < count; i++) urls.push((await camera.imageUrl(docs.pathOf(`p${i}.jpg`)))!);
    expect(revoked).toEqual([]);
    // The page draws the first 30 and the last 100; the rest went off screen.
    for (const u of [...urls.slice(0, 30), ...urls.slice(-100)]) shown.add(u);
    // The sweep goes from the oldest entry: 0 to 29 are on screen and skipped, 30 to 79 are
    // revoked, and there it stops because 200 remain. 80 to 99 are off screen too but stay cached.
    pending!();
    expect(revoked).toHaveLength(50);
    expect(revoked.filter((u) => shown.has(u))).toEqual([]);
    expect(revoked).toEqual(urls.slice(30, 80));
    // A revoked address is never handed out again: the next request makes a new one.
    expect(await camera.imageUrl(docs.pathOf('p30.jpg'))).toBe(`blob:${count}`);
    expect(await camera.imageUrl(docs.pathOf('p0.jpg'))).toBe(urls[0]);
  });

  it('a failed write throws and leaves no file', async () => {
    const docs = new NodeDocumentFiles(path.join(dir, 'documents'));
    // Everything but writeBytes still reaches the real folder through the prototype, so the
    // camera's clean-up deletes a real file.
    const failing = Object.create(docs) as DocumentFiles;
    failing.writeBytes = async (name) => {
      // Leaves a file behind before failing, like a write that broke off; without it the empty
      // folder below would prove nothing.
      await docs.writeBytes(name, new Uint8Array([1]));
      throw new Error('quota');
    };
    const camera = new BrowserPhotoCamera(failing, async () => ({ bytes: new Uint8Array([1]), type: 'image/jpeg' }));
    await expect(camera.takePhoto()).rejects.toThrow('quota');
    expect(await readdir(docs.directory)).toEqual([]);
  });
});

describe('Android camera', () => {
  async function setUp() {
    const pictures = path.join(dir, 'external', 'Pictures');
    const data = path.join(dir, 'data');
    await import('node:fs/promises').then((fs) => Promise.all([fs.mkdir(pictures, { recursive: true }), fs.mkdir(path.join(data, 'documents'), { recursive: true })]));
    // The documents folder of the phone, over the file plugin's stand-in (whose folder address ends with a slash).
    const folder: DocumentFolder = await CapacitorDocumentFiles.create('documents', new RecordingFilePlugin(data));
    const plugin = new AndroidCameraPluginFake(pictures);
    const files = new AndroidFilesystemFake(data);
    const camera = new CapacitorPhotoCamera(folder, plugin, files, (url) => `https://localhost/_capacitor_file_${url.slice(7)}`, () => 7);
    return { pictures, data, folder, plugin, files, camera };
  }

  it('asks for the camera alone at quality 50 and copies the picture into the documents folder', async () => {
    const { pictures, folder, plugin, files, camera } = await setUp();
    const taken = await camera.takePhoto();
    expect(plugin.calls).toEqual([PHOTO_OPTIONS]);
    // The call above is compared with the constant itself, so the values that matter are pinned
    // here.
    expect(PHOTO_OPTIONS).toMatchObject({ quality: 50, resultType: 'uri', source: 'CAMERA', saveToGallery: false });
    const name = folder.nameOf(taken!.path)!;
    expect(name).toMatch(/^photo_7_[0-9a-f]{4}\.jpg$/);
    expect([...(await readFile(folder.pathOf(name)))]).toEqual([0xff, 0xd8, 1]);
    expect(files.calls[0]).toEqual(['copy', { from: `file://${pictures}/JPEG_20261220_101500_1.jpg`, to: `documents/${name}`, toDirectory: 'DATA' }]);
    // The plugin's own copy is removed once ours is there.
    expect(await readdir(pictures)).toEqual([]);
    expect(await camera.imageUrl(taken!.path)).toBe(`https://localhost/_capacitor_file_${folder.pathOf(name)}`);
  });

  // ImageUtils.resizePreservingAspectRatio, which the plugin applies when width or height is set (0: no limit).
  function pluginResize(w: number, h: number, maxW = PHOTO_OPTIONS.width ?? 0, maxH = PHOTO_OPTIONS.height ?? 0): [number, number] {
    const limitH = maxH === 0 ? h : maxH;
    // The width is capped first, then the height if still too tall: 6120 x 8160 becomes 2560 x
    // 3413, then 1920 x 2560. Math.min keeps a small picture from growing.
    let newW = Math.min(w, maxW === 0 ? w : maxW);
    let newH = (h * newW) / w;
    if (newH > limitH) {
      newW = (w * limitH) / h;
      newH = limitH;
    }
    return [Math.round(newW), Math.round(newH)];
  }

  it.each([
    ['a 50 MP landscape picture', 8160, 6120, [2560, 1920]],
    ['a 50 MP portrait picture', 6120, 8160, [1920, 2560]],
    ['a panorama-shaped picture', 9000, 3000, [2560, 853]],
    ['a small picture, never enlarged', 1600, 1200, [1600, 1200]],
  ])('caps %s at the longest side', (_, w, h, size) => {
    expect(PHOTO_MAX_SIDE).toBe(2560);
    expect(pluginResize(w, h)).toEqual(size);
  });

  it('a cancelled camera answers null; a failed copy throws and leaves nothing in the documents folder', async () => {
    const { data, plugin, files, camera } = await setUp();
    plugin.cancel = true;
    expect(await camera.takePhoto()).toBeNull();
    // The copy is reached only once the camera delivers a picture, so cancelling is switched off
    // first.
    plugin.cancel = false;
    files.failCopy = true;
    await expect(camera.takePhoto()).rejects.toThrow('No space left on device');
    expect(await readdir(path.join(data, 'documents'))).toEqual([]);
  });
});
