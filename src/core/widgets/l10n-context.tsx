import { createContext, useContext, type ReactNode } from 'react';
import { AppLocalizations } from '../l10n/app-localizations';
import type { StringTable } from '../l10n/string-table';
import type { StringKey } from '../l10n/strings-en';

/** Outside any provider (a component rendered on its own) the screens read English. */
const L10nContext = createContext<StringTable>(AppLocalizations.load('en'));

/** Gives the screens below it the string table of the current language. */
export function L10nProvider({ table, children }: { table: StringTable; children: ReactNode }) {
  return <L10nContext.Provider value={table}>{children}</L10nContext.Provider>;
}

/** The string table of the current language. */
export function useL10n(): StringTable {
  return useContext(L10nContext);
}

/** The text of `key` in the table. */
export function tr(table: StringTable, key: StringKey): string {
  return table.translate(key);
}
