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
// Past this many, the addresses no element shows any more are given back once
// handing out has been quiet for a while: an address on screen (or handed out
// just now, its image not drawn yet) is never revoked.
export const URL_CACHE_LIMIT = 200;
export const URL_SWEEP_QUIET_MS = 10_000;

/** The addresses the document's images and sources show now. */
export function addressesShown(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): Set<string> {
  const shown = new Set<string>();
  if (doc === undefined) return shown;
  for (const el of doc.querySelectorAll('img, source, image')) {
    for (const attr of ['src', 'href', 'srcset']) {
      const v = el.getAttribute(attr);
      if (v) shown.add(v);
    }
    const current = (el as HTMLImageElement).currentSrc;
    if (current) shown.add(current);
  }
  return shown;
}

export interface ObjectUrlOptions {
  /** Makes an address for a picture's bytes. */
  create?: (blob: Blob) => string;
  /** Gives an address back. */
  revoke?: (url: string) => void;
  /** The addresses on screen now. */
  shown?: () => Set<string>;
  /** Runs the sweep later; the tests run it when they choose. */
  later?: (run: () => void, ms: number) => { cancel(): void };
}

const defaultLater = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms);
  return { cancel: () => clearTimeout(t) };
};

export class BrowserPhotoCamera implements PhotoCamera {
  private readonly _urls = new Map<string, string>();
  private readonly _create: (blob: Blob) => string;
  private readonly _revoke: (url: string) => void;
  private readonly _shown: () => Set<string>;
  private readonly _later: (run: () => void, ms: number) => { cancel(): void };
  private _sweep: { cancel(): void } | null = null;

  constructor(
    private readonly _documents: DocumentFiles,
    private readonly _pick: PicturePicker = () => pickWithFileInput(),
    private readonly _now: () => number = Date.now,
    objectUrl?: ((blob: Blob) => string) | ObjectUrlOptions,
  ) {
    const o: ObjectUrlOptions = typeof objectUrl === 'function' ? { create: objectUrl } : (objectUrl ?? {});
    this._create = o.create ?? ((b) => URL.createObjectURL(b));
    this._revoke =
      o.revoke ??
      ((url) => {
        if (typeof URL.revokeObjectURL === 'function' && url.startsWith('blob:')) URL.revokeObjectURL(url);
      });
    this._shown = o.shown ?? (() => addressesShown());
    this._later = o.later ?? defaultLater;
  }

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
    if (cached !== undefined) {
      // Handed out again: it may be drawn again soon.
      this._urls.delete(name);
      this._urls.set(name, cached);
      this._armSweep();
      return cached;
    }
    const bytes = await this._documents.readBytes(name);
    const again = this._urls.get(name);
    if (again !== undefined) return again; // another call made it meanwhile
    const url = this._create(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this._urls.set(name, url);
    this._armSweep();
    return url;
  }

  // Every hand-out pushes the sweep back, so it never runs while a page is still gathering its images.
  private _armSweep(): void {
    if (this._urls.size <= URL_CACHE_LIMIT) return;
    this._sweep?.cancel();
    this._sweep = this._later(() => this.sweepUnshown(), URL_SWEEP_QUIET_MS);
  }

  /** Gives back the oldest addresses no element shows, down to the limit. */
  sweepUnshown(): void {
    this._sweep = null;
    if (this._urls.size <= URL_CACHE_LIMIT) return;
    const shown = this._shown();
    for (const [name, url] of this._urls) {
      if (this._urls.size <= URL_CACHE_LIMIT) break;
      if (shown.has(url)) continue;
      this._urls.delete(name);
      this._revoke(url);
    }
  }
}
