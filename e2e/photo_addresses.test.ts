// The photo addresses the document shows, as the camera's cache sees them before it gives any back.
import { expect, test } from './fixtures';

test('an address is counted as shown while an image on the page uses it, and no longer once the image is gone', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('登入');
  const seen = await page.evaluate(async (path) => {
    const { addressesShown } = (await import(/* @vite-ignore */ path)) as { addressesShown: () => Set<string> };
    const url = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
    const img = document.createElement('img');
    img.src = url;
    document.body.append(img);
    const whileShown = addressesShown().has(url);
    img.remove();
    return [whileShown, addressesShown().has(url)];
  }, '/src/platform/camera_browser.ts');
  expect(seen).toEqual([true, false]);
});
