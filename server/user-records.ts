import { isPlainObject } from './http-io';

type Json = Record<string, unknown>;

/**
 * The records one user's full download holds, by type and id: what the server
 * holds for that user, the organisation's own data and the user's uploads.
 */
export interface UserRecords {
  readonly userId: string;
  /** The record of that type and id, the current session included; undefined when the download has none. */
  record(type: string, id: string): Json | undefined;
  /** Every record of the type, the current session included for "AgentSession". */
  list(type: string): readonly Json[];
}

/** A record member as a text, or null; only the record's own members count. */
export function ownText(record: Json, key: string): string | null {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The records of a full download answer; each type is indexed at its first lookup. */
export function userRecordsOf(userId: string, answer: object): UserRecords {
  const source = answer as Json;
  const entities = isPlainObject(source['entities']) ? source['entities'] : {};
  const lists = new Map<string, Json[]>();
  const indexes = new Map<string, Map<string, Json>>();
  const list = (type: string): Json[] => {
    let found = lists.get(type);
    if (found !== undefined) return found;
    const entry = Object.hasOwn(entities, type) ? entities[type] : undefined;
    found = isPlainObject(entry) && Array.isArray(entry['list']) ? (entry['list'].filter(isPlainObject) as Json[]) : [];
    // The session of the day travels apart from the list.
    const current = source['currentSession'];
    if (type === 'AgentSession' && isPlainObject(current)) {
      const currentId = ownText(current, 'id');
      found = [current, ...found.filter((session) => currentId === null || ownText(session, 'id') !== currentId)];
    }
    lists.set(type, found);
    return found;
  };
  return {
    userId,
    list,
    record(type, id) {
      let index = indexes.get(type);
      if (index === undefined) {
        index = new Map();
        for (const record of list(type)) {
          const recordId = ownText(record, 'id');
          if (recordId !== null && !index.has(recordId)) index.set(recordId, record);
        }
        indexes.set(type, index);
      }
      return index.get(id);
    },
  };
}
