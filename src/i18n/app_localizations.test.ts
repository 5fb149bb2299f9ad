/*
 * Checks the lookup of interface texts and the two delegates that load localizations. One instance
 * per supported locale is shared by the lookup cases, which is possible because a lookup changes
 * no state. The cases pin down that the country picks the table and that a key missing from it
 * comes back as its own text.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { AppLocalizationsDelegate } from './app_localizations_delegate';
import { _ChineseDelegate } from './chinese_cupertino_localizations';
import { Locale } from './locale';
import { captureDebugLog } from '../base/debug_log';

const tw = new AppLocalizations(new Locale('zh', 'TW'));
const us = new AppLocalizations(new Locale('en', 'US'));
const pt = new AppLocalizations(new Locale('pt', 'PT'));

describe('getMultilingualText', () => {
  it.each([
    [tw, 7004, '課程已取消。'],
    [tw, '7004', '課程已取消。'],
    [tw, 5003, '5003'],
    [tw, 200, '200'],
    [tw, 'main_today', '今天'],
    [tw, 'login_success', '登入成功'],
    [tw, 'again_to_exit', '再按一次退出'],
    [tw, 'main_pending', '待巡查'],
    [us, 404, ' Request failed.'],
    [pt, 9002, 'Os funcionários foram desactivados. '],
    [us, 'login', 'Login'],
    // keys only zh-TW has: no fall-back to the Chinese table
    [us, 'login_success', 'login_success'],
    [pt, 'main_all', 'main_all'],
    [us, 5001, '5001'],
  ])('%# %s', (loc, key, text) => {
    expect(loc.getMultilingualText(key)).toBe(text);
  });

  // A missing entry would return the code's digits, and a borrowed Chinese one would equal the
  // zh-TW text, so the two checks together prove a separate entry.
  it('has its own English and Portuguese texts for 7001 to 7004', () => {
    for (const code of [7001, 7002, 7003, 7004]) {
      for (const loc of [us, pt]) {
        const text = loc.getMultilingualText(code);
        expect(text).not.toBe(String(code));
        expect(text).not.toBe(tw.getMultilingualText(code));
      }
    }
  });

  it.each([new Locale('zh', 'CN'), new Locale('en', 'GB'), new Locale('zh'), new Locale('fr', 'FR')])(
    'uses the zh-TW table for %s',
    (locale) => {
      // The country alone selects the table, so en_GB gets Chinese and not the en_US texts.
      expect(new AppLocalizations(locale).getMultilingualText(9001)).toBe('登入失敗。');
    },
  );
});

describe('providers', () => {
  it('supports zh, en and pt only, after replacing deprecated codes', () => {
    const d = new AppLocalizationsDelegate();
    // "iw" is turned into "he" by the Locale constructor before the delegate sees it, and "he" is
    // not supported either.
    expect(['zh', 'en', 'pt', 'fr', 'iw'].map((c) => d.isSupported(new Locale(c)))).toEqual([true, true, true, false, false]);
    expect(new Locale('iw').languageCode).toBe('he');
    expect(d.shouldReload()).toBe(false);
  });

  it('loads the Chinese selection labels and logs the paste label', async () => {
    // Capture starts before load(), because the label is logged while init() runs inside it.
    const log = captureDebugLog();
    const d = new _ChineseDelegate();
    expect(d.isSupported(new Locale('en', 'US'))).toBe(false);
    const labels = await d.load();
    log.stop();
    expect(labels.pasteButtonLabel).toBe('粘贴');
    expect(log.lines.some((l) => l.includes('粘贴'))).toBe(true);
  });
});
