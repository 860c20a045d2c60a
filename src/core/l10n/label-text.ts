import type { StringTable } from './string-table';

/** A label and its value ("Total: 1250"): French sets a no-break space before the colon. */
export function labelled(table: StringTable, label: string, value: string): string {
  return `${label}${table.languageCode === 'fr' ? '\u00a0:' : ':'} ${value}`;
}
