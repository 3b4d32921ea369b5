// The question-bank file (docs/question-bank-format.md) and its validation.

import { BANK } from "./messages/bank_messages.ts";
import { type Lang, type Said, said, say } from "./messages/catalogue.ts";
import { pathKey } from "./strict_json.ts";
import { codePointName } from "./terminal_text.ts";

/**
 * Compared as a whole with the file's `format`, so a file marked with any other version is
 * refused.
 */
export const BANK_FORMAT = "brenloapp-bank/1";

/** The three banks the app offers; a bank for any other id would never be shown. */
export const COURSE_IDS: readonly string[] = ["101", "202", "404"];

/**
 * The type decides the checks in `checkQuestion`: "2" needs at least two correct answers and the
 * others exactly one, and "3" must have the true/false options.
 */
export const QUESTION_TYPES: readonly string[] = ["1", "2", "3", "4"];

/**
 * A question of type "3" must list exactly these two texts in this order; the reverse order is
 * refused.
 */
export const TRUE_FALSE_OPTIONS: readonly string[] = ["正确", "错误"];

/**
 * Counted in code points by `codePointLength`, so a character stored as a surrogate pair uses up
 * one, not two.
 */
export const LIMITS = { name: 100, content: 2000, option: 500, explain: 4000 } as const;

/**
 * `correct` holds the texts of the right options, not their positions, so changing an option's
 * wording means changing it there too.
 */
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

/** A problem of the value at a JSON path (`examClasses[0].name`; "" for the file itself). */
export interface BankProblem {
  path: string;
  said: Said;
}

/**
 * `bank` exists only when `ok` is true, so a caller has to test `ok` before it can reach the
 * content.
 */
export type BankValidation =
  | { ok: true; bank: BankFile }
  | {
      ok: false;
      /** The first MAX_LISTED problems. */
      problems: BankProblem[];
      /** The same, each "path: problem" in English (for logs and tests). */
      errors: string[];
      /** How many problems the file has in all. */
      total: number;
    };

/**
 * Caps only what is listed: a file with 250 problems gives 100 of them and a `total` of 250, and
 * `describeProblems` then says that 150 more were left out.
 */
export const MAX_LISTED = 100;

/**
 * Checks a parsed bank file; each error names the JSON path and what is wrong with it. Problems
 * found while reading the file (a repeated key) come first and refuse it too.
 */
export function validateBank(value: unknown, readProblems: readonly BankProblem[] = []): BankValidation {
  // A copy, so that the problems found below are not pushed into the caller's array.
  const problems = [...readProblems];
  const report: Report = (path, message, params) => problems.push({ path, said: said(message, params) });
  const bank = checkFile(value, report);
  // Both tests are needed: an unknown key or a bad id is reported although a bank is still built,
  // and such a bank must not get through.
  if (problems.length > 0 || bank === undefined) {
    const listed = problems.slice(0, MAX_LISTED);
    return {
      ok: false,
      problems: listed,
      errors: listed.map((problem) => sayProblem(problem, "en")),
      total: problems.length,
    };
  }
  return { ok: true, bank };
}

/** `examClasses[0].name: must not be empty`, in the reader's language. */
export function sayProblem(problem: BankProblem, lang: Lang): string {
  // An empty path means the file as a whole, which needs a readable name in place of nothing.
  const path = problem.path || (lang === "zh" ? "（文件）" : "(file)");
  return `${path}: ${say(problem.said, lang)}`;
}

/** "3 problem(s):" and the listed problems one a line, with how many more were not listed. */
export function describeProblems(
  refused: { problems: readonly BankProblem[]; total: number },
  lang: Lang,
): string {
  const more = refused.total - refused.problems.length;
  const lines = refused.problems.map((problem) => sayProblem(problem, lang));
  if (more > 0) lines.push(say(BANK.more, lang, { n: more }));
  return `${say(BANK.problems, lang, { n: refused.total })}\n  ${lines.join("\n  ")}`;
}

/**
 * The checkers below share one pattern: they report a problem and go on, returning undefined for a
 * part that cannot be built, so that one pass finds problems in many places.
 */
type Report = (path: string, message: (typeof BANK)[keyof typeof BANK], params?: Said["params"]) => void;
type Json = Record<string, unknown>;

