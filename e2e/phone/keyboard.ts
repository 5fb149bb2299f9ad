// The phone's on-screen keyboard, as the Android window and @capacitor/keyboard
// (Keyboard.java, KeyboardPlugin.java) leave the web view:
// - an editable element that takes the focus opens the keyboard, a focus that
//   leaves every editable closes it;
// - the window is full screen while the status bar overlays the web view
//   (SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN). Android then ignores
//   windowSoftInputMode="adjustResize" (the plugin's documented issue), and only
//   the plugin's resizeOnFullScreen sets the web view's height to what the
//   keyboard leaves (Keyboard.possiblyResizeChildOfContent: r.bottom when overlaid).
//   Without the status bar overlaid, adjustResize in the manifest resizes it.
//   Otherwise the keyboard is drawn over the bottom of the page and covers it;
// - the plugin sends keyboardWillShow / keyboardDidShow with the height in dp to
//   its listeners and as window events (Bridge.triggerWindowJSEvent), and the
//   two hide events without data;
// - show() waits 350 ms; hide() rejects "Can't close keyboard, not currently
//   focused" without a focus; the iOS-only methods answer unimplemented.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config';

/** A phone keyboard's height in CSS px (dp) with its suggestion strip. */
export const KEYBOARD_HEIGHT = 280;

function manifestSoftInputMode(): string {
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
  return /android:windowSoftInputMode="([^"]*)"/.exec(activity)?.[1] ?? '';
}

class Rejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export class DeviceKeyboard {
  /** Whether the keyboard is open now. */
  shown = false;
  /** The web view's height without the keyboard, taken when the page is attached. */
  private _fullHeight = 0;
  private _page: Page | null = null;
  private readonly _resizeOnFullScreen: boolean;
  private readonly _adjustResize: boolean;

  constructor(
    /** Sends a plugin event to the app's listeners. */
    private readonly _emit: (eventName: string, data: unknown) => void,
    /** The status bar overlays the web view: the window is full screen. */
    private readonly _fullScreen: () => boolean,
  ) {
    const config = (capacitorConfig.plugins?.Keyboard ?? {}) as { resizeOnFullScreen?: boolean };
    this._resizeOnFullScreen = config.resizeOnFullScreen === true;
    this._adjustResize = manifestSoftInputMode().split('|').includes('adjustResize');
  }

  /** The web view is made shorter while the keyboard shows (else the keyboard covers its bottom). */
  get resizes(): boolean {
    return this._fullScreen() ? this._resizeOnFullScreen : this._adjustResize;
  }

  attach(page: Page): void {
    this._page = page;
    void page.exposeBinding('__deviceKeyboardFocus', (_source, editable: boolean) => this._focusChanged(editable));
    void page.addInitScript(() => {
      const editable = (el: EventTarget | null) =>
        el instanceof HTMLTextAreaElement ||
        (el instanceof HTMLInputElement && !el.readOnly && !el.disabled && !['radio', 'checkbox', 'button', 'submit', 'file'].includes(el.type)) ||
        (el instanceof HTMLElement && el.isContentEditable);
      const report = (w: Window & { __deviceKeyboardFocus?: (e: boolean) => Promise<void> }) => void w.__deviceKeyboardFocus?.(editable(document.activeElement));
      document.addEventListener('focusin', () => report(window));
      document.addEventListener('focusout', () => setTimeout(() => report(window), 0));
    });
  }

  /** The plugin's methods. */
  async call(method: string): Promise<unknown> {
    switch (method) {
      case 'show':
        await new Promise((r) => setTimeout(r, 350));
        if (await this._page?.evaluate(() => document.activeElement !== document.body)) await this._open();
        return {};
      case 'hide':
        if (!this.shown) throw new Rejection("Can't close keyboard, not currently focused");
        await this._close();
        return {};
      default:
        throw new Rejection('not implemented', 'UNIMPLEMENTED');
    }
  }

  private async _focusChanged(editable: boolean): Promise<void> {
    if (editable && !this.shown) await this._open();
    else if (!editable && this.shown) await this._close();
  }

  private async _open(): Promise<void> {
    const page = this._page;
    if (!page || this.shown) return;
    this.shown = true;
    const size = page.viewportSize();
    if (size === null) return;
    this._fullHeight = size.height;
    this._event('keyboardWillShow', KEYBOARD_HEIGHT);
    if (this.resizes) await page.setViewportSize({ width: size.width, height: size.height - KEYBOARD_HEIGHT });
    else {
      await page.evaluate((h) => {
        const kb = document.createElement('div');
        kb.id = 'device-keyboard';
        kb.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${h}px;background:#263238;z-index:2147483647`;
        document.documentElement.appendChild(kb);
      }, KEYBOARD_HEIGHT);
    }
    this._event('keyboardDidShow', KEYBOARD_HEIGHT);
  }

  private async _close(): Promise<void> {
    const page = this._page;
    if (!page || !this.shown) return;
    this.shown = false;
    this._event('keyboardWillHide', null);
    const size = page.viewportSize();
    if (this.resizes && size !== null) await page.setViewportSize({ width: size.width, height: this._fullHeight });
    else await page.evaluate(() => document.getElementById('device-keyboard')?.remove()).catch(() => undefined);
    this._event('keyboardDidHide', null);
  }

  private _event(name: string, height: number | null): void {
    this._emit(name, height === null ? {} : { keyboardHeight: height });
    void this._page
      ?.evaluate(
        ([n, h]) => (window as unknown as { Capacitor: { triggerEvent(e: string, t: string, d?: unknown): void } }).Capacitor.triggerEvent(n, 'window', h === null ? undefined : { keyboardHeight: h }),
        [name, height] as const,
      )
      .catch(() => undefined);
  }
}
