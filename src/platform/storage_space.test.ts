/*
 * Runs browserStorageSpace against small hand-made storage managers, checking which calls persist
 * makes and how available turns quota and usage into remaining bytes.
 */
import { describe, expect, it } from 'vitest';
import { browserStorageSpace } from './storage_space';

describe('the browser storage manager', () => {
  it('asks for persistence once, unless already granted', async () => {
    const asked: string[] = [];
    const manager = (persisted: boolean) => ({
      persisted: async () => (asked.push('persisted'), persisted),
      persist: async () => (asked.push('persist'), true),
    });
    expect(await browserStorageSpace(manager(false)).persist()).toBe(true);
    expect(await browserStorageSpace(manager(true)).persist()).toBe(true);
    expect(asked).toEqual(['persisted', 'persist', 'persisted']);
    // Passing undefined selects the default parameter, navigator.storage, so this expects a
    // runtime that offers no persist there.
    expect(await browserStorageSpace(undefined).persist()).toBe(false);
  });

  // Usage above quota gives 0 rather than -200, missing usage counts as 0, and a missing quota
  // gives null.
  it.each([
    [{ quota: 1000, usage: 400 }, 600],
    [{ quota: 1000, usage: 1200 }, 0],
    [{ quota: 1000 }, 1000],
    [{ usage: 10 }, null],
  ])('%j leaves %s bytes', async (estimate, left) => {
    expect(await browserStorageSpace({ estimate: async () => estimate }).available()).toBe(left);
  });
});
