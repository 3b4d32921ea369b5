// Reads request parameters from the raw query string. A bare key ("&userId") means the value is
// absent (null), which is not the same as "userId=" (the empty text).
import { codePointLength } from "../bank/bank_format.ts";
import { MSG } from "./envelope.ts";

export interface ParamSpec {
  name: string;
  required: boolean;
  /** Longest accepted value, in characters. */
  max: number;
  /** An id: stored and compared in one Unicode form (NFC), so that texts alike are one id. */
  id?: boolean;
}

export const DEFAULT_MAX_LENGTH = 256;

export type ParamValues = (string | null)[];

export type ParamResult = { ok: true; values: ParamValues } | { ok: false; msg: string };

export function param(name: string, required: boolean, max: number = DEFAULT_MAX_LENGTH): ParamSpec {
  return { name, required, max };
}

/** A question id a report names (the app sends back the ids it was given). */
export function idParam(name: string, required: boolean): ParamSpec {
  return { name, required, max: DEFAULT_MAX_LENGTH, id: true };
}

/**
 * Decodes the query of a request URL ("+" is a space, %XX are UTF-8 bytes) into a map; the first
 * occurrence of a key wins. Undefined when the query is not validly encoded.
 */
export function parseQuery(url: string): Map<string, string | null> | undefined {
  const values = new Map<string, string | null>();
  const start = url.indexOf("?");
  if (start < 0) return values;
  for (const piece of url.slice(start + 1).split("&")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    const key = decode(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? null : decode(piece.slice(eq + 1));
    if (key === undefined || value === undefined) return undefined;
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

function decode(component: string): string | undefined {
  const text = component.includes("+") ? component.replaceAll("+", " ") : component;
  if (!text.includes("%")) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The values of the named parameters in order, or the refusal text saying what is wrong. */
export function readParams(url: string, specs: readonly ParamSpec[]): ParamResult {
  const query = parseQuery(url);
  if (!query) return { ok: false, msg: MSG.badEncoding };
  const values: ParamValues = [];
  for (const spec of specs) {
    const value = query.get(spec.name) ?? null;
    if (value === null || value === "") {
      if (spec.required) return { ok: false, msg: MSG.missing(spec.name) };
    } else if (value.length > spec.max && codePointLength(value) > spec.max) {
      return { ok: false, msg: MSG.tooLong(spec.name, spec.max) };
    }
    values.push(spec.id && value !== null ? value.normalize("NFC") : value);
  }
  return { ok: true, values };
}
