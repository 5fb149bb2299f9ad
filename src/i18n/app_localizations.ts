// Texts of keys and result codes in the interface language.
import { enUsTable } from './en_us_table';
import { Locale, zhTW } from './locale';
import { ptPtTable } from './pt_pt_table';
import { zhTwTable } from './zh_tw_table';

function tableFor(countryCode: string | undefined): ReadonlyMap<string, string> {
  switch (countryCode) {
    case 'US':
      return enUsTable;
    case 'PT':
      return ptPtTable;
    default:
      return zhTwTable;
  }
}

export class AppLocalizations {
  private static _current: AppLocalizations | undefined;

  constructor(readonly locale: Locale) {}

  /**
   * The instance the root view installed, or null outside a provider. In React
   * the provider's value is read with `useContext(AppLocalizationsContext)`.
   */
  static of(provided: AppLocalizations | null | undefined): AppLocalizations | null {
    return provided ?? null;
  }

  /** The root view's instance, for state classes that have no page context (zh-TW until installed). */
  static get current(): AppLocalizations {
    AppLocalizations._current ??= new AppLocalizations(zhTW);
    return AppLocalizations._current;
  }

  static install(instance: AppLocalizations): void {
    AppLocalizations._current = instance;
  }

  /** The text of a key; an integer code is looked up by its digits. No fall-back between tables. */
  getMultilingualText(key: unknown): string {
    const text = String(key);
    return tableFor(this.locale.countryCode).get(text) ?? text;
  }
}

/** Shorthand for the root view's texts. */
export function tr(key: unknown): string {
  return AppLocalizations.current.getMultilingualText(key);
}
