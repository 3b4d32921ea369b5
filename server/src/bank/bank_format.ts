// The question-bank file (docs/question-bank-format.md) and its validation.
import { pathKey } from "./strict_json.ts";
import { codePointName } from "./terminal_text.ts";

export const BANK_FORMAT = "brenloapp-bank/1";

/** The three banks the app offers; a bank for any other id would never be shown. */
export const COURSE_IDS: readonly string[] = ["101", "202", "404"];

export const QUESTION_TYPES: readonly string[] = ["1", "2", "3", "4"];

export const TRUE_FALSE_OPTIONS: readonly string[] = ["正确", "错误"];

export const LIMITS = { name: 100, content: 2000, option: 500, explain: 4000 } as const;

export interface BankQuestion {
  id?: string;
  type: string;
  content: string;
  options: string[];
  correct: string[];
  explain: string;
}

export interface BankPaper {
  id?: string;
  name: string;
  questions: BankQuestion[];
}

export interface BankExamClass {
  id?: string;
  name: string;
  papers: BankPaper[];
}

export interface BankFile {
  format: string;
  courseId: string;
  course: string;
  examClasses: BankExamClass[];
}

export type BankValidation =
  | { ok: true; bank: BankFile }
  | {
      ok: false;
      /** The first MAX_LISTED problems, each "path: problem". */
      errors: string[];
      /** How many problems the file has in all. */
      total: number;
    };

export const MAX_LISTED = 100;

/**
 * Checks a parsed bank file; each error names the JSON path and what is wrong with it. Problems
 * found while reading the file (a repeated key) come first and refuse it too.
 */
export function validateBank(value: unknown, readProblems: readonly string[] = []): BankValidation {
  const errors = [...readProblems];
  const report = (path: string, problem: string) => errors.push(`${path || "(file)"}: ${problem}`);
  const bank = checkFile(value, report);
  if (errors.length > 0 || bank === undefined) {
    return { ok: false, errors: errors.slice(0, MAX_LISTED), total: errors.length };
  }
  return { ok: true, bank };
}

/** "3 problem(s):" and the listed problems one a line, with how many more were not listed. */
export function describeProblems(refused: { errors: readonly string[]; total: number }): string {
  const more = refused.total - refused.errors.length;
  const lines = more > 0 ? [...refused.errors, `… and ${more} more`] : refused.errors;
  return `${refused.total} problem(s):\n  ${lines.join("\n  ")}`;
}

type Report = (path: string, problem: string) => void;
type Json = Record<string, unknown>;

function checkFile(value: unknown, report: Report): BankFile | undefined {
  const root = object(value, "", report);
  if (!root) return undefined;
  unknownKeys(root, ["format", "courseId", "course", "examClasses"], "", report);
  if (root.format !== BANK_FORMAT) report("format", `must be "${BANK_FORMAT}"`);
  const courseId = root.courseId;
  if (typeof courseId !== "string" || !COURSE_IDS.includes(courseId)) {
    report("courseId", `must be one of ${COURSE_IDS.map((id) => `"${id}"`).join(", ")}`);
  }
  const course = text(root.course, "course", LIMITS.name, report);
  const examClasses = array(root.examClasses, "examClasses", report, (item, path) =>
    checkExamClass(item, path, report),
  );
  if (course === undefined || examClasses === undefined || typeof courseId !== "string") return undefined;
  return { format: BANK_FORMAT, courseId, course, examClasses };
}

function checkExamClass(value: unknown, path: string, report: Report): BankExamClass | undefined {
  const item = object(value, path, report);
  if (!item) return undefined;
  unknownKeys(item, ["id", "name", "papers"], path, report);
  const id = optionalId(item.id, `${path}.id`, report);
  const name = text(item.name, `${path}.name`, LIMITS.name, report);
  const papers = array(item.papers, `${path}.papers`, report, (paper, at) => checkPaper(paper, at, report));
  if (name === undefined || papers === undefined) return undefined;
  return withId(id, { name, papers });
}

function checkPaper(value: unknown, path: string, report: Report): BankPaper | undefined {
  const item = object(value, path, report);
  if (!item) return undefined;
  unknownKeys(item, ["id", "name", "questions"], path, report);
  const id = optionalId(item.id, `${path}.id`, report);
  const name = text(item.name, `${path}.name`, LIMITS.name, report);
  const questions = array(item.questions, `${path}.questions`, report, (question, at) =>
    checkQuestion(question, at, report),
  );
  if (name === undefined || questions === undefined) return undefined;
  return withId(id, { name, questions });
}

