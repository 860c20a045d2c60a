// State holders and services keep their messages in English, so that the
// log reads the same whatever language the agent chose and their tests need
// no string table. The screen shows a message in the agent's language by
// finding it in the English table and reading the same key in the current
// one. A message with a variable part ("Unknown server: demo") is found
// through its key's placeholders, and the parts it carries are shown in the
// agent's language in turn ("Cannot start session — No internet connection").
import { formatWhole, localizeDecimalText } from './number-format';
import { readableCode } from './readable-code';
import type { StringTable } from './string-table';
import { stringsEn } from './strings-en';

interface Template {
  readonly key: string;
  readonly pattern: RegExp;
  readonly placeholders: readonly string[];
}

interface MessageIndex {
  readonly exact: ReadonlyMap<string, string>;
  readonly templates: readonly Template[];
}

const PLACEHOLDER = /\{[a-z]+\}/g;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let index: MessageIndex | undefined;

function messageIndex(): MessageIndex {
  if (index !== undefined) return index;
  const exact = new Map<string, string>();
  const templates: Template[] = [];
  for (const [key, text] of Object.entries(stringsEn)) {
    const placeholders = text.match(PLACEHOLDER) ?? [];
    if (placeholders.length === 0) {
      // The first key of a text wins: later keys of the same English are its other readings.
      if (!exact.has(text)) exact.set(text, key);
      continue;
    }
    const fixed = text.replace(PLACEHOLDER, '');
    // A template that is mostly placeholder would match any message.
    if ((fixed.match(/\p{L}/gu) ?? []).length < 3) continue;
    const source = text.split(PLACEHOLDER).map(escape).join('(.+?)');
    templates.push({ key, pattern: new RegExp(`^${source}$`, 's'), placeholders });
  }
  // The longest fixed text first: "Failed to sync item {name}: {error}" before "{label} created".
  templates.sort((a, b) => b.pattern.source.length - a.pattern.source.length);
  index = { exact, templates };
  return index;
}

/** A part a message carries: a figure as the language writes it ("12,5", "12 500"), anything else as a message. */
function partText(table: StringTable, part: string, depth: number): string {
  if (/^-?\d+\.\d+$/.test(part)) return localizeDecimalText(part, table);
  if (/^-?\d{4,}$/.test(part)) return formatWhole(Number(part), table);
  // A stored state or kind ("active") reads by its name when the tables have one; any other word stays as it is.
  if (/^[a-z]+(_[a-z]+)*$/.test(part)) {
    const key = messageIndex().exact.get(readableCode(part));
    if (key !== undefined) return table.translate(key);
  }
  return messageText(table, part, depth);
}

/** A message of the system in the language of `table`; a message the English table does not hold shows as it is. */
export function messageText(table: StringTable | null, message: string, depth = 0): string {
  if (table === null || table.languageCode === 'en' || message === '') return message;
  // A message of several lines (a heading and one line per refused record) is read line by line.
  if (message.includes('\n')) return message.split('\n').map((line) => messageText(table, line, depth)).join('\n');
  const { exact, templates } = messageIndex();
  const key = exact.get(message);
  if (key !== undefined) return table.translate(key);
  if (depth > 2) return message;
  for (const template of templates) {
    const match = template.pattern.exec(message);
    if (match === null) continue;
    const values = new Map(template.placeholders.map((placeholder, i) => [placeholder, partText(table, match[i + 1] ?? '', depth + 1)]));
    // One pass: an inserted part is never read again for placeholders.
    return table.translate(template.key).replace(PLACEHOLDER, (placeholder) => values.get(placeholder) ?? placeholder);
  }
  return message;
}
