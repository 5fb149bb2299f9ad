// The phone build starts as the Android app: the native bridge is in place and the login goes through the in-app browser.
import { expect, test } from './phone/phone';

test('the phone build runs on the bridge and signs in through the in-app browser', async ({ phone }) => {
  const { page, device } = phone;
  await phone.start();
  expect(await page.evaluate(() => {
    const cap = (window as unknown as { Capacitor: { isNativePlatform(): boolean; getPlatform(): string } }).Capacitor;
    return [cap.isNativePlatform(), cap.getPlatform()];
  })).toEqual([true, 'android']);
  await phone.signIn();
  expect(device.calls.some((c) => c.pluginId === 'CapacitorHttp')).toBe(true);
  expect(device.browser.options[0]).toMatchObject({ isPresentAfterPageLoad: true, disableGoBackOnNativeApplication: true });
});
