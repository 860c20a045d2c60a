import { createContext, useContext, type ReactNode } from 'react';
import type { StringTable } from '../l10n/string-table';

const L10nContext = createContext<StringTable | null>(null);

/** Gives the screens below it the string table of the current language. */
export function L10nProvider({ table, children }: { table: StringTable; children: ReactNode }) {
  return <L10nContext.Provider value={table}>{children}</L10nContext.Provider>;
}

/**
 * The string table of the current language, or null when none is provided:
 * a screen then shows an English text of its own for each label (`tr`).
 */
export function useL10n(): StringTable | null {
  return useContext(L10nContext);
}

/** The text of `key` in the table, or the screen's own English text when there is no table. */
export function tr(table: StringTable | null, key: string, english: string): string {
  return table === null ? english : table.translate(key);
}
