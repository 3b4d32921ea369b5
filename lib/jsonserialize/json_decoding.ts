// Shared pieces of the response-record decoders: the one error type, the field readers, and the
// envelope encoding. Readers look only at own properties, so inherited or `__proto__` keys never count.

/** A parsed JSON object, as the decoders see it. */
export type JsonObject = { readonly [key: string]: unknown };

/** What every envelope's `toJson()` gives: the three keys in this order, absent values as null. */
export interface EnvelopeJson<D> {
  code: string | null;
  data: D | null;
  msg: string | null;
}

/** A value of the wrong JSON kind somewhere in a response body; `path` names where, e.g. `data[0].list[2].fieldId`. */
export class JsonDecodingError extends TypeError {
  /** JSON path of the bad value; "" is the body itself. */
  readonly path: string;
  /** What the value should have been, e.g. "a string or null". */
  readonly expected: string;
  /** The JSON kind that was found instead, e.g. "number". */
  readonly actual: string;

  constructor(path: string, expected: string, actual: string) {
    super(
      `Cannot decode JSON at ${path === "" ? "the top level" : path}: expected ${expected}, got ${actual}`,
    );
    this.name = "JsonDecodingError";
    this.path = path;
    this.expected = expected;
    this.actual = actual;
  }
}

/** The JSON kind of a value, as named in error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** The value itself when it is a JSON object (not an array, not null); otherwise fails at path "". */
export function asJsonObject(json: unknown): JsonObject {
  if (typeof json === "object" && json !== null && !Array.isArray(json)) return json as JsonObject;
  throw new JsonDecodingError("", "an object", jsonKind(json));
}

// Paths are only put together on the failure path, so a good body costs no string building.
function withPrefix(error: unknown, prefix: string): unknown {
  if (!(error instanceof JsonDecodingError)) return error;
  // A record decoder's own path is "" (the record itself) or starts with one of its keys.
  const path = error.path === "" ? prefix : `${prefix}.${error.path}`;
  return new JsonDecodingError(path, error.expected, error.actual);
}

/** A text field: missing or null is absent, a string is the text, anything else fails. */
export function readText(json: JsonObject, key: string): string | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value === "string") return value;
  if (value == null) return undefined;
  throw new JsonDecodingError(key, "a string or null", jsonKind(value));
}

/**
 * Whether a decoder may keep an array of the body as its own list, changed in place: only when the
 * caller handed the body over (`owned`), and only an array that can still be changed.
 */
function keepsArray(owned: boolean, array: unknown[]): boolean {
  return owned && Object.isExtensible(array);
}

/**
 * A list of texts: missing or null is absent; an array becomes a new list, null elements absent
 * elements. With `owned` (a body nothing else holds) the body's array itself becomes the list.
 */
export function readTextList(
  json: JsonObject,
  key: string,
  owned = false,
): (string | undefined)[] | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value == null) return undefined;
  if (!Array.isArray(value)) throw new JsonDecodingError(key, "an array or null", jsonKind(value));
  // A copy in one go, then checked in place: cheaper than growing a list element by element.
  const list = keepsArray(owned, value) ? (value as unknown[]) : (value as unknown[]).slice();
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (typeof element === "string") continue;
    if (element == null) list[i] = undefined;
    else throw new JsonDecodingError(`${key}[${i}]`, "a string or null", jsonKind(element));
  }
  return list as (string | undefined)[];
}

/**
 * A list of records: as a list of texts, but each non-null element is decoded by `decode`. With
 * `owned`, the body's array itself becomes the list, each element replaced by its record.
 */
export function readRecordList<T>(
  json: JsonObject,
  key: string,
  decode: (element: unknown) => T,
  owned = false,
): (T | undefined)[] | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value == null) return undefined;
  if (!Array.isArray(value)) throw new JsonDecodingError(key, "an array or null", jsonKind(value));
  const elements = value as unknown[];
  const list = (keepsArray(owned, elements) ? elements : new Array(elements.length)) as (T | undefined)[];
  let i = 0;
  try {
    for (; i < elements.length; i++) {
      const element = elements[i];
      list[i] = element == null ? undefined : decode(element);
    }
  } catch (error) {
    throw withPrefix(error, `${key}[${i}]`);
  }
  return list;
}

/** One record: missing or null is absent, an object is decoded by `decode`, anything else fails. */
export function readRecord<T>(json: JsonObject, key: string, decode: (value: unknown) => T): T | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value == null) return undefined;
  try {
    return decode(value);
  } catch (error) {
    throw withPrefix(error, key);
  }
}

/** The encoding the three envelopes share. */
export function envelopeToJson<D>(
  code: string | undefined,
  data: D | undefined,
  msg: string | undefined,
): EnvelopeJson<D> {
  return { code: code ?? null, data: data ?? null, msg: msg ?? null };
}

/** Freezes a list a record holds (absent stays absent) and gives it back. */
export function frozenList<T>(list: T[] | undefined): T[] | undefined {
  if (list !== undefined) Object.freeze(list);
  return list;
}
