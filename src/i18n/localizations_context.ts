// The providers the root view installs above every page.
import { createContext, useContext } from 'react';
import type { AppLocalizations } from './app_localizations';

/** The application texts of the root view's locale. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** `AppLocalizations.of` for a view: the installed instance, or null outside the provider. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
