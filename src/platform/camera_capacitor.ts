// The camera on Android through @capacitor/camera. The plugin leaves the
// picture in the app's external pictures folder (resultType Uri); it is copied
// into the documents folder inside the app's data, where the record and the
// upload find it, and the plugin's copy is removed. A picture that comes back
// after Android ended the app (a restored result) takes the same way in.
import { CameraDirection, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { Directory, type CopyOptions, type DeleteFileOptions } from '@capacitor/filesystem';
import { debugLog } from '../base/debug_log';
import { photoFileName, type RestorablePhotoCamera, type TakenPhoto } from './camera';
import { fileUriOfPath } from './file_uri';
import type { DocumentFiles } from './files';

/** The part of the camera plugin used here. */
export interface CameraPluginApi {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/** The part of the file plugin used here. */
export interface FilesystemPluginApi {
  copy(options: CopyOptions): Promise<unknown>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
}

/** The documents folder: its folder name under the app's data directory, and its files. */
export interface DocumentFolder extends DocumentFiles {
  readonly directory: string;
}

/**
 * The longest side of a visit photo. The plugin scales (keeping the aspect) to fit
 * width and height before it compresses, so both are set: a portrait picture is
 * capped by its height. 2,560 px still shows a classroom clearly at about 1 MB.
 */
export const PHOTO_MAX_SIDE = 2560;

export const PHOTO_OPTIONS: ImageOptions = {
  quality: 50,
  width: PHOTO_MAX_SIDE,
  height: PHOTO_MAX_SIDE,
  resultType: CameraResultType.Uri,
  // The camera alone: the default prompt would also offer the gallery.
  source: CameraSource.Camera,
  direction: CameraDirection.Rear,
  saveToGallery: false,
  allowEditing: false,
  correctOrientation: true,
};

// The plugin rejects a dismissed camera with "User cancelled photos app".
function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : typeof e === 'object' && e !== null ? String((e as { message?: unknown }).message) : String(e);
  return /cancel/i.test(message);
}

export class CapacitorPhotoCamera implements RestorablePhotoCamera {
  constructor(
    private readonly _documents: DocumentFolder,
    private readonly _camera: CameraPluginApi,
    private readonly _files: FilesystemPluginApi,
    private readonly _convertFileSrc: (fileUrl: string) => string,
    private readonly _now: () => number = Date.now,
  ) {}

  async takePhoto(): Promise<TakenPhoto | null> {
    let photo: Photo;
    try {
      photo = await this._camera.getPhoto(PHOTO_OPTIONS);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    return this._adopt(photo);
  }

  adoptRestoredPhoto(result: unknown): Promise<TakenPhoto> {
    return this._adopt((result ?? {}) as Photo);
  }

  async discardRestoredPhoto(result: unknown): Promise<void> {
    const source = (result as Partial<Photo> | null)?.path;
    if (typeof source !== 'string' || source.trim() === '') return;
    await this._files.deleteFile({ path: source }).catch((e: unknown) => debugLog(`【Camera】相機暫存檔刪除失敗：${source}, error=${String(e)}`));
  }

  private async _adopt(photo: Photo): Promise<TakenPhoto> {
    const source = photo.path;
    if (typeof source !== 'string' || source.trim() === '') throw new Error('camera gave no file path');
    const name = photoFileName(this._now(), photo.format);
    try {
      await this._files.copy({ from: source, to: `${this._documents.directory}/${name}`, toDirectory: Directory.Data });
    } catch (e) {
      await this._documents.delete(name).catch(() => undefined);
      throw e;
    }
    // The plugin's copy is no longer needed; a failure only leaves a spare file.
    await this._files.deleteFile({ path: source }).catch((e: unknown) => debugLog(`【Camera】相機暫存檔刪除失敗：${source}, error=${String(e)}`));
    return { path: this._documents.pathOf(name) };
  }

  async imageUrl(localPath: string): Promise<string | null> {
    const name = this._documents.nameOf(localPath.trim());
    if (name === undefined || !(await this._documents.exists(name))) return null;
    return this._convertFileSrc(fileUriOfPath(this._documents.pathOf(name)));
  }
}
