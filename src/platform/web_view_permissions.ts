// The run-time permissions the portal and the later pages need, asked for once
// when the login page opens. The answer is not looked at.
import { Capacitor } from '@capacitor/core';

/**
 * Camera and photos in one request: of camera, location, contacts, storage and
 * phone, only these are behind a plugin of the app (the camera plugin; photo
 * storage needs no grant on current Android versions). Rejects when the request
 * itself fails.
 */
export async function requestStartupPermissions(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { Camera } = await import('@capacitor/camera');
  await Camera.requestPermissions({ permissions: ['camera', 'photos'] });
}
