// Chinese labels of the text-selection toolbar, and their provider.
import { debugLog } from '../base/debug_log';
import type { LocalizationsDelegate } from './app_localizations_delegate';
import type { Locale } from './locale';

// The toolkit's standard labels for the language "zh".
const STANDARD_ZH_LABELS = {
  cut: '剪切',
  copy: '复制',
  paste: '粘贴',
  selectAll: '全选',
} as const;

export class ChineseCupertinoLocalizations {
  /**
   * Stays undefined until init() has run; the label getters depend on it through _loaded.
   */
  private _labels: typeof STANDARD_ZH_LABELS | undefined;

  async init(): Promise<void> {
    this._labels = STANDARD_ZH_LABELS;
    debugLog(`【ChineseCupertinoLocalizations】pasteButtonLabel=${this._labels.paste}`);
  }

  /**
   * The single guard for the label getters: reading one before init() throws instead of returning
   * undefined as a label.
   */
  private get _loaded(): typeof STANDARD_ZH_LABELS {
    if (!this._labels) throw new Error('ChineseCupertinoLocalizations used before init()');
    return this._labels;
  }

  get cutButtonLabel(): string {
    return this._loaded.cut;
  }
  get copyButtonLabel(): string {
    return this._loaded.copy;
  }
  get pasteButtonLabel(): string {
    return this._loaded.paste;
  }
  get selectAllButtonLabel(): string {
    return this._loaded.selectAll;
  }
}

export class _ChineseDelegate implements LocalizationsDelegate<ChineseCupertinoLocalizations> {
  isSupported(locale: Locale): boolean {
    // Only the language counts, so zh_TW is accepted as well and receives these same labels.
    return locale.languageCode === 'zh';
  }

  /**
   * Waits for init() before handing the object out, so a caller of load() gets labels that can be
   * read at once.
   */
  async load(): Promise<ChineseCupertinoLocalizations> {
    const labels = new ChineseCupertinoLocalizations();
    await labels.init();
    return labels;
  }

  /**
   * The labels are constant, so there is nothing a reload could change.
   */
  shouldReload(): boolean {
    return false;
  }
}
