// A record made on the device starts under a temporary id and takes the
// server's id when an upload is accepted. Screens and saves that hold the
// first id ask here, or through `currentIdOf`, what the record is called now.

export const TEMP_ID_PREFIX = 'temp-';

/** An id the device gave a record it made ("temp-" and more), as opposed to the server's. */
export function isTemporaryId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(TEMP_ID_PREFIX) && value.length > TEMP_ID_PREFIX.length;
}

/**
 * How many moves are kept: far more than the records uploaded while any
 * screen stays open on one, a few hundred kilobytes at most.
 */
export const KEPT_ID_MOVES = 4096;

/**
 * The temporary ids that this process's uploads replaced, with the server id
 * each took. It outlives the rows' own `temp_id` columns: a full download
 * replaces an uploaded row by the server's copy, which does not name the
 * temporary id it was made under. The upload records its pairs inside the
 * transaction that replaces them, so a pair may name a replacement that was
 * then rolled back: readers check that the row is there (`currentIdOf`).
 *
 * Only the latest `kept` moves are remembered, the oldest going first: every
 * upload of the day added its records here, and a process that lives for days
 * would hold every record it ever sent. A move is only wanted by a screen
 * still open on the record since before its upload.
 */
export class IdMoves {
  readonly #moves = new Map<string, string>();
  readonly #kept: number;

  constructor(kept: number = KEPT_ID_MOVES) {
    this.#kept = kept;
  }

  record(moves: ReadonlyMap<string, string>): void {
    for (const [temp, server] of moves) {
      if (temp === server) continue;
      // Recorded again (an upload retried), it counts as the latest.
      this.#moves.delete(temp);
      this.#moves.set(temp, server);
    }
    for (const oldest of this.#moves.keys()) {
      if (this.#moves.size <= this.#kept) break;
      this.#moves.delete(oldest);
    }
  }

  /** The server id an upload gave `id`, or `id` itself when none replaced it. */
  current(id: string): string {
    return this.#moves.get(id) ?? id;
  }

  /** How many moves are remembered. */
  get size(): number {
    return this.#moves.size;
  }
}
