// The app in a Chromium whose profile lives on a small file system of its own
// (a tmpfs in a private mount namespace): typing and a photo until the storage
// is full. What the page said was saved must be there after a restart.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';

const SIZE = '96m';

// Mounts a tmpfs over the profile folder in a mount namespace of its own, then runs Chromium in it.
const WRAPPER = `#!/bin/sh
for a in "$@"; do case "$a" in --user-data-dir=*) dir="\${a#--user-data-dir=}";; esac; done
exec unshare -rm sh -c 'mount -t tmpfs -o size=${SIZE} tmpfs "$1" && shift && exec "$@"' sh "$dir" "$REAL_CHROMIUM" "$@"
`;

test('a profile on a full file system: every value the store acknowledged is there after a restart', async ({ baseURL }) => {
  const work = await mkdtemp(path.join(tmpdir(), 'korrib-full-'));
  const wrapper = path.join(work, 'chromium-small-fs');
  await writeFile(wrapper, WRAPPER);
  await chmod(wrapper, 0o755);
  const profile = path.join(work, 'profile');
  process.env.REAL_CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: wrapper, args: CHROMIUM_ARGS, headless: true, baseURL, ...PHONE_CONTEXT });
  try {
    const context = await launch();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/e2e/pages/store_page.html');
    await expect(page.locator('#state')).toHaveText('ready');
    // Writes of growing records until the storage refuses one; the page notes each acknowledged key.
    const result = await page.evaluate(async () => {
      const api = (window as unknown as { storeApi: { putOne(key: number, text: string): Promise<void> } }).storeApi;
      const acked: number[] = [];
      let error = '';
      for (let key = 1; key < 1000 && error === ''; key++) {
        try {
          await api.putOne(key, String(key).padEnd(300_000, 'x'));
          acked.push(key);
        } catch (e) {
          error = `${(e as Error).name}: ${(e as Error).message}`;
        }
      }
      return { acked, error };
    });
    expect(result.error).toMatch(/^QuotaExceededError/);
    expect(result.acked.length).toBeGreaterThan(3);
    expect(await page.evaluate(() => (window as unknown as { storeApi: { logLines(): string[] } }).storeApi.logLines())).not.toContain(
      '【ObjectStore】Recovering corrupted box.',
    );

    // A restart of the app (the file system lives as long as this browser): every acknowledged record, nothing else, no repair.
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    const read = await page.evaluate(async () => {
      type Api = { read(): Promise<{ keys: (number | string)[]; values: [number | null, string | null, number | null][] }>; logLines(): string[] };
      const api = (window as unknown as { storeApi: Api }).storeApi;
      const { keys, values } = await api.read();
      // Each text is its key padded with "x" to a million characters.
      const intact = values.every(([id, text]) => text !== null && text.length === 300_000 && text === String(id).padEnd(300_000, 'x'));
      return { keys, intact, log: api.logLines() };
    });
    expect(read.keys).toEqual(result.acked);
    expect(read.intact).toBe(true);
    expect(read.log).not.toContain('【ObjectStore】Recovering corrupted box.');
    await context.close();
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
