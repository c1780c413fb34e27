import type { FieldReader, JsonObject } from './json_fields';

/** A record's fields by name, each with the reader that takes it from the backend's JSON. */
export type FieldTable = Readonly<Record<string, FieldReader<unknown>>>;

/** The values a table's readers give, by field name. */
export type FieldsOf<T extends FieldTable> = {
  readonly [K in keyof T]: ReturnType<T[K]['read']>;
};

/** Reads the fields in the table's order, so the first field that does not fit is the one named. */
export function readFields<T extends FieldTable>(table: T, json: JsonObject): FieldsOf<T> {
  return Object.fromEntries(
    Object.entries(table).map(([name, reader]) => [name, reader.read(json)]),
  ) as FieldsOf<T>;
}

interface RecordClass<T extends FieldTable> {
  readonly fields: T;
  new (fields: FieldsOf<T>): FieldsOf<T>;
}

/**
 * The base of a record class: its instances hold exactly the table's fields and are frozen.
 * The class extending it adds only its `fromJson`.
 */
export function recordClass<T extends FieldTable>(table: T): RecordClass<T> {
  class FieldRecord {
    static readonly fields = table;

    constructor(fields: FieldsOf<T>) {
      for (const name of Object.keys(table)) {
        Object.defineProperty(this, name, { value: fields[name], enumerable: true });
      }
      Object.freeze(this);
    }
  }
  return FieldRecord as unknown as RecordClass<T>;
}