function checkQuestion(value: unknown, path: string, report: Report): BankQuestion | undefined {
  const item = object(value, path, report);
  if (!item) return undefined;
  unknownKeys(item, ["id", "type", "content", "options", "correct", "explain"], path, report);
  const id = optionalId(item.id, `${path}.id`, report);
  const type = item.type;
  const typeOk = typeof type === "string" && QUESTION_TYPES.includes(type);
  if (!typeOk) {
    report(
      `${path}.type`,
      `must be "1" (single choice), "2" (multiple choice), "3" (true/false) or "4" (fill in the blank)`,
    );
  }
  const content = text(item.content, `${path}.content`, LIMITS.content, report, MULTI_LINE);
  const explain = text(item.explain, `${path}.explain`, LIMITS.explain, report, MULTI_LINE);
  const options = textList(item.options, `${path}.options`, LIMITS.option, report);
  if (options) {
    if (options.length < 2 || options.length > 4) report(`${path}.options`, "must hold 2 to 4 options");
    if (type === "3" && !sameList(options, TRUE_FALSE_OPTIONS)) {
      report(`${path}.options`, `a true/false question must have exactly the options ["正确", "错误"]`);
    }
  }
  const correct = textList(item.correct, `${path}.correct`, LIMITS.option, report);
  if (correct) {
    correct.forEach((answer, index) => {
      if (options && !options.includes(answer)) report(`${path}.correct[${index}]`, "not among the options");
    });
    if (typeOk) {
      const wanted = type === "2" ? "at least 2 correct options" : "exactly 1 correct option";
      const fits = type === "2" ? correct.length >= 2 : correct.length === 1;
      if (!fits)
        report(`${path}.correct`, `a type "${type}" question needs ${wanted}, not ${correct.length}`);
    }
  }
  if (!typeOk || content === undefined || explain === undefined || !options || !correct) return undefined;
  return withId(id, { type: type as string, content, options, correct, explain });
}

function withId<T extends object>(id: string | undefined, value: T): T & { id?: string } {
  return id === undefined ? value : { id, ...value };
}

function object(value: unknown, path: string, report: Report): Json | undefined {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Json;
  report(path, wrongKind("an object", value));
  return undefined;
}

function unknownKeys(item: Json, known: string[], path: string, report: Report): void {
  for (const key of Object.keys(item)) {
    if (!known.includes(key)) report(pathKey(path, key), "unknown key");
  }
}

function array<T>(
  value: unknown,
  path: string,
  report: Report,
  check: (item: unknown, path: string) => T | undefined,
): T[] | undefined {
  if (!Array.isArray(value)) {
    report(path, wrongKind("a list", value));
    return undefined;
  }
  if (value.length === 0) {
    report(path, "must not be empty");
    return undefined;
  }
  const items = value.map((item, index) => check(item, `${path}[${index}]`));
  return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
}

// Names and options are one line. A wording or an explanation may hold tabs and line breaks,
// which the app shows as they are; no text may hold another control character, or half of a
// surrogate pair, which the database cannot store and export would give back as U+FFFD.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding the control characters is the point
const ONE_LINE = /[\u0000-\u001f\u007f-\u009f]|\p{Cs}/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding the control characters is the point
const MULTI_LINE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|\p{Cs}/u;

function text(
  value: unknown,
  path: string,
  limit: number,
  report: Report,
  refused: RegExp = ONE_LINE,
): string | undefined {
  if (typeof value !== "string") {
    report(path, wrongKind("a text", value));
    return undefined;
  }
  if (value.trim() === "") {
    report(path, "must not be empty");
    return undefined;
  }
  const bad = refused.exec(value);
  if (bad) {
    report(path, badCharacter(bad[0], codePointLength(value.slice(0, bad.index)) + 1, refused === ONE_LINE));
    return undefined;
  }
  const length = codePointLength(value);
  if (length > limit) {
    report(path, `too long: ${length} characters, at most ${limit}`);
    return undefined;
  }
  return value;
}

/** A list of distinct, non-empty texts. */
function textList(value: unknown, path: string, limit: number, report: Report): string[] | undefined {
  if (!Array.isArray(value)) {
    report(path, wrongKind("a list of texts", value));
    return undefined;
  }
  let ok = true;
  value.forEach((item, index) => {
    if (text(item, `${path}[${index}]`, limit, report) === undefined) {
      ok = false;
      return;
    }
    const first = value.indexOf(item);
    if (first !== index) {
      report(`${path}[${index}]`, `same text as ${path.slice(path.lastIndexOf(".") + 1)}[${first}]`);
      ok = false;
    }
  });
  return ok ? (value as string[]) : undefined;
}

function badCharacter(char: string, position: number, oneLine: boolean): string {
  const code = char.codePointAt(0)!;
  const name = codePointName(code);
  if (code >= 0xd800 && code <= 0xdfff) {
    return `half a surrogate pair (${name}) at character ${position}: not a character, it cannot be stored`;
  }
  if (oneLine && (char === "\t" || char === "\n")) {
    return `a ${char === "\t" ? "tab" : "line break"} (${name}) at character ${position}: this text is one line`;
  }
  const hint = char === "\r" ? "; write line breaks as \\n alone" : "";
  return `control character ${name} at character ${position}${hint}`;
}

function optionalId(value: unknown, path: string, report: Report): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string" && /^[1-9]\d{0,14}$/.test(value)) return value;
  report(path, 'must be a decimal id text such as "12" (or left out)');
  return undefined;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function wrongKind(expected: string, value: unknown): string {
  return value === undefined ? "missing" : `must be ${expected}, not ${kind(value)}`;
}

function kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "a text";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

/** Length in characters as a reader counts them (a surrogate pair is one). */
export function codePointLength(value: string): number {
  let length = value.length;
  for (let i = 0; i < value.length - 1; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length--;
        i++;
      }
    }
  }
  return length;
}
