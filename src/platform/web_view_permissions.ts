// The run-time permissions the portal and the later pages need, asked for once
// when the login page opens. The answer is not waited for and not looked at.
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../utils/debug_log';

/** Camera, location, contacts, storage and phone, in one request. */
export function requestStartupPermissions(): void {
  if (!Capacitor.isNativePlatform()) return;
  // Only the camera plugin is part of the app; it covers the camera and the photo storage.
  void import('@capacitor/camera')
    .then(({ Camera }) => Camera.requestPermissions({ permissions: ['camera', 'photos'] }))
    .catch((e: unknown) => debugLog(`【WebLoginPage】permission request failed: ${String(e)}`));
}
