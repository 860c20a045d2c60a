/**
 * The system share sheet. Sharing is the agent's own act: the app never sends
 * anything itself, and whether the agent then shared or dismissed the sheet is
 * not looked at, except that a platform without a sheet says what it did
 * instead, so the screen can tell the agent.
 */
export type ShareOutcome =
  /** The sheet opened (the agent shared or dismissed it). */
  | 'shared'
  /** No sheet: the text went to the clipboard. */
  | 'copied'
  /** No sheet for files: the file was downloaded under its name. */
  | 'downloaded';

/** A file to share: where the files platform holds it, and the name and type it is shared under. */
export interface SharedFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

export interface SharePlatform {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
  shareFiles(files: readonly SharedFile[], subject: string): Promise<ShareOutcome>;
}

/** What a share sheet got: the tests' record of every call. */
export type ShareCall = { readonly kind: 'text'; readonly text: string; readonly subject: string } | { readonly kind: 'files'; readonly files: readonly SharedFile[]; readonly subject: string; readonly bytes: readonly Uint8Array[] };

/** A share sheet that records each call and answers as it is told; it reads the files it is given, as a real sheet would. */
export class RecordingSharePlatform implements SharePlatform {
  readonly calls: ShareCall[] = [];
  outcome: ShareOutcome = 'shared';
  /** When set, the next calls fail with it. */
  failure: Error | null = null;
  readonly #read: (path: string) => Promise<Uint8Array>;

  constructor(read: (path: string) => Promise<Uint8Array> = async () => new Uint8Array()) {
    this.#read = read;
  }

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    if (this.failure !== null) throw this.failure;
    this.calls.push({ kind: 'text', text, subject });
    return this.outcome;
  }

  async shareFiles(files: readonly SharedFile[], subject: string): Promise<ShareOutcome> {
    if (this.failure !== null) throw this.failure;
    const bytes = await Promise.all(files.map((file) => this.#read(file.path)));
    this.calls.push({ kind: 'files', files, subject, bytes });
    return this.outcome;
  }
}
