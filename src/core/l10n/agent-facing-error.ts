// A failure the agent is told about in their own words. Its message is the
// English text of its key, so even a screen that shows the raw message names
// no internal id; what the log needs (which record) is kept apart.
import { messageText } from './message-text';
import type { StringTable } from './string-table';
import { stringsEn, type StringKey } from './strings-en';

export class AgentFacingError extends Error {
  override readonly name = 'AgentFacingError';

  constructor(
    readonly key: StringKey,
    /** For the log only: never shown. */
    readonly detail: string | null = null,
  ) {
    super(stringsEn[key]);
  }
}

/** The text a screen shows for a failure: the agent's words for an `AgentFacingError`, else the failure's own text (in the table's language when the table holds it). */
export function failureText(table: StringTable, error: unknown): string {
  if (error instanceof AgentFacingError) return table.translate(error.key);
  return messageText(table, error instanceof Error ? error.message : String(error));
}

/** What the log says of a failure: the agent's text with its detail. */
export function failureLogText(error: unknown): string {
  if (error instanceof AgentFacingError) return error.detail === null ? error.message : `${error.message} (${error.detail})`;
  return error instanceof Error ? error.message : String(error);
}
