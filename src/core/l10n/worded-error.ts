import { messageText } from './message-text';
import type { StringTable } from './string-table';
import { stringsEn, type StringKey } from './strings-en';

/**
 * A failure that the agent reads in their own language: `textKey` names its
 * text in the string tables, and the message is that text's English side (what
 * the log and any screen without a string table show).
 */
export class WordedError extends Error {
  constructor(readonly textKey: StringKey) {
    super(stringsEn[textKey]);
  }
}

/** A failure's text as the agent reads it: a worded failure in the table's language, any other as its message (in the table's language when the table holds it). */
export function failureInWords(table: StringTable, error: unknown): string {
  if (error instanceof WordedError) return table.translate(error.textKey);
  return messageText(table, error instanceof Error ? error.message : String(error));
}
