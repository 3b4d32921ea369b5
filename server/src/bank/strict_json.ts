// A JSON reader that sees what JSON.parse hides: a key given twice in one object, of which
// JSON.parse silently keeps the last. Values come out as JSON.parse gives them.
import { BANK } from "./messages/bank_messages.ts";
import { type Said, said } from "./messages/catalogue.ts";
import { codePointName, terminalSafe } from "./terminal_text.ts";

export interface StrictJson {
  value: unknown;
  /** One entry per repeated key, in file order. */
  duplicates: { path: string; said: Said }[];
}

export class JsonSyntaxError extends Error {}

/** Deeper than any bank file, shallow enough that the recursion cannot overflow the stack. */
const MAX_DEPTH = 64;

// The unrolled form of a string literal: no nested quantifier, so a failed match cannot backtrack
// exponentially.
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw controls end a JSON string literal
const STRING = /"[^"\\\u0000-\u001f]*(?:\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\u0000-\u001f]*)*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const SPACE = /[ \t\n\r]*/y;

/** Parses the text as JSON (RFC 8259); throws JsonSyntaxError naming the line and column. */
export function parseStrictJson(text: string): StrictJson {
  const duplicates: StrictJson["duplicates"] = [];
  const path: (string | number)[] = [];
  let at = 0;

  const fail = (what: string, where = at): never => {
    const before = text.slice(0, where);
    const line = before.split("\n").length;
    const column = where - before.lastIndexOf("\n");
    throw new JsonSyntaxError(`${what} at line ${line} column ${column}`);
  };
  const skipSpace = () => {
    SPACE.lastIndex = at;
    SPACE.test(text);
    at = SPACE.lastIndex;
  };
  const found = () =>
    at < text.length ? `unexpected ${shown(String.fromCodePoint(text.codePointAt(at)!))}` : "unexpected end";
  // Keys are numbered by line as they come, so counting lines stays linear even on a one-line file.
  let line = 1;
  let nextNewline = text.indexOf("\n");
  const lineOf = (where: number) => {
    while (nextNewline !== -1 && nextNewline < where) {
      line++;
      nextNewline = text.indexOf("\n", nextNewline + 1);
    }
    return line;
  };
  const expect = (char: string, what: string) => {
    skipSpace();
    if (text[at] !== char) fail(`${found()}, expected ${what}`);
    at++;
  };

  const readString = (): string => {
    STRING.lastIndex = at;
    if (!STRING.test(text)) fail(stringProblem(text, at));
    const literal = text.slice(at, STRING.lastIndex);
    at = STRING.lastIndex;
    return literal.includes("\\") ? (JSON.parse(literal) as string) : literal.slice(1, -1);
  };

  const readValue = (depth: number): unknown => {
    skipSpace();
    const char = text[at];
    if (char === "{" || char === "[") {
      if (depth >= MAX_DEPTH) fail(`nested deeper than ${MAX_DEPTH} levels`);
      at++;
      return char === "{" ? readObject(depth + 1) : readArray(depth + 1);
    }
    if (char === '"') return readString();
    for (const [word, value] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = at;
    if (NUMBER.test(text)) {
      const value = Number(text.slice(at, NUMBER.lastIndex));
      at = NUMBER.lastIndex;
      return value;
    }
    return fail(`${found()}, expected a value`);
  };

  const readObject = (depth: number): Record<string, unknown> => {
    const object: Record<string, unknown> = {};
    const lines = new Map<string, number>();
    skipSpace();
    if (text[at] === "}") {
      at++;
      return object;
    }
    for (;;) {
      skipSpace();
      if (text[at] !== '"') fail(`${found()}, expected a key in double quotes`);
      const keyLine = lineOf(at);
      const key = readString();
      expect(":", "':' after a key");
      path.push(key);
      const value = readValue(depth);
      const first = lines.get(key);
      if (first !== undefined) {
        duplicates.push({
          path: formatPath(path),
          said: said(BANK.duplicateKey, { first, second: keyLine }),
        });
      } else lines.set(key, keyLine);
      path.pop();
      if (key === "__proto__")
        Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
      else object[key] = value;
      skipSpace();
      if (text[at] === ",") at++;
      else if (text[at] === "}") {
        at++;
        return object;
      } else fail(`${found()}, expected ',' or '}'`);
    }
  };

  const readArray = (depth: number): unknown[] => {
    const array: unknown[] = [];
    skipSpace();
    if (text[at] === "]") {
      at++;
      return array;
    }
    for (;;) {
      path.push(array.length);
      array.push(readValue(depth));
      path.pop();
      skipSpace();
      if (text[at] === ",") at++;
      else if (text[at] === "]") {
        at++;
        return array;
      } else fail(`${found()}, expected ',' or ']'`);
    }
  };

  const value = readValue(0);
  skipSpace();
  if (at < text.length) fail(`${found()} after the end of the JSON value`);
  return { value, duplicates };
}

const LITERALS: [string, unknown][] = [
  ["true", true],
  ["false", false],
  ["null", null],
];

/** Why the string literal starting at `at` does not parse. */
function stringProblem(text: string, at: number): string {
  for (let i = at + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) break;
    if (code < 0x20)
      return `a control character (${codePointName(code)}) inside a string: write it as an escape such as \\n`;
    if (code === 0x5c) {
      const sequence = text.slice(i, i + 6);
      if (!/^\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/.test(sequence))
        return `bad escape ${quoted(sequence.slice(0, 2))} in a string`;
      i++;
    }
  }
  return "a string that is never closed";
}

/** One character for a message: in quotes when it can be seen, else by its code. */
function shown(char: string): string {
  if (/^[^\s\p{C}]$/u.test(char)) return `"${char}"`;
  return codePointName(char.codePointAt(0)!);
}

/** A text in double quotes with its controls escaped, for a message on the terminal. */
function quoted(text: string): string {
  return terminalSafe(JSON.stringify(text));
}

/** The path as the bank checks write it: `examClasses[0].papers[1].name`; odd keys in quotes. */
export function formatPath(path: readonly (string | number)[]): string {
  let out = "";
  for (const part of path) out = pathKey(out, part);
  return out;
}

export function pathKey(path: string, key: string | number): string {
  if (typeof key === "number") return `${path}[${key}]`;
  if (/^[A-Za-z_$][\w$]*$/.test(key)) return path ? `${path}.${key}` : key;
  return `${path}[${quoted(key)}]`;
}
