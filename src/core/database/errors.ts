/** A statement refused by SQLite, or by the database layer before SQLite saw it. */
export class DatabaseError extends Error {
  override readonly name: string = 'DatabaseError';
  /** SQLite's result code name ("SQLITE_FULL", "SQLITE_CONSTRAINT_CHECK") or one of ours ("ALREADY_OPEN"). */
  readonly code: string;

  constructor(message: string, code = 'SQLITE_ERROR', options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}

/** Raised when a second tab (or window) tries to open the database that another one holds. */
export const ALREADY_OPEN = 'ALREADY_OPEN';
export const ALREADY_OPEN_MESSAGE = 'Korvana is already open in another tab';

/** A change set that failed its integrity check; nothing was written. */
export class InvalidDataError extends DatabaseError {
  override readonly name = 'InvalidDataError';
  readonly failures: ReadonlyMap<string, string>;

  constructor(message: string, failures: ReadonlyMap<string, string>) {
    super(message, 'INVALID_DATA');
    this.failures = failures;
  }
}

/** A stored value that its column cannot read (a NULL in a NOT NULL column, text in a number column). */
export class MappingError extends DatabaseError {
  override readonly name = 'MappingError';

  constructor(message: string) {
    super(message, 'MAPPING');
  }
}
