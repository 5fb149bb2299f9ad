/*
 * Runs one table of failures through both the storage-full check and the message built on it, so
 * the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { isStorageFull, SAVE_FAILED_MESSAGE, saveFailedMessage, STORAGE_FULL_MESSAGE } from './save_failure';

describe('a refusal for space', () => {
  // The short write is recognised by its name alone, and the wrapped error only on the loop's
  // second pass, through its cause; null never enters the loop.
  it.each<[string, unknown, boolean]>([
    ['the browser quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['a short write named as the browser does', Object.assign(new Error('Short write: 0 of 10 bytes'), { name: 'QuotaExceededError' }), true],
    ['the Android file plugin', Object.assign(new Error("'appendFile' failed with: write failed: ENOSPC (No space left on device)"), { code: 'OS-PLUG-FILE-0013' }), true],
    ['wrapped in a cause', new Error('append failed', { cause: new Error('No space left on device') }), true],
    ['any other I/O error', new Error('I/O error'), false],
    ['a missing file', Object.assign(new Error("'readFile' failed because file does not exist."), { code: 'OS-PLUG-FILE-0008' }), false],
    ['nothing', null, false],
  ])('%s', (_what, e, full) => {
    // Expected text comes from the exported constants: rewording them passes, changing the
    // separator fails.
    expect(isStorageFull(e)).toBe(full);
    expect(saveFailedMessage(e)).toBe(full ? `${SAVE_FAILED_MESSAGE}。${STORAGE_FULL_MESSAGE}` : SAVE_FAILED_MESSAGE);
  });
});
