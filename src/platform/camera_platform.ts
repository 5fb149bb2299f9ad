// The camera of the platform the app runs on, one per documents folder.
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { PhotoCamera } from './camera';
import { BrowserPhotoCamera } from './camera_browser';
import { CapacitorPhotoCamera, type DocumentFolder } from './camera_capacitor';
import type { DocumentFiles } from './files';

/**
 * Weak keys, because each camera holds its documents object: once nothing else refers to the
 * folder, the pair can be collected together.
 */
const cameras = new WeakMap<DocumentFiles, PhotoCamera>();

export function platformCamera(documents: DocumentFiles): PhotoCamera {
  let camera = cameras.get(documents);
  if (camera === undefined) {
    // The cast is unchecked: on a native platform the caller must pass documents that have
    // `directory`, from which the copy target is built.
    camera = Capacitor.isNativePlatform()
      ? new CapacitorPhotoCamera(documents as DocumentFolder, Camera, Filesystem, (url) => Capacitor.convertFileSrc(url))
      : new BrowserPhotoCamera(documents);
    cameras.set(documents, camera);
  }
  return camera;
}
