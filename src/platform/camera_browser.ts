// The camera in the browser: a file input that asks for the rear camera
// (capture="environment"; a desktop browser offers a file instead). The
// picture's bytes are written into the documents folder of the private file
// system, and images are shown from there through object addresses.
import type { DocumentFiles } from './files';
import { formatOfMime, photoFileName, type PhotoCamera, type TakenPhoto } from './camera';

/** A picked picture: its bytes and MIME type. */
export interface PickedPicture {
  readonly bytes: Uint8Array;
  readonly type: string;
}

export type PicturePicker = () => Promise<PickedPicture | null>;

/** Opens a file input for one picture from the rear camera; null when the chooser was cancelled. */
export function pickWithFileInput(doc: Document = document): Promise<PickedPicture | null> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.className = 'app-camera-input';
    input.style.display = 'none';
    const done = (): void => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      file.arrayBuffer().then(
        (buf) => resolve({ bytes: new Uint8Array(buf), type: file.type }),
        (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
      );
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    doc.body.appendChild(input);
    input.click();
  });
}

// Object addresses kept per path; a photo file is never rewritten under its name.
const URL_CACHE_LIMIT = 200;

export class BrowserPhotoCamera implements PhotoCamera {
  private readonly _urls = new Map<string, string>();

  constructor(
    private readonly _documents: DocumentFiles,
    private readonly _pick: PicturePicker = () => pickWithFileInput(),
    private readonly _now: () => number = Date.now,
    private readonly _objectUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
  ) {}

  async takePhoto(): Promise<TakenPhoto | null> {
    const picked = await this._pick();
    if (picked === null) return null;
    const name = photoFileName(this._now(), formatOfMime(picked.type));
    try {
      await this._documents.writeBytes(name, picked.bytes);
    } catch (e) {
      await this._documents.delete(name).catch(() => undefined);
      throw e;
    }
    return { path: this._documents.pathOf(name) };
  }

  async imageUrl(localPath: string): Promise<string | null> {
    const name = this._documents.nameOf(localPath.trim());
    if (name === undefined || !(await this._documents.exists(name))) return null;
    const cached = this._urls.get(name);
    if (cached !== undefined) return cached;
    const bytes = await this._documents.readBytes(name);
    const url = this._objectUrl(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    if (this._urls.size >= URL_CACHE_LIMIT) {
      const [oldest] = this._urls.keys();
      const old = this._urls.get(oldest)!;
      this._urls.delete(oldest);
      if (typeof URL.revokeObjectURL === 'function' && old.startsWith('blob:')) URL.revokeObjectURL(old);
    }
    this._urls.set(name, url);
    return url;
  }
}
