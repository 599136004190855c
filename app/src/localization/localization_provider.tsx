import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';

const Localizations = createContext<AppLocalizations | null>(null);

/** Makes the texts of the app's locale reachable from every screen below it. */
export function LocalizationProvider({
  localizations,
  children,
}: {
  localizations: AppLocalizations;
  children?: ReactNode;
}) {
  return <Localizations.Provider value={localizations}>{children}</Localizations.Provider>;
}

/** The texts that the application root loaded for the current locale. */
export function useLocalizations(): AppLocalizations {
  const localizations = useContext(Localizations);
  if (!localizations) throw new Error('No LocalizationProvider above this component');
  return localizations;
}
