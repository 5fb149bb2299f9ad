// The providers the root view installs above every page.
import { createContext, useContext } from 'react';
import type { AppLocalizations } from './app_localizations';
import type { ChineseCupertinoLocalizations } from './chinese_cupertino_localizations';

/** The application texts of the root view's locale. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The Chinese labels of the text-selection toolbar, once loaded. */
export const SelectionLabelsContext = createContext<ChineseCupertinoLocalizations | null>(null);

/** `AppLocalizations.of` for a view: the installed instance, or null outside the provider. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
