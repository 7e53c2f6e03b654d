import { isJsonObject, JsonFraction, type JsonObject } from '../net/json';
import { FormatError } from '../config/formatError';

/** How a value reads in an error text: "text", "number", "fractional number", … */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'bigint') return 'number';
  if (typeof value === 'number') return Number.isInteger(value) ? 'number' : 'fractional number';
  if (value instanceof JsonFraction) return 'fractional number';
  if (Array.isArray(value)) return 'array';
  if (isJsonObject(value)) return 'object';
  return typeof value;
}

/**
 * Typed reads from one decoded JSON object, each error naming the full path of the key
 * (`tabs.detail[2].title must be text, got number`). JSON null counts as absent throughout.
 */
export class JsonFields {
  private constructor(
    private readonly _map: JsonObject,
    /** Where this object sits, "" at the root. */
    readonly path: string,
  ) {}

  /**
   * `path` prefixes every key below the object ("" at a root); `name` says what the value is
   * when it is not an object at all.
   */
  static of(value: unknown, path: string, name: string = path): JsonFields {
    if (!isJsonObject(value)) throw new FormatError(`${name} must be an object, got ${kindOf(value)}`);
    return new JsonFields(value, path);
  }

  pathOf(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  /** The value, or undefined when absent or null. */
  get(key: string): unknown {
    return this._map.get(key) ?? undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  private _wrong(key: string, expected: string): never {
    throw new FormatError(`${this.pathOf(key)} must be ${expected}, got ${kindOf(this.get(key))}`);
  }

  text(key: string): string {
    const value = this.get(key);
    return typeof value === 'string' ? value : this._wrong(key, 'text');
  }

  optionalText(key: string, fallback: string): string {
    return this.has(key) ? this.text(key) : fallback;
  }

  optionalBoolean(key: string, fallback: boolean): boolean {
    const value = this.get(key);
    if (value === undefined) return fallback;
    return typeof value === 'boolean' ? value : this._wrong(key, 'a boolean');
  }

  /** Integers only: 3 passes, 3.0 and "3" do not. Beyond the exact range of a double it is a bigint. */
  optionalInteger(key: string, fallback: number): number | bigint {
    const value = this.get(key);
    if (value === undefined) return fallback;
    return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint'
      ? value
      : this._wrong(key, 'an integer');
  }

  object(key: string): JsonFields {
    return this.has(key) ? JsonFields.of(this.get(key), this.pathOf(key)) : this._wrong(key, 'an object');
  }

  array(key: string): readonly unknown[] {
    const value = this.get(key);
    return Array.isArray(value) ? value : this._wrong(key, 'an array');
  }

  /** An array of objects, each element's errors naming its index. */
  objects(key: string): JsonFields[] {
    return this.array(key).map((element, index) => JsonFields.of(element, `${this.pathOf(key)}[${index}]`));
  }
}
