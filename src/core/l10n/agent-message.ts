// What the agent is told travels as a string key and its parts, from the
// service or state holder that has something to say to the screen that says
// it: the screen reads it in the agent's language, and the English lives in
// the string table only. A part is a verbatim text (a name, what a server
// wrote), a number (written as the agent's language writes figures), a record
// type (shown by its label) or a message of its own.
import { englishTable } from './app-localizations';
import { DynamicTranslations } from './dynamic-translations';
import { entityTypeLabel } from './entity-type-label';
import { localizeNumberText } from './number-format';
import type { StringTable } from './string-table';
import { isStringKey, type StringKey } from './strings-en';

/** A type of record named by its code ("SalesOrder"): the agent reads its label, never the code. */
export interface RecordTypePart {
  readonly recordType: string;
}

/** A number as English writes it ("5.0", "612.4"), kept with its decimals and shown in the agent's number form ("5,0"). */
export interface FigurePart {
  readonly figure: string;
}

export type MessagePart = string | number | RecordTypePart | FigurePart | AgentMessage;

export interface AgentMessage {
  readonly key: StringKey;
  /** By placeholder name without its braces: `{ name: 'demo' }` fills "{name}". */
  readonly parts?: Readonly<Record<string, MessagePart>>;
}

/** A message of the tables, with the parts its text's placeholders take. */
export function agentMessage(key: StringKey, parts?: Readonly<Record<string, MessagePart>>): AgentMessage {
  return parts === undefined ? { key } : { key, parts };
}

/** A failure as it was said: a server's words become a message of their own, shown as the server wrote them. */
export function asMessage(said: string | AgentMessage): AgentMessage {
  return typeof said === 'string' ? agentMessage('server_said', { error: said }) : said;
}

const PLACEHOLDER = /\{([a-z]+)\}/g;

/** Names of record types for the labels: the server's own where it gave them. */
type TypeLabels = Pick<DynamicTranslations, 'entityLabel'> | null;

function isRecordTypePart(part: MessagePart): part is RecordTypePart {
  return typeof part === 'object' && 'recordType' in part;
}

function isFigurePart(part: MessagePart): part is FigurePart {
  return typeof part === 'object' && 'figure' in part;
}

/** One part as the agent reads it. */
function partIn(table: StringTable, part: MessagePart, labels: TypeLabels = DynamicTranslations.shared): string {
  if (typeof part === 'string') return part;
  // Figures as the language writes them: "12,5" and "12 500" in French; never exponent notation for whole numbers.
  if (typeof part === 'number') return localizeNumberText(Number.isInteger(part) && Number.isSafeInteger(part) ? BigInt(part).toString() : String(part), table);
  if (isRecordTypePart(part)) return entityTypeLabel(part.recordType, labels, table);
  if (isFigurePart(part)) return localizeNumberText(part.figure, table);
  return messageIn(table, part, labels);
}

/**
 * A message in the language of `table`. Each placeholder takes its part once:
 * what a part brings in (a server's text holding "{name}") is never filled
 * again. A placeholder without its part stays as it is, so it shows.
 */
export function messageIn(table: StringTable, message: AgentMessage, labels: TypeLabels = DynamicTranslations.shared): string {
  const text = table.translate(message.key);
  const parts = message.parts;
  if (parts === undefined) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => (Object.hasOwn(parts, name) ? partIn(table, parts[name]!, labels) : placeholder));
}

/** Whether two messages say the same: the same key with the same parts (a message of a state repeated, not a new one). */
export function sameMessage(a: AgentMessage | null, b: AgentMessage | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A message's English, for the log: the record types by the app's own names, whatever the server calls them. */
export function inEnglish(message: AgentMessage): string {
  return messageIn(englishTable, message, null);
}

/** How deep a stored message may nest its parts: what the device writes nests two or three deep. */
const MAX_STORED_DEPTH = 4;

function readPart(value: unknown, depth: number): MessagePart | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (Object.hasOwn(value, 'recordType')) {
    const type = (value as Record<string, unknown>)['recordType'];
    return typeof type === 'string' ? { recordType: type } : null;
  }
  if (Object.hasOwn(value, 'figure')) {
    const figure = (value as Record<string, unknown>)['figure'];
    return typeof figure === 'string' ? { figure } : null;
  }
  return readMessage(value, depth + 1);
}

function readMessage(value: unknown, depth: number): AgentMessage | null {
  if (depth > MAX_STORED_DEPTH || typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const key = record['key'];
  if (typeof key !== 'string' || !isStringKey(key)) return null;
  const stored = record['parts'];
  if (stored === undefined) return { key };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const parts: Record<string, MessagePart> = {};
  for (const [name, raw] of Object.entries(stored)) {
    const part = readPart(raw, depth);
    if (part === null) return null;
    // A stored "__proto__" is a name like any other: assigning it would change the object's prototype.
    Object.defineProperty(parts, name, { value: part, enumerable: true, writable: true, configurable: true });
  }
  return { key, parts };
}

/**
 * A message read back from where the device stored it (JSON already parsed):
 * null when it is not one, or names a key this build's tables do not hold.
 */
export function readAgentMessage(value: unknown): AgentMessage | null {
  return readMessage(value, 0);
}
