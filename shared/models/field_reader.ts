/** Typed reading of stored field maps: every failure names the record and the field. */
import type { FieldMap } from '../field_values';
import { Timestamp } from '../timestamp';
import { timestampToDateOnly } from '../calendar_days';

/** A stored document or entry that does not have the shape of its record. */
export class ModelError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ModelError';
  }
}

/** Reads the fields of one map; `path` (such as "Subscriber.exercisePrograms[0]") prefixes every error. */
export class FieldReader {
  private readonly fields: Readonly<Record<string, unknown>>;

  private constructor(
    readonly path: string,
    fields: Readonly<Record<string, unknown>>,
  ) {
    this.fields = fields;
  }

  /** A reader of `value`, which must be a field map. */
  static of(value: unknown, path: string): FieldReader {
    if (!isFieldMap(value)) throw new ModelError(`${path}: expected map, ${describe(value)}`);
    return new FieldReader(path, value);
  }

  text(key: string): string {
    return this.required(key, 'text', isText);
  }

  optionalText(key: string): string | null {
    return this.optional(key, 'text', isText);
  }

  /** Any finite number: stores may hand back whole numbers where the app wrote fractions, and back. */
  number(key: string): number {
    return this.required(key, 'number', isNumber);
  }

  optionalNumber(key: string): number | null {
    return this.optional(key, 'number', isNumber);
  }

  integer(key: string): number {
    return this.required(key, 'integer', isInteger);
  }

  optionalInteger(key: string): number | null {
    return this.optional(key, 'integer', isInteger);
  }

  boolean(key: string): boolean {
    return this.required(key, 'boolean', isBoolean);
  }

  optionalBoolean(key: string): boolean | null {
    return this.optional(key, 'boolean', isBoolean);
  }

  /** A stored timestamp, as its calendar date in the device's time zone. */
  date(key: string): Date {
    return timestampToDateOnly(this.required(key, 'timestamp', isTimestamp));
  }

  optionalDate(key: string): Date | null {
    const value = this.optional(key, 'timestamp', isTimestamp);
    return value === null ? null : timestampToDateOnly(value);
  }

  textList(key: string): string[] {
    return this.list(key, (item, path) => {
      if (!isText(item)) throw new ModelError(`${path}: expected text, ${describe(item)}`);
      return item;
    });
  }

  /** A list whose items `readItem` converts; it is given each item and the item's path for its errors. */
  list<T>(key: string, readItem: (item: unknown, path: string) => T): T[] {
    const items: unknown[] = this.required(key, 'list', isList);
    return items.map((item, index) => readItem(item, `${this.path}.${key}[${index}]`));
  }

  /** A list of maps, each converted by `readMap`. */
  mapList<T>(key: string, readMap: (map: FieldMap, path: string) => T): T[] {
    return this.list(key, (item, path) => {
      if (!isFieldMap(item)) throw new ModelError(`${path}: expected map, ${describe(item)}`);
      return readMap(item, path);
    });
  }

  /** A nested map, as a reader of its own. */
  map(key: string): FieldReader {
    return new FieldReader(`${this.path}.${key}`, this.required(key, 'map', isFieldMap));
  }

  /** The keys of the map, in stored order. */
  keys(): string[] {
    return Object.keys(this.fields);
  }

  /** The raw value of a key, for fields with a shape of their own; missing reads as undefined. */
  raw(key: string): unknown {
    return Object.hasOwn(this.fields, key) ? this.fields[key] : undefined;
  }

  /** The error for a field `key` whose value is not `expected`. */
  error(key: string, expected: string): ModelError {
    return new ModelError(`${this.path}.${key}: expected ${expected}, ${describe(this.raw(key))}`);
  }

  private required<T>(key: string, expected: string, accepts: (value: unknown) => value is T): T {
    const value = this.raw(key);
    if (!accepts(value)) throw this.error(key, expected);
    return value;
  }

  private optional<T>(key: string, expected: string, accepts: (value: unknown) => value is T): T | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (!accepts(value)) throw this.error(key, expected);
    return value;
  }
}

/** How a wrong value is named in an error: "got number", "got null", "field is missing". */
export function describe(value: unknown): string {
  if (value === undefined) return 'field is missing';
  return `got ${kindOf(value)}`;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'number' : `number ${value}`;
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  if (value instanceof Date) return 'date';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function isTimestamp(value: unknown): value is Timestamp | Date {
  return value instanceof Timestamp || (value instanceof Date && !Number.isNaN(value.getTime()));
}

function isFieldMap(value: unknown): value is FieldMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Date)
  );
}
