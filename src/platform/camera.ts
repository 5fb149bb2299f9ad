// The camera of the visit photos: takes one picture with the rear camera and
// puts it into the app's documents folder, where the record points to it and
// the upload reads it. Adapters: camera_browser.ts (a file input),
// camera_capacitor.ts (Android); camera_platform.ts picks one.

/** A picture written into the documents folder. */
export interface TakenPhoto {
  /** The path the documents folder gives for the file (`DocumentFiles.pathOf`), stored as `localFilePath`. */
  readonly path: string;
}

export interface PhotoCamera {
  /**
   * Takes a picture and resolves once its file is completely written; null when
   * the inspector cancelled. Throws when the picture could not be written, and
   * then leaves no file behind.
   */
  takePhoto(): Promise<TakenPhoto | null>;
  /**
   * An address an image element can load for a photo of the documents folder,
   * or null when there is no such file.
   */
  imageUrl(localPath: string): Promise<string | null>;
}

/**
 * A camera whose app Android may end the process behind: the picture then comes
 * back after the restart as a restored result of the camera plugin, which is
 * taken in here the way takePhoto takes a picture in.
 */
export interface RestorablePhotoCamera extends PhotoCamera {
  /** Copies a restored picture into the documents folder and removes the camera's copy. Throws like takePhoto. */
  adoptRestoredPhoto(result: unknown): Promise<TakenPhoto>;
  /** Removes the camera's copy of a restored picture that belongs to no task. */
  discardRestoredPhoto(result: unknown): Promise<void>;
}

export function isRestorablePhotoCamera(camera: PhotoCamera): camera is RestorablePhotoCamera {
  return typeof (camera as Partial<RestorablePhotoCamera>).adoptRestoredPhoto === 'function';
}

/** A new file name for a picture, unique enough for photos taken a second apart. */
export function photoFileName(nowMs: number, format: string | null | undefined, random: () => number = Math.random): string {
  const ext = /^(png|webp|gif)$/i.test(format ?? '') ? format!.toLowerCase() : 'jpg';
  const tail = Math.floor(random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
  return `photo_${nowMs}_${tail}.${ext}`;
}

/** The picture format of a file's MIME type ("image/png" gives "png"), null when unknown. */
export function formatOfMime(mime: string | null | undefined): string | null {
  const m = /^image\/([a-z0-9.+-]+)$/i.exec(mime ?? '');
  if (!m) return null;
  const f = m[1].toLowerCase();
  return f === 'jpeg' ? 'jpg' : f;
}
