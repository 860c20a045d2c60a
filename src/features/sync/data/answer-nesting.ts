// How deep the full download's answer may nest. Writing a value as JSON text,
// handing it to another thread and most readers on the device walk it by
// recursion, and one member nested thousands of levels deep exhausts the stack
// there: the whole download failed with the engine's message. A value nested
// more deeply than any record the server means is left out where it is read,
// so one bad member costs that member only.
import { isRecord, type JsonRecord } from '../../../core/utils/value-readers';

/** The most levels of objects and lists a value of the answer keeps. */
export const MAX_NESTING = 100;

const isContainer = (value: unknown): value is object => value !== null && typeof value === 'object';

/** Whether a container, counted as one of the `levels` still allowed, holds more. */
function deeperThan(container: object, levels: number): boolean {
  if (levels === 0) return true;
  // The recursion goes no deeper than the limit, whatever the value holds.
  if (Array.isArray(container)) {
    for (const item of container) if (isContainer(item) && deeperThan(item, levels - 1)) return true;
  } else {
    for (const key in container) {
      const item = (container as JsonRecord)[key];
      if (isContainer(item) && deeperThan(item, levels - 1)) return true;
    }
  }
  return false;
}

/** Whether a value holds more than `limit` levels of objects and lists; never walks below the limit. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  return isContainer(value) && deeperThan(value, limit);
}

/** Sets a member as data, so that a stored "__proto__" stays a member. */
function setOwn(target: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * One record of an entity list without the members that nest more deeply than
 * the answer keeps: the record is stored without them. The record itself when
 * none does; `dropped` hears each member left out.
 */
function recordWithinNesting(record: unknown, dropped: (member: string) => void): unknown {
  if (!isRecord(record)) return record;
  let tooDeep: string[] | null = null;
  for (const key of Object.keys(record)) {
    if (nestsDeeperThan(record[key], MAX_NESTING)) (tooDeep ??= []).push(key);
  }
  if (tooDeep === null) return record;
  const kept: JsonRecord = {};
  for (const key of Object.keys(record)) if (!tooDeep.includes(key)) setOwn(kept, key, record[key]);
  for (const key of tooDeep) dropped(key);
  return kept;
}

/** The records of a list's slice as they are stored, with a log line for each member left out. */
export function recordsWithinNesting(listName: string, records: readonly unknown[], log: (line: string) => void): readonly unknown[] {
  let out: unknown[] | null = null;
  records.forEach((record, index) => {
    const kept = recordWithinNesting(record, (member) => {
      const id = isRecord(record) && typeof record['id'] === 'string' ? record['id'] : '(no id)';
      log(`[Sync] ${listName} ${id} is stored without its member "${member}": it nests more than ${MAX_NESTING} levels deep`);
    });
    if (kept !== record) (out ??= [...records])[index] = kept;
  });
  return out ?? records;
}

/**
 * The answer's other members (configuration, metadata, session, agent, option
 * lists) with every container nested more than the answer keeps, counted from
 * the answer itself, left out of the member that holds it. The members
 * themselves when nothing is that deep.
 */
export function membersWithinNesting(members: JsonRecord, log: (line: string) => void): JsonRecord {
  if (!nestsDeeperThan(members, MAX_NESTING)) return members;
  const copy: JsonRecord = {};
  // Each container is copied once, with its path, down to the last level kept.
  const stack: Array<readonly [source: object, target: JsonRecord | unknown[], depth: number, path: string]> = [[members, copy, 1, '']];
  while (stack.length > 0) {
    const [source, target, depth, path] = stack.pop()!;
    const entries: Array<readonly [string, unknown]> = Array.isArray(source) ? source.map((item, index) => [String(index), item] as const) : Object.keys(source).map((key) => [key, (source as JsonRecord)[key]] as const);
    for (const [key, value] of entries) {
      const where = path === '' ? key : Array.isArray(source) ? `${path}[${key}]` : `${path}.${key}`;
      let stored: unknown = value;
      if (isContainer(value)) {
        if (depth >= MAX_NESTING) {
          const shown = where.length > 60 ? `${where.slice(0, 60)}…` : where;
          log(`[Sync] The answer's "${shown}" is left out: it nests more than ${MAX_NESTING} levels deep`);
          continue;
        }
        stored = Array.isArray(value) ? [] : {};
        stack.push([value, stored as JsonRecord | unknown[], depth + 1, where]);
      }
      if (Array.isArray(target)) target.push(stored);
      else setOwn(target, key, stored);
    }
  }
  return copy;
}
