import { createContext, type ReactNode, useContext } from 'react';
import type { AppLocalizations } from './generated/app_localizations.generated';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Puts a catalogue at this point of the tree; the root holds the one of the current language. */
export function AppLocalizationsScope({
  catalogue,
  children,
}: {
  catalogue: AppLocalizations;
  children: ReactNode;
}) {
  return <AppLocalizationsContext value={catalogue}>{children}</AppLocalizationsContext>;
}

/** The catalogue of the nearest scope; the component renders again when the language changes. */
export function useL10n(): AppLocalizations {
  const catalogue = useContext(AppLocalizationsContext);
  if (!catalogue) throw new Error('useL10n() was called outside an AppLocalizationsScope.');
  return catalogue;
}

/** Like useL10n(), but null outside a scope, for readers that have a fallback of their own. */
export function useOptionalL10n(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
