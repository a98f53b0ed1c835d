// How the services read the `data` of an answer that is not one record: a
// list, a whole number, a text, a bare object, and how an id is written into
// a path. A reply of the wrong shape throws the records' own JsonFormatError,
// so every malformed answer fails the same way, whoever reads it.
import { isJsonObject, JsonFormatError, type JsonObject } from '../dto/json_reader';

/** Reads an array answer element by element, in server order. */
export function readList<T>(data: unknown, reader: (json: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new JsonFormatError('expected a JSON array, got ' + (data === null ? 'null' : typeof data));
  return data.map(reader);
}

export function readTextData(data: unknown, what: string): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data !== 'string') throw new JsonFormatError(what + ': expected a text');
  return data;
}

export function readIntData(data: unknown, what: string): number | undefined {
  if (data === undefined) return undefined;
  if (typeof data !== 'number' || !Number.isInteger(data)) throw new JsonFormatError(what + ': expected a whole number');
  return data;
}

export function readObjectData(data: unknown, what: string): JsonObject | undefined {
  if (data === undefined) return undefined;
  if (!isJsonObject(data)) throw new JsonFormatError(what + ': expected a JSON object');
  return data;
}

/** An id written as a decimal integer right after the path's final "/". */
export function idPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError('an id must be a whole number, got ' + String(id));
  return id.toString(10);
}
