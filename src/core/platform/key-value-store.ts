/**
 * A store of text values by key. Two kinds exist: the plain preferences store
 * and the encrypted store, whose contents are never kept in plain text.
 */
export interface KeyValueStore {
  /** The value of `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
