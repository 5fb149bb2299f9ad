// The camera and file plugins as their Android code behaves, over real folders.
// Not used by the app.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CopyOptions, DeleteFileOptions } from '@capacitor/filesystem';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { RestoredPluginResult } from '../start_platform';
import { DeviceFiles, encodeFilePath } from './files_capacitor_device_fake';

/**
 * CameraPlugin with resultType Uri: the picture is left as a JPEG in the app's
 * external pictures folder and its file:// address answered; a camera closed
 * without a picture rejects with "User cancelled photos app".
 *
 * With `endAppDuringCapture` the system ends the app while the camera app is
 * open: the call never answers, and on the next start Capacitor hands the
 * answer over as the App plugin's `appRestoredResult`, which the App plugin
 * keeps until a listener comes (`restored`).
 */
export class AndroidCameraPluginFake {
  readonly calls: ImageOptions[] = [];
  cancel = false;
  endAppDuringCapture = false;
  readonly restored: RestoredPluginResult[] = [];
  constructor(private readonly _pictures: string) {}

  async getPhoto(options: ImageOptions): Promise<Photo> {
    this.calls.push(options);
    if (this.cancel) {
      if (!this.endAppDuringCapture) throw new Error('User cancelled photos app');
      this.restored.push({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } });
      return new Promise<Photo>(() => undefined);
    }
    const file = path.join(this._pictures, `JPEG_20261220_101500_${this.calls.length}.jpg`);
    await writeFile(file, Buffer.from([0xff, 0xd8, this.calls.length]));
    const photo: Photo = { path: `file://${encodeFilePath(file)}`, webPath: `https://localhost/_capacitor_file_${file}`, format: 'jpeg', saved: false, exif: {} };
    if (!this.endAppDuringCapture) return photo;
    this.restored.push({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photo });
    return new Promise<Photo>(() => undefined);
  }
}

/** The file plugin's copy and delete (the device side's native behaviour): a file:// source without a directory, a destination under Directory.Data. */
export class AndroidFilesystemFake {
  readonly calls: unknown[] = [];
  failCopy = false;
  private readonly _device: DeviceFiles;
  constructor(private readonly _data: string) {
    this._device = new DeviceFiles({ DATA: _data });
  }
  async copy(o: CopyOptions): Promise<unknown> {
    this.calls.push(['copy', o]);
    if (o.toDirectory !== 'DATA' || o.directory !== undefined) throw new Error('unexpected directories');
    if (this.failCopy) {
      // A full storage: the copy leaves part of the file behind.
      await writeFile(path.join(this._data, o.to), Buffer.from([1]));
      throw new Error('No space left on device');
    }
    return this._device.call('copy', { ...o });
  }
  async deleteFile(o: DeleteFileOptions): Promise<void> {
    this.calls.push(['delete', o]);
    await this._device.call('deleteFile', { ...o });
  }
}
