/**
 * A small store of text records kept on the device across launches. Reads and writes are
 * asynchronous and may fail; a record never written reads as null.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
