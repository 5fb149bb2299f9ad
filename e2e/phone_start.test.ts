// The phone build starts as the Android app: the native bridge is in place, the plugins answer
// through it, and the login goes through the in-app browser.
import { expect, test } from './phone/phone';

type Cap = {
  isNativePlatform(): boolean;
  getPlatform(): string;
  Plugins: { App: { addListener(e: string, fn: (d: unknown) => void): Promise<unknown> } };
};

test('the phone build runs on the bridge and signs in through the in-app browser', async ({ phone }) => {
  const { page, device } = phone;
  // Handed back after a process death before the page listens: kept until it does.
  device.restoreResult({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } });
  // Only the first listener gets it, and the app adds one of its own as it starts: this one is
  // added before any of the app's scripts runs.
  await page.addInitScript(() => {
    const w = window as unknown as { Capacitor: Cap; restored?: Promise<unknown> };
    w.restored = new Promise((resolve) => void w.Capacitor.Plugins.App.addListener('appRestoredResult', resolve));
  });
  await phone.start();
  expect(await page.evaluate(() => [(window as unknown as { Capacitor: Cap }).Capacitor.isNativePlatform(), (window as unknown as { Capacitor: Cap }).Capacitor.getPlatform()])).toEqual([true, 'android']);
  const restored = await page.evaluate(() => (window as unknown as { restored: Promise<unknown> }).restored);
  // PluginResult.getWrappedResult: a failed call has no data member at all.
  expect(restored).toEqual({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } });
  await phone.signIn();
  expect(device.calls.some((c) => c.pluginId === 'CapacitorHttp')).toBe(true);
  expect(device.browser.options[0]).toMatchObject({ isPresentAfterPageLoad: true, disableGoBackOnNativeApplication: true });
  // The app takes the system back button and keeps the status bar over its title bar.
  expect(device.listenerCount('App', 'backButton')).toBeGreaterThan(0);
  expect(device.statusBar).toMatchObject({ overlays: true, style: 'DARK' });
});
