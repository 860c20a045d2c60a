import { decodeBody, type ResponseBytes } from '../../../../core/network/api-client';
import { AgentError } from '../../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../../core/l10n/agent-message';
import { membersWithinNesting, recordsWithinNesting } from '../answer-nesting';
import { isRecord, type JsonRecord } from '../../../../core/utils/value-readers';

/** One entity list of the full download's answer, whose records are read a slice at a time. */
export interface EntityList {
  readonly name: string;
  readonly length: number;
  /** The records from `start` up to `end` (excluded). */
  read(start: number, end: number): Promise<readonly unknown[]>;
  /** Lets go of the list's records once they are saved, where they take memory of their own; the list cannot be read after it. */
  release?(): void;
  /** How many records the saving reads at a time, where the list has a size of its own. */
  readonly sliceSize?: number;
}

/** The full download's answer once parsed. */
export interface DownloadAnswer {
  /** The answer's members in their order; each entity list's holder is there without its records. */
  readonly members: JsonRecord;
  /** Every entity list in the answer's order, the empty ones included. */
  readonly lists: readonly EntityList[];
  /** Lets go of the parsed answer; the lists cannot be read after it. */
  release(): void;
}

/**
 * Turns the answer's body into a `DownloadAnswer`, here or elsewhere (off the
 * page's thread in the browser); `log` hears what was left out of it.
 */
export type AnswerReader = (body: ResponseBytes, log?: (line: string) => void) => Promise<DownloadAnswer>;

/** The body is not a JSON object. */
export class AnswerFormatError extends AgentError {
  override readonly name = 'AnswerFormatError';

  constructor() {
    super(agentMessage('invalid_response_format'));
  }
}

/** The answer's entity lists are not what a full download holds; its message says what is wrong. */
export class AnswerShapeError extends AgentError {
  override readonly name = 'AnswerShapeError';
}

/** An answer without any entity lists cannot be a full download. */
export const NO_ENTITY_LISTS = agentMessage('answer_without_entity_lists');

/** A list the answer holds in a form no list of records has. */
export function unreadableList(name: string): AgentMessage {
  return agentMessage('answer_list_unreadable', { name });
}

/** The body as a JSON object; an empty body is an empty answer. */
export function parseAnswer(body: ResponseBytes): JsonRecord {
  const text = decodeBody(body.bytes, body.contentType);
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AnswerFormatError();
  }
  if (!isRecord(parsed)) throw new AnswerFormatError();
  return parsed;
}

/** The records of each entity list, checked before anything is written: an answer without any cannot be a full download. */
export function entityListsOf(answer: JsonRecord): { readonly name: string; readonly records: readonly unknown[] }[] {
  const entities = answer['entities'];
  if (!isRecord(entities)) throw new AnswerShapeError(NO_ENTITY_LISTS);
  return Object.entries(entities).map(([name, holder]) => {
    if (!isRecord(holder)) throw new AnswerShapeError(unreadableList(name), `The entity list "${name}" is not an object`);
    const records = holder['list'] ?? [];
    if (!Array.isArray(records)) throw new AnswerShapeError(unreadableList(name), `The "list" of "${name}" is not a list`);
    return { name, records };
  });
}

/** The answer's members with every entity list's records left out: what crosses from the worker that parsed it. */
export function membersWithoutRecords(answer: JsonRecord): JsonRecord {
  const entities = answer['entities'];
  if (!isRecord(entities)) return answer;
  const holders: JsonRecord = {};
  for (const [name, holder] of Object.entries(entities)) {
    if (!isRecord(holder)) {
      holders[name] = holder;
      continue;
    }
    const { list: _records, ...rest } = holder;
    holders[name] = rest;
  }
  return { ...answer, entities: holders };
}

/** A list whose records are at hand. */
export function listInMemory(name: string, records: readonly unknown[]): EntityList {
  return { name, length: records.length, read: (start, end) => Promise.resolve(records.slice(start, end)) };
}

/** An answer already parsed on this thread, taken as it is. */
export function answerInMemory(answer: JsonRecord): DownloadAnswer {
  const lists = entityListsOf(answer).map(({ name, records }) => listInMemory(name, records));
  return { members: answer, lists, release: () => {} };
}

/**
 * The answer as it is read from its body: what nests too deeply to be stored
 * is left out of it, a member of a record or a part of another member. The
 * worker that reads the answer in the browser does the same.
 */
function answerWithinNesting(answer: JsonRecord, log: (line: string) => void): DownloadAnswer {
  const lists = entityListsOf(answer).map(({ name, records }): EntityList => ({
    name,
    length: records.length,
    read: (start, end) => Promise.resolve(recordsWithinNesting(name, records.slice(start, end), log)),
  }));
  return { members: membersWithinNesting(membersWithoutRecords(answer), log), lists, release: () => {} };
}

const consoleLog = (line: string): void => console.log(line);

/** Parses the body on the calling thread: under Node, and wherever no worker can be started. */
export const readAnswerHere: AnswerReader = (body, log = consoleLog) => Promise.resolve().then(() => answerWithinNesting(parseAnswer(body), log));
