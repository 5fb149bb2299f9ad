/*
 * Puts the marks of a native shell on the global object, checks what isNativePlatform makes of
 * them, and removes them after each case, since a leftover bridge would make a later browser case
 * read as native.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native_platform';

const g = globalThis as Record<string, unknown>;

describe('isNativePlatform', () => {
  afterEach(() => {
    delete g.androidBridge;
    delete g.webkit;
    delete g.CapacitorCustomPlatform;
  });

  // The platform's core reads the same window: both must agree on every shell.
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: { postMessage: () => undefined } }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_what, shell, native) => {
    Object.assign(g, shell);
    expect(isNativePlatform()).toBe(native);
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it('follows a custom platform by its name', () => {
    g.CapacitorCustomPlatform = { name: 'electron' };
    expect(isNativePlatform()).toBe(true);
    g.CapacitorCustomPlatform = { name: 'web' };
    // The bridge alone would mean native, but a custom platform is looked at first, so the name
    // 'web' still gives false.
    g.androidBridge = {};
    expect(isNativePlatform()).toBe(false);
  });
});
