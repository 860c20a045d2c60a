export interface FaultRule {
  /** e.g. 'GET'; any method when absent (preflights excepted, see `FaultList.take`). */
  method?: string;
  /** A string matches the request path (no query) exactly. */
  path: string | RegExp;
  /** Answer only after this delay. */
  delayMs?: number;
  /** Answer with this status (and `body` if given, else a JSON {"message": ...}). */
  status?: number;
  /** Raw body to send with `status`. */
  body?: string;
  /** Destroy the socket without answering (a transport failure). */
  drop?: boolean;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /**
   * Let the route run (whatever it stores stays stored), then destroy the socket instead of
   * answering: the client sees a transport failure although the server did the work.
   */
  dropAnswer?: boolean;
  /** Apply this many times, then the rule is gone; for ever when absent. */
  times?: number;
  /**
   * Let this many matching requests through first (the login's token read is the second
   * request to the same path). Requests let through are tried against the later rules.
   */
  after?: number;
}

interface ActiveRule {
  readonly rule: FaultRule;
  readonly method: string | null;
  readonly matchesPath: (path: string) => boolean;
  remaining: number | null;
  toSkip: number;
}

const RULE_KEYS = new Set(['method', 'path', 'delayMs', 'status', 'body', 'drop', 'malformed', 'dropAnswer', 'times', 'after']);

/** Checks a rule given in code or over HTTP; throws with a readable message. */
export function checkFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('A fault rule must be an object');
  const rule = value as Record<string, unknown>;
  for (const key of Object.keys(rule)) {
    if (!RULE_KEYS.has(key)) throw new TypeError(`Unknown fault rule key: ${key}`);
  }
  const { method, path, delayMs, status, body, drop, malformed, dropAnswer, times, after } = rule;
  if (!(path instanceof RegExp) && (typeof path !== 'string' || !path.startsWith('/'))) {
    throw new TypeError('A fault rule needs a "path": a text starting with "/" or a regular expression');
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) throw new TypeError('"method" must be an HTTP method name');
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0)) {
    throw new RangeError('"delayMs" must be a number of milliseconds, 0 or more');
  }
  if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)) {
    throw new RangeError('"status" must be a whole number from 200 to 599');
  }
  if (body !== undefined && typeof body !== 'string') throw new TypeError('"body" must be a text');
  if (body !== undefined && status === undefined) throw new TypeError('"body" needs a "status" to go with it');
  if (drop !== undefined && typeof drop !== 'boolean') throw new TypeError('"drop" must be true or false');
  if (malformed !== undefined && typeof malformed !== 'boolean') throw new TypeError('"malformed" must be true or false');
  if (dropAnswer !== undefined && typeof dropAnswer !== 'boolean') throw new TypeError('"dropAnswer" must be true or false');
  const kinds = [drop === true, status !== undefined, malformed === true, dropAnswer === true].filter(Boolean).length;
  if (kinds > 1) throw new TypeError('A fault rule can drop, answer a status, answer a malformed body or drop the answer, only one of them');
  if (kinds === 0 && delayMs === undefined) throw new TypeError('A fault rule needs "delayMs", "status", "drop", "malformed" or "dropAnswer"');
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new RangeError('"times" must be a whole number above 0');
  }
  if (after !== undefined && (typeof after !== 'number' || !Number.isInteger(after) || after < 0)) {
    throw new RangeError('"after" must be a whole number, 0 or more');
  }
  return value as FaultRule;
}

/** A regular expression's lastIndex would make a /g or /y rule match only every other time. */
function pathMatcher(path: string | RegExp): (requestPath: string) => boolean {
  if (typeof path === 'string') return (requestPath) => requestPath === path;
  const regex = new RegExp(path.source, path.flags.replace(/[gy]/g, ''));
  return (requestPath) => regex.test(requestPath);
}

/** Injected failures, tried in the order they were added; the first that matches applies. */
export class FaultList {
  private rules: ActiveRule[] = [];

  add(rule: FaultRule): void {
    const checked = checkFaultRule(rule);
    this.rules.push({
      rule: { ...checked },
      method: checked.method === undefined ? null : checked.method.toUpperCase(),
      matchesPath: pathMatcher(checked.path),
      remaining: checked.times ?? null,
      toSkip: checked.after ?? 0,
    });
  }

  clear(): void {
    this.rules = [];
  }

  /**
   * The rule that applies to this request, counted as used. A rule without a method leaves
   * CORS preflights alone: failing the preflight would hide the injected fault from the page
   * behind a generic network error.
   */
  take(method: string, path: string): FaultRule | null {
    const upper = method.toUpperCase();
    for (let index = 0; index < this.rules.length; index++) {
      const active = this.rules[index]!;
      const methodMatches = active.method === null ? upper !== 'OPTIONS' : active.method === upper;
      if (!methodMatches || !active.matchesPath(path)) continue;
      if (active.toSkip > 0) {
        active.toSkip -= 1;
        continue;
      }
      if (active.remaining !== null) {
        active.remaining -= 1;
        if (active.remaining === 0) this.rules.splice(index, 1);
      }
      return active.rule;
    }
    return null;
  }

  get size(): number {
    return this.rules.length;
  }
}
