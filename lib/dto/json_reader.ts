// Typed reading of the server's JSON records. A member of the wrong JSON type
// fails the whole read so a malformed reply never reaches a screen half-read.

/** The read of a record met a value of the wrong JSON type. */
export class JsonFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** The data members of a record class (its methods left out), all optional. */
export type DtoInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  // toString also recognises objects from another realm and rejects arrays, dates, etc.
  return Object.prototype.toString.call(value) === '[object Object]';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return `number ${String(value)}`;
  // Strings are not echoed: a misplaced value could be personal data.
  return typeof value;
}

/**
 * Reads the members of one JSON object on behalf of a named record.
 * Missing and null keys give undefined; wrong types throw JsonFormatError.
 */
export class JsonReader {
  readonly record: string;
  private readonly fields: JsonObject;

  constructor(json: unknown, record: string) {
    if (!isJsonObject(json)) {
      throw new JsonFormatError(`${record}: expected a JSON object, got ${describe(json)}`);
    }
    this.fields = json;
    this.record = record;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new JsonFormatError(`${this.record}: "${key}" must be ${expected}, got ${describe(value)}`);
  }

  /** The value as given, without any check; null reads as undefined. */
  raw(key: string): unknown {
    const v = this.fields[key];
    return v === null ? undefined : v;
  }

  /** "whole number": a JSON integer. */
  int(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'a whole number', v);
    return v;
  }

  /** "number": any finite JSON number. */
  num(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number', v);
    return v;
  }

  text(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this.fail(key, 'a text', v);
    return v;
  }

  flag(key: string): boolean | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') this.fail(key, 'a flag', v);
    return v;
  }

  /** A nested record, read with its own reader. */
  obj<T>(key: string, reader: (json: unknown) => T): T | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    return this.nested(`"${key}"`, () => reader(v));
  }

  /** A list read element by element; a null element stays null. */
  list<T>(key: string, reader: (json: unknown) => T): (T | null)[] | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this.fail(key, 'a list', v);
    return v.map((item: unknown, i) =>
      item === null ? null : this.nested(`"${key}"[${i}]`, () => reader(item)),
    );
  }

  // Puts the outer record and key in front of a nested failure so the log shows where it was.
  private nested<T>(where: string, read: () => T): T {
    try {
      return read();
    } catch (e) {
      if (e instanceof JsonFormatError) throw new JsonFormatError(`${this.record}: ${where}: ${e.message}`);
      throw e;
    }
  }
}

/** Writes a list element by element; absent gives null, a null element stays null. */
export function writeList<T>(
  list: readonly (T | null)[] | undefined,
  write: (item: T) => unknown,
): unknown[] | null {
  return list == null ? null : list.map((item) => (item === null ? null : write(item)));
}
