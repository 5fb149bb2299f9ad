// A language with an optional country, as the localization providers see it.

// Deprecated language subtags and their replacements (IANA registry).
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

export class Locale {
  readonly languageCode: string;

  constructor(
    languageCode: string,
    readonly countryCode?: string,
  ) {
    this.languageCode = DEPRECATED_LANGUAGES[languageCode] ?? languageCode;
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

export const zhTW = new Locale('zh', 'TW');
export const enUS = new Locale('en', 'US');
export const ptPT = new Locale('pt', 'PT');

/** Supported locales, in order of preference. */
export const supportedLocales: readonly Locale[] = [zhTW, enUS, ptPT];
