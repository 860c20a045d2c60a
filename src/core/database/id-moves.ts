// A record made on the device starts under a temporary id and takes the
// server's id when an upload is accepted. Screens and saves that hold the
// first id ask here, or through `currentIdOf`, what the record is called now.

export const TEMP_ID_PREFIX = 'temp-';

/** An id the device gave a record it made ("temp-" and more), as opposed to the server's. */
export function isTemporaryId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(TEMP_ID_PREFIX) && value.length > TEMP_ID_PREFIX.length;
}

/**
 * The temporary ids that this process's uploads replaced, with the server id
 * each took. It outlives the rows' own `temp_id` columns: a full download
 * replaces an uploaded row by the server's copy, which does not name the
 * temporary id it was made under. The upload records its pairs inside the
 * transaction that replaces them, so a pair may name a replacement that was
 * then rolled back: readers check that the row is there (`currentIdOf`).
 */
export class IdMoves {
  readonly #moves = new Map<string, string>();

  record(moves: ReadonlyMap<string, string>): void {
    for (const [temp, server] of moves) if (temp !== server) this.#moves.set(temp, server);
  }

  /** The server id an upload gave `id`, or `id` itself when none replaced it. */
  current(id: string): string {
    return this.#moves.get(id) ?? id;
  }
}
