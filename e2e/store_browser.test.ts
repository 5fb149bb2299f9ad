// The box store in Chromium: box files in the private file system, written by
// the worker through sync access handles, surviving a reload.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Types only: the functions themselves live on the page's `window.storeApi`. Arguments and results
 * cross `page.evaluate`, so they must be serializable.
 */
type Api = {
  write(): Promise<{ keys: (number | string)[]; values: unknown[] }>;
  read(): Promise<{ keys: (number | string)[]; values: unknown[]; obsolete: number }>;
  fileSize(): Promise<number>;
  damageTail(): Promise<void>;
  putOne(key: number, text: string): Promise<void>;
  writeDocument(name: string, bytes: number[]): Promise<string>;
  readDocument(path: string): Promise<{ exists: boolean; bytes: number[] }>;
  deleteDocument(path: string): Promise<void>;
  logLines(): string[];
};

async function load(page: Page): Promise<void> {
  await page.goto('/e2e/pages/store_page.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * The callback runs in the browser and cannot close over test variables, so name and arguments
 * travel as one tuple. An error thrown in the page rejects the returned promise, which the
 * `rejects.toThrow` checks rely on.
 */
function call<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { storeApi: Record<string, (...x: unknown[]) => unknown> }).storeApi[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

test('records written in the page are there after a reload, also after a compaction and a damaged tail', async ({ page, context }) => {
  await load(page);
  const written = await call(page, 'write');
  expect(written.keys.length).toBe(100);
  // Keys 3 and 4 are absent and the last key is a string, so the comparison after the reload
  // covers gaps and both key types.
  expect(written.keys.slice(0, 4)).toEqual([0, 1, 2, 5]);
  expect(written.keys.at(-1)).toBe('currentUser');

  // The open box holds its files: a second tab cannot open it.
  const other = await context.newPage();
  await load(other);
  await expect(call(other, 'read')).rejects.toThrow();
  await other.close();

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  // Taken before the damage; the same length after recovery shows that the repair left the file
  // neither longer nor shorter.
  const sizeBefore = await call(page, 'fileSize');
  const read = await call(page, 'read');
  expect(read.keys).toEqual(written.keys);
  expect(read.values).toEqual(written.values);
  // 70 replacements of 100 keys compacted the file once.
  expect(read.obsolete).toBeLessThan(61);

  await page.reload();
  await call(page, 'damageTail');
  const again = await call(page, 'read');
  expect(again.values).toEqual(written.values);
  expect(await call(page, 'logLines')).toContain('【ObjectStore】Recovering corrupted box.');
  expect(await call(page, 'fileSize')).toBe(sizeBefore);
  // Writing after the recovery, then reloading, proves that the repaired file still takes records
  // and that the value comes from storage, not memory.
  await call(page, 'putOne', 7, 'after repair');

  await page.reload();
  const repaired = await call(page, 'read');
  // `keys` and `values` run in parallel. If key 7 were lost, `indexOf` would give -1, the lookup
  // `undefined`, and the check would fail.
  expect(repaired.values[repaired.keys.indexOf(7)]).toEqual([7, 'after repair', null]);
});

test('documents are written, read by their path, and deleted', async ({ page }) => {
  await load(page);
  // Values above 127, such as 0x89 and 255, would not survive handling as UTF-8 text; 0 and 255
  // are the limits of a byte.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255];
  const path = await call(page, 'writeDocument', 'sign_1.png', png);
  expect(path).toBe('opfs:/documents-e2e/sign_1.png');
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await call(page, 'readDocument', path)).toEqual({ exists: true, bytes: png });
  await call(page, 'deleteDocument', path);
  // A missing document is reported as a normal result with empty bytes, not as a rejection.
  expect(await call(page, 'readDocument', path)).toEqual({ exists: false, bytes: [] });
  await expect(call(page, 'writeDocument', '../escape.png', [1])).rejects.toThrow(/Invalid file name|documents folder/);
});