function checkFile(value: unknown, report: Report): BankFile | undefined {
  const root = object(value, "", report);
  if (!root) return undefined;
  unknownKeys(root, ["format", "courseId", "course", "examClasses"], "", report);
  // Only reported: the check goes on, so a wrong format does not hide the problems further down.
  if (root.format !== BANK_FORMAT) report("format", BANK.format, { format: BANK_FORMAT });
  const courseId = root.courseId;
  if (typeof courseId !== "string" || !COURSE_IDS.includes(courseId)) {
    // The message lists the accepted ids in quotes: "101", "202", "404".
    report("courseId", BANK.courseId, { ids: COURSE_IDS.map((id) => `"${id}"`).join(", ") });
  }
  const course = text(root.course, "course", LIMITS.name, report);
  const examClasses = array(root.examClasses, "examClasses", report, (item, path) =>
    checkExamClass(item, path, report),
  );
  // A string that is not a known course id passes this line, but it was reported above and so
  // `validateBank` still refuses the file.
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
  // A bad id does not stop the class from being built: it comes back undefined like a missing one,
  // and its report is what refuses the file.
  if (name === undefined || papers === undefined) return undefined;
  return withId(id, { name, papers });
}

function checkPaper(value: unknown, path: string, report: Report): BankPaper | undefined {
  const item = object(value, path, report);
  if (!item) return undefined;
  unknownKeys(item, ["id", "name", "questions"], path, report);
  const id = optionalId(item.id, `${path}.id`, report);
  const name = text(item.name, `${path}.name`, LIMITS.name, report);
  // The callback gets the item's full path, such as `examClasses[0].papers[1].questions[4]`, so
  // that problems deep in the file name their place.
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
  // Kept as a flag because the count of correct answers below can be judged only when the type is
  // known.
  const typeOk = typeof type === "string" && QUESTION_TYPES.includes(type);
  if (!typeOk) {
    report(`${path}.type`, BANK.type);
  }
  const content = text(item.content, `${path}.content`, LIMITS.content, report, MULTI_LINE);
  const explain = text(item.explain, `${path}.explain`, LIMITS.explain, report, MULTI_LINE);
  const options = textList(item.options, `${path}.options`, LIMITS.option, report);
  // Runs only when the list itself is sound; otherwise its faults are already reported and a count
  // would add noise.
  if (options) {
    if (options.length < 2 || options.length > 4) report(`${path}.options`, BANK.optionCount);
    if (type === "3" && !sameList(options, TRUE_FALSE_OPTIONS)) {
      report(`${path}.options`, BANK.trueFalseOptions);
    }
  }
  const correct = textList(item.correct, `${path}.correct`, LIMITS.option, report);
  if (correct) {
    correct.forEach((answer, index) => {
      // The text must equal an option exactly, including spaces and case. It is skipped when the
      // options were refused, since there is nothing reliable to compare with.
      if (options && !options.includes(answer)) report(`${path}.correct[${index}]`, BANK.notAnOption);
    });
    if (typeOk) {
      // A question of type "2" with one correct answer gets `correctAtLeastTwo` with n 1; one of
      // type "1" with two gets `correctExactlyOne` with n 2.
      const wanted = type === "2" ? BANK.correctAtLeastTwo : BANK.correctExactlyOne;
      const fits = type === "2" ? correct.length >= 2 : correct.length === 1;
      if (!fits) report(`${path}.correct`, wanted, { type: type as string, n: correct.length });
    }
  }
  if (!typeOk || content === undefined || explain === undefined || !options || !correct) return undefined;
  return withId(id, { type: type as string, content, options, correct, explain });
}

/**
 * Leaves the `id` key out altogether when there is none, instead of storing it as undefined, and
 * puts it first when there is one.
 */
function withId<T extends object>(id: string | undefined, value: T): T & { id?: string } {
  return id === undefined ? value : { id, ...value };
}

function object(value: unknown, path: string, report: Report): Json | undefined {
  // `typeof` gives "object" for null and for lists as well, so both are ruled out by hand.
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Json;
  wrongKind(path, "object", value, report);
  return undefined;
}

function unknownKeys(item: Json, known: string[], path: string, report: Report): void {
  for (const key of Object.keys(item)) {
    // An unknown key is refused rather than ignored, so a misspelt optional key such as `ID` does
    // not pass unnoticed.
    if (!known.includes(key)) report(pathKey(path, key), BANK.unknownKey);
  }
}

