/*
 * Checks the way of a bank file from bytes to database and back. The strict JSON reader is held
 * against JSON.parse and against exact error texts; parseBankFile and validateBank are then tried
 * with bad encodings, repeated keys and characters that cannot be stored. The last group imports
 * banks into a temporary SQLite database and compares the export with what went in, partly with
 * texts generated by fast-check. The banks are built on fixtureBank("404"), and the database cases
 * share one database.
 */
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BankFileError, parseBankFile } from "../../src/bank/bank_file.ts";
import { type BankFile, sayProblem, validateBank } from "../../src/bank/bank_format.ts";
import { parseStrictJson } from "../../src/bank/strict_json.ts";
import { exportBank, importBank } from "../../src/store/sqlite_banks.ts";
import { type Db, openDatabase } from "../../src/store/sqlite_db.ts";
import { fixtureBank, tempDir } from "../helpers.ts";

describe("strict JSON reader", () => {
  it.each([
    "{}",
    " [ ] ",
    '{"a":[1,-2.5e3,0,1E+2,true,false,null,"x\\u00e9\\n\\"\\\\\\/"],"b":{"c":{}}}',
    '"\\ud83d\\ude00 马原"',
    '{"__proto__":{"x":1},"constructor":2}',
    '\n\t{"a" : 1 ,\r\n "b":[ "" ]}\n',
  ])("reads %j as JSON.parse does", (text) => {
    // JSON.parse serves as the reference, so the rows need no expected values of their own. The
    // duplicates must be empty as well, or a valid file would be reported as faulty.
    const read = parseStrictJson(text);
    expect(read.value).toEqual(JSON.parse(text));
    expect(read.duplicates).toEqual([]);
  });

  // A plain assignment to `__proto__` would set the prototype and leave no own key. Both halves
  // are checked: the key is listed, and the prototype is still the ordinary one.
  it("keeps a __proto__ key as a key, not as the prototype", () => {
    const value = parseStrictJson('{"__proto__":{"polluted":1}}').value as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each<[string, string[]]>([
    ['{"courseId":"101", "courseId":"202"}', ["courseId: key given twice in one object (lines 1 and 1)"]],
    [
      '{"examClasses":[{"name":"a"},\n{"name":"b",\n"name":"c",\n"name":"d"}]}',
      [
        "examClasses[1].name: key given twice in one object (lines 2 and 3)",
        "examClasses[1].name: key given twice in one object (lines 2 and 4)",
      ],
    ],
    ['{"a b":1,"a b":2}', ['["a b"]: key given twice in one object (lines 1 and 1)']],
    ['{"\\u001b[2J":1,"\\u001b[2J":2}', ['["\\u001b[2J"]: key given twice in one object (lines 1 and 1)']],
    ['{"a":{"x":1},"b":{"x":1},"c":[{"x":1},{"x":2}]}', []],
    ['{"a":1,"\\u0061":2}', ["a: key given twice in one object (lines 1 and 1)"]],
  ])("finds the repeated keys of %j", (text, duplicates) => {
    expect(parseStrictJson(text).duplicates.map((problem) => sayProblem(problem, "en"))).toEqual(duplicates);
  });

  // toThrow with a string looks for a part of the message, so a row may leave out the position
  // where it is not the point.
  it.each([
    ["", "unexpected end, expected a value at line 1 column 1"],
    ['{"a":1,}', `unexpected "}", expected a key in double quotes at line 1 column 8`],
    ["{'a':1}", `unexpected "'", expected a key in double quotes at line 1 column 2`],
    ["[1 2]", `unexpected "2", expected ',' or ']' at line 1 column 4`],
    ['{"a" 1}', `unexpected "1", expected ':' after a key at line 1 column 6`],
    ['{\n  "a": "abc', "a string that is never closed at line 2 column 8"],
    ['["a\u0001b"]', "a control character (U+0001) inside a string: write it as an escape such as \\n"],
    ['["a\\xb"]', 'bad escape "\\\\x" in a string at line 1 column 2'],
    ['["\\u12"]', 'bad escape "\\\\u" in a string'],
    ["01", 'unexpected "1" after the end of the JSON value at line 1 column 2'],
    ["[NaN]", 'unexpected "N", expected a value'],
    ["[.5]", 'unexpected ".", expected a value'],
    ["{} x", 'unexpected "x" after the end of the JSON value at line 1 column 4'],
    ["\u00a0{}", "unexpected U+00A0, expected a value"],
    ["[\u001b]", "unexpected U+001B, expected a value"],
    ['{"\u202e":1 \u202e}', "unexpected U+202E, expected ',' or '}'"],
    [`[${"[".repeat(200_000)}`, "nested deeper than 64 levels"],
  ])("refuses %j: %s", (text, message) => {
    // Shows that the row is invalid JSON by the standard parser too, so the strict reader is not
    // refusing something that JSON allows.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseStrictJson(text)).toThrow(message);
  });

  // The limit is tested on both sides: 64 brackets are read, and the 65th is refused at its own
  // column, 65. The value read has length 1 because the outermost array holds just the next one.
  it("refuses nesting deeper than a bank needs, before the stack runs out", () => {
    expect(parseStrictJson(`${"[".repeat(64)}${"]".repeat(64)}`).value).toHaveLength(1);
    expect(() => parseStrictJson(`${"[".repeat(65)}${"]".repeat(65)}`)).toThrow(
      "nested deeper than 64 levels at line 1 column 65",
    );
  });
});

describe("bank file", () => {
  // Indented by two spaces, so that each key stands on its own line and the line numbers in the
  // messages can be tested.
  const bankText = (bank: unknown = fixtureBank("404")) => JSON.stringify(bank, null, 2);
  // Gives the problems of a file that could be read as JSON. An unreadable file makes
  // parseBankFile throw instead, and that error passes through to the test.
  const errorsOf = (bytes: Uint8Array | string) => {
    const checked = parseBankFile(typeof bytes === "string" ? Buffer.from(bytes) : bytes);
    return checked.ok ? [] : checked.errors;
  };

  it("skips a leading byte-order mark", () => {
    const checked = parseBankFile(Buffer.from(`\uFEFF${bankText()}`));
    expect(checked.ok && checked.bank).toEqual(fixtureBank("404"));
  });

  it.each<[string, Uint8Array, string]>([
    [
      "GBK bytes",
      Buffer.concat([
        Buffer.from('{\n"course": "'),
        Buffer.from([0xbf, 0xbc, 0xd1, 0xd0]),
        Buffer.from('"}'),
      ]),
      "not UTF-8 at line 2; save the file as UTF-8",
    ],
    [
      "a bad byte after a real U+FFFD",
      Buffer.concat([Buffer.from('["\uFFFD",\n\n"'), Buffer.from([0xff]), Buffer.from('"]')]),
      "not UTF-8 at line 3",
    ],
    ["UTF-16", Buffer.from(`\uFEFF${bankText()}`, "utf16le"), "the file is UTF-16; save it as UTF-8"],
    ["two byte-order marks", Buffer.from(`\uFEFF\uFEFF${bankText()}`), "not valid JSON: unexpected U+FEFF"],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => parseBankFile(bytes)).toThrow(BankFileError);
    expect(() => parseBankFile(bytes)).toThrow(message);
  });

  it("refuses a repeated key with its path, beside the other problems", () => {
    const text = bankText()
      .replace('"courseId": "404",', '"courseId": "101",\n  "courseId": "404",')
      .replace('"type": "1",', '"type": "1",\n"type": "9",');
    expect(errorsOf(text)).toEqual([
      "courseId: key given twice in one object (lines 3 and 4)",
      "examClasses[0].papers[0].questions[0].type: key given twice in one object (lines 14 and 15)",
      'examClasses[0].papers[0].questions[0].type: must be "1" (single choice), "2" (multiple choice), "3" (true/false) or "4" (fill in the blank)',
    ]);
  });

  const Q = "examClasses[0].papers[0].questions[0]";
  type Edit = (question: Record<string, unknown>, bank: Record<string, unknown>) => void;
  it.each<[string, Edit, string]>([
    [
      "an escape in a wording",
      (q) => (q.content = "脉率\u001b[2J"),
      `${Q}.content: control character U+001B at character 3`,
    ],
    [
      "DEL in an explanation",
      (q) => (q.explain = "a\u007f"),
      `${Q}.explain: control character U+007F at character 2`,
    ],
    [
      "a C1 control in an option",
      (q) => ((q.options as string[])[3] = "\u0085次"),
      `${Q}.options[3]: control character U+0085 at character 1`,
    ],
    [
      "a carriage return",
      (q) => (q.explain = "第一行\r\n第二行"),
      `${Q}.explain: control character U+000D at character 4; write line breaks as \\n alone`,
    ],
    [
      "a line break in an option",
      (q) => ((q.options as string[])[0] = "40～60\n次/分"),
      `${Q}.options[0]: a line break (U+000A) at character 6: this text is one line`,
    ],
    [
      "a tab in a course name",
      (_q, b) => (b.course = "医学\t题库"),
      "course: a tab (U+0009) at character 3: this text is one line",
    ],
    [
      "half a surrogate pair",
      (q) => (q.explain = "😀\ud83d"),
      `${Q}.explain: half a surrogate pair (U+D83D) at character 2: not a character, it cannot be stored`,
    ],
    [
      "a low half alone",
      (q) => (q.content = "\udc00题"),
      `${Q}.content: half a surrogate pair (U+DC00) at character 1: not a character, it cannot be stored`,
    ],
    ["an odd unknown key", (q) => (q["\u001b[31mx"] = 1), `${Q}["\\u001b[31mx"]: unknown key`],
  ])("refuses %s with its path", (_name, edit, error) => {
    // The edit is made on a deep copy, so one row's damage cannot reach the next through a shared
    // fixture.
    const bank = structuredClone(fixtureBank("404")) as unknown as Record<string, unknown>;
    const question = (bank as unknown as BankFile).examClasses[0]!.papers[0]!.questions[0]!;
    edit(question as unknown as Record<string, unknown>, bank);
    // JSON.stringify writes a lone half or U+001B as an escape, so the file is valid UTF-8 and
    // valid JSON, and the refusal has to come from the check of the decoded texts. Comparing the
    // whole list also proves that one edit yields one message.
    expect(errorsOf(bankText(bank))).toEqual([error]);
  });

  // 250 questions with one wrong type each give a total of 250 but a list of 100. The entry at
  // index 99 must belong to question 99, which shows that the list keeps file order and skips
  // none.
  it("counts every problem and lists the first hundred", () => {
    const bank = structuredClone(fixtureBank("404"));
    const question = bank.examClasses[0]!.papers[0]!.questions[0]!;
    bank.examClasses[0]!.papers[0]!.questions = Array.from({ length: 250 }, () => ({
      ...question,
      type: "9",
    }));
    const checked = validateBank(bank);
    expect(!checked.ok && [checked.total, checked.errors.length, checked.errors[99]]).toEqual([
      250,
      100,
      expect.stringMatching(/^examClasses\[0\]\.papers\[0\]\.questions\[99\]\.type: /),
    ]);
  });
});

describe("what import accepts, export gives back unchanged", () => {
  let temp: ReturnType<typeof tempDir>;
  let db: Db;
  beforeAll(() => {
    temp = tempDir();
    db = openDatabase(join(temp.dir, "round.sqlite"));
  });
  // The database is closed before its directory is removed, since some systems refuse to delete a
  // file that is still open.
  afterAll(() => {
    db.close();
    temp.remove();
  });

  // The option is also the correct answer, so a change to it on the way would show in both places.
  // The second option is fixed, so callers must pass a different text.
  const withTexts = (name: string, content: string, option: string, explain: string): BankFile => {
    const bank = structuredClone(fixtureBank("404"));
    const paper = bank.examClasses[0]!.papers[0]!;
    paper.name = name;
    paper.questions[0] = { type: "1", content, options: [option, "另一项"], correct: [option], explain };
    return bank;
  };
  // Imports under the same course ID on each call, so a later import has to replace the earlier
  // one for the first question to match. The exported id is dropped because the question put in
  // has none.
  const roundTrip = (bank: BankFile) => {
    importBank(db, bank);
    const back = exportBank(db, bank.courseId)!;
    const paper = back.examClasses[0]!.papers[0]!;
    const { id: _id, ...question } = paper.questions[0]!;
    return [paper.name, question];
  };

  // The samples are ones that a tidying step would alter: "e" with a combining accent would change
  // under normalization, and a final U+FEFF would vanish in a trim.
  it("keeps tabs and line breaks of a wording and the characters that are no controls", () => {
    const bank = withTexts(
      "卷\u202e一\u200d",
      "第一行\n\t第二行\u3000（  ）",
      "😀 e\u0301 \uFEFF",
      "解析：\n1. 甲\n2. 乙",
    );
    // roundTrip does not validate, so the acceptance is asserted separately.
    expect(validateBank(bank).ok).toBe(true);
    expect(roundTrip(bank)).toEqual([
      bank.examClasses[0]!.papers[0]!.name,
      bank.examClasses[0]!.papers[0]!.questions[0],
    ]);
  });

  // Characters a text may hold: everything but the controls and lone surrogate halves, with the
  // invisible and bidirectional ones and combining marks drawn often, as they are the risky ones.
  const accepted = (multiLine: boolean) =>
    fc
      .oneof(
        fc.integer({ min: 0x20, max: 0x7e }),
        fc.integer({ min: 0xa0, max: 0xd7ff }),
        fc.integer({ min: 0xe000, max: 0x10ffff }),
        fc.constantFrom(0x200b, 0x200d, 0x202e, 0x2066, 0xfeff, 0x0301, 0x3000, 0x1f600),
        ...(multiLine ? [fc.constantFrom(0x09, 0x0a)] : []),
      )
      .map((code) => String.fromCodePoint(code));
  // Texts that trim to nothing are left out, among them ones made only of U+3000 or U+FEFF, which
  // JavaScript counts as white space. The fixed second option is left out too, or a question would
  // have two equal options.
  const textOf = (multiLine: boolean) =>
    fc
      .string({ unit: accepted(multiLine), minLength: 1, maxLength: 12 })
      .filter((text) => text.trim() !== "" && text !== "另一项");

  it("for any texts it accepts", () => {
    fc.assert(
      fc.property(
        textOf(false),
        textOf(true),
        textOf(false),
        textOf(true),
        (name, content, option, explain) => {
          const checked = validateBank(withTexts(name, content, option, explain));
          expect(checked.ok).toBe(true);
          // The bank that validation returned is stored, not the one passed in, so a change made
          // by validation would fail here too.
          expect(checked.ok && roundTrip(checked.bank)).toEqual([
            name,
            { type: "1", content, options: [option, "另一项"], correct: [option], explain },
          ]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("refuses any text with a control character or half a surrogate pair in it", () => {
    // Tab and line feed are missing from the ranges because the text goes into the content, where
    // both are allowed; the carriage return, 0x0D, is among the refused.
    const refused = fc.oneof(
      fc.integer({ min: 0, max: 0x08 }),
      fc.integer({ min: 0x0b, max: 0x1f }),
      fc.integer({ min: 0x7f, max: 0x9f }),
      fc.integer({ min: 0xd800, max: 0xdfff }),
    );
    fc.assert(
      fc.property(textOf(true), refused, fc.nat(), (text, code, at) => {
        // The remainder runs from 0 to the length itself, so the start and the end are reached
        // too: for a length of 3, at = 7 gives 7 % 4 = 3, the end.
        const cut = at % (text.length + 1);
        // The cut may fall inside an emoji's surrogate pair. The text must still be refused: an
        // added half makes the number of halves odd, so one is always left unpaired, and an added
        // control character stays a control wherever it lands.
        const bad = text.slice(0, cut) + String.fromCharCode(code) + text.slice(cut);
        expect(validateBank(withTexts("卷", bad, "甲", "解析")).ok).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