function array<T>(
  value: unknown,
  path: string,
  report: Report,
  check: (item: unknown, path: string) => T | undefined,
): T[] | undefined {
  if (!Array.isArray(value)) {
    wrongKind(path, "list", value, report);
    return undefined;
  }
  if (value.length === 0) {
    report(path, BANK.empty);
    return undefined;
  }
  // Checks the whole list before judging it, so that a bad first item does not hide problems in
  // later ones. One undefined result then makes the list undefined, which keeps a shortened list
  // from being passed on.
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

/**
 * Reports at most one problem per text, in the order kind, emptiness, forbidden character, length.
 * The value comes back as written: trimming serves only to find a blank text, so spaces at the
 * ends are kept and counted.
 */
function text(
  value: unknown,
  path: string,
  limit: number,
  report: Report,
  refused: RegExp = ONE_LINE,
): string | undefined {
  if (typeof value !== "string") {
    wrongKind(path, "text", value, report);
    return undefined;
  }
  if (value.trim() === "") {
    report(path, BANK.empty);
    return undefined;
  }
  const bad = refused.exec(value);
  if (bad) {
    // The position counts from 1 in code points: a tab in "ab", tab, "c" is at position 3. The
    // pattern object itself tells whether the one-line rules apply, so a new pattern passed as
    // `refused` would get the multi-line messages.
    const [message, params] = badCharacter(
      bad[0],
      codePointLength(value.slice(0, bad.index)) + 1,
      refused === ONE_LINE,
    );
    report(path, message, params);
    return undefined;
  }
  const length = codePointLength(value);
  if (length > limit) {
    report(path, BANK.tooLong, { length, limit });
    return undefined;
  }
  return value;
}

/** A list of distinct, non-empty texts. */
function textList(value: unknown, path: string, limit: number, report: Report): string[] | undefined {
  // Unlike `array`, an empty list passes here; `checkQuestion` catches it through its counts of
  // options and correct answers.
  if (!Array.isArray(value)) {
    wrongKind(path, "textList", value, report);
    return undefined;
  }
  let ok = true;
  value.forEach((item, index) => {
    if (text(item, `${path}[${index}]`, limit, report) === undefined) {
      ok = false;
      return;
    }
    // `indexOf` finds the earliest equal item, so an item found before its own index is a repeat.
    // For options "A", "B", "A" the problem is put at `options[2]` and names `options[0]` as the
    // other; the path is cut after its last dot for that name.
    const first = value.indexOf(item);
    if (first !== index) {
      report(`${path}[${index}]`, BANK.sameText, {
        other: `${path.slice(path.lastIndexOf(".") + 1)}[${first}]`,
        index: first,
      });
      ok = false;
    }
  });
  return ok ? (value as string[]) : undefined;
}

function badCharacter(
  char: string,
  position: number,
  oneLine: boolean,
): [(typeof BANK)[keyof typeof BANK], Said["params"]] {
  // The pattern matches a surrogate only when it stands alone, so the code is either that half or
  // a control character.
  const code = char.codePointAt(0)!;
  const params = { code: codePointName(code), position };
  if (code >= 0xd800 && code <= 0xdfff) return [BANK.surrogate, params];
  if (oneLine && char === "\t") return [BANK.oneLineTab, params];
  if (oneLine && char === "\n") return [BANK.oneLineBreak, params];
  // A carriage return gets its own message in both modes, so a wording with Windows line ends is
  // refused although plain line breaks are allowed there.
  return [char === "\r" ? BANK.carriageReturn : BANK.control, params];
}

function optionalId(value: unknown, path: string, report: Report): string | undefined {
  if (value === undefined) return undefined;
  // One to fifteen digits with no leading zero, as a string: "7" passes, while "0", "07" and the
  // bare number 7 are refused. The largest, 999999999999999, still fits exactly in a JavaScript
  // number.
  if (typeof value === "string" && /^[1-9]\d{0,14}$/.test(value)) return value;
  report(path, BANK.id);
  return undefined;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function wrongKind(path: string, expected: string, value: unknown, report: Report): void {
  // JSON has no undefined, so it means that the key is absent. A key written as null is present
  // and is reported as the wrong kind.
  if (value === undefined) report(path, BANK.missing);
  else report(path, BANK.wrongKind, { expected, found: kind(value) });
}

/**
 * Names the kind found in the same words as the expected one. Null and lists are tested first
 * because `typeof` calls both "object"; numbers and booleans fall through to their `typeof` name.
 */
function kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "string") return "text";
  if (typeof value === "object") return "object";
  return typeof value;
}

/** Length in characters as a reader counts them (a surrogate pair is one). */
export function codePointLength(value: string): number {
  // Starts from the UTF-16 length and takes one off for each full pair: "a", an emoji stored as a
  // pair, and "b" are 4 units and count as 3. A lone half still counts as one.
  let length = value.length;
  for (let i = 0; i < value.length - 1; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length--;
        // Steps over the low half, which has already been counted with its high half.
        i++;
      }
    }
  }
  return length;
}
