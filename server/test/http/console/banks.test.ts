// Uploads: what is refused unread (too large, a zip bomb, not a spreadsheet), the preview by cell,
// and the import, which is the terminal's and never runs twice at once on one bank.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BankFile } from "../../../src/bank/bank_format.ts";
import { sheetFileBytes } from "../../../src/bank/sheets/sheet_files.ts";
import { withStore } from "../../../src/tool/bank_commands.ts";
import { FIXTURES, fixtureBank } from "../../helpers.ts";
import {
  type ConsoleServer,
  errorCode,
  fileForm,
  makeOperators,
  send,
  signIn,
  startConsoleServer,
} from "./console_kit.ts";

const SHEETS = join(FIXTURES, "sheets");
const sheet = (name: string) => readFileSync(join(SHEETS, name));

let server: ConsoleServer;
let editor: string;

beforeEach(async () => {
  server = await startConsoleServer();
  await makeOperators(server.database);
  editor = await signIn(server, "editor");
});
afterEach(() => server.stop());

const upload = (path: string, form: FormData) => send(server, "POST", path, { cookie: editor, form });

/**
 * The question texts of a stored bank in order, or an empty list if there is no such bank. Tests
 * compare two such lists to show that an upload changed nothing.
 */
async function bankContents(courseId: string): Promise<string[]> {
  const bank = await withStore(server.database, (store) => store.exportBank(courseId));
  return (bank?.examClasses ?? []).flatMap((ec) =>
    ec.papers.flatMap((p) => p.questions.map((q) => q.content)),
  );
}

/**
 * Walks a bank in memory in the same order as bankContents, so the two lists can be compared
 * directly.
 */
function contentsOf(bank: BankFile): string[] {
  return bank.examClasses.flatMap((ec) => ec.papers.flatMap((p) => p.questions.map((q) => q.content)));
}

/** The sample bank as a sheet without ids, its questions reworded so they are told apart. */
async function sheetOf(courseId: string, tag: string): Promise<{ bytes: Buffer; contents: string[] }> {
  const bank = fixtureBank(courseId);
  // The replacer runs for each key at every depth. Returning undefined drops an id, and a content
  // of "x" with the tag 甲 becomes "甲 x"; other values pass unchanged.
  const reworded: BankFile = JSON.parse(
    JSON.stringify(bank, (key, value) =>
      key === "id" ? undefined : key === "content" ? `${tag} ${value}` : value,
    ),
  );
  return { bytes: await sheetFileBytes("csv", reworded), contents: contentsOf(reworded) };
}

describe("files refused unread", () => {
  it("refuses a file of 21 MB with 413 and a Chinese message", async () => {
    // One megabyte over the 20 MB named in the message: 21 × 1024 × 1024 is 22,020,096 bytes.
    const big = Buffer.alloc(21 * 1024 * 1024, 0x41);
    const answer = await upload("banks/202/preview", fileForm("big.csv", big));
    expect(answer.status).toBe(413);
    expect(errorCode(answer)).toBe("too-large");
    expect(answer.json.error).toMatchObject({ message: expect.stringContaining("20 MB") });
  });

  it("refuses a zip bomb renamed .xlsx without unpacking it", async () => {
    const before = await bankContents("202");
    const answer = await upload("banks/202/preview", fileForm("题库.xlsx", sheet("zip_bomb.xlsx")));
    // A preview that finds a bad workbook still succeeds as a request: the trouble is in problems,
    // and plan is null. The import of the same file below answers 422.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ clean: false, plan: null });
    expect(JSON.stringify(answer.json.problems)).toContain("解压后超过");
    expect((await upload("banks/202/import", fileForm("题库.xlsx", sheet("zip_bomb.xlsx")))).status).toBe(
      422,
    );
    expect(await bankContents("202")).toEqual(before);
  });

  // The files named .xlsx get a preview that lists their problems with 200, so they have no error
  // code. The PDF is turned down at the preview already, with 422.
  it.each([
    ["a PDF", "notes.pdf", "%PDF-1.4 not a sheet", 422, "not-sheet"],
    ["random bytes named .xlsx", "题库.xlsx", "PK\u0003\u0004 garbage, not a workbook", 200, undefined],
    ["a text file named .xlsx", "sheet.xlsx", "编号,题目\n1,x\n", 200, undefined],
  ])("says what is wrong with %s, and imports nothing", async (_, name, text, status, code) => {
    const before = await bankContents("202");
    const preview = await upload("banks/202/preview", fileForm(name, Buffer.from(text)));
    expect(preview.status).toBe(status);
    if (code) expect(errorCode(preview)).toBe(code);
    else expect(preview.json).toMatchObject({ clean: false, plan: null });
    // Whatever the preview answered, the import of the same bytes is 422 in each case.
    expect((await upload("banks/202/import", fileForm(name, Buffer.from(text)))).status).toBe(422);
    expect(await bankContents("202")).toEqual(before);
  });

  it("takes one file only", async () => {
    const form = fileForm("a.csv", Buffer.from("x"));
    // fileForm has already added a file under this field name, so the form now carries two.
    form.append("file", new Blob(["y"]), "b.csv");
    const answer = await upload("banks/202/preview", form);
    expect(answer.status).toBe(413);
    expect(errorCode(answer)).toBe("one-file");
  });
});

describe("preview and import", () => {
  it("names each problem by cell, with the sheet's rows beside them", async () => {
    const answer = await upload(
      "banks/202/preview",
      fileForm("problems.xlsx", sheet("openpyxl_problems.xlsx")),
    );
    expect(answer.json.clean).toBe(false);
    const problems = answer.json.problems as { cells?: string; columns?: string; text: string }[];
    // Problems come in row order: K3 stands before J4 although column J is left of K.
    expect(problems.map((p) => [p.cells, p.columns])).toEqual([
      ["K3", "解析"],
      ["J4", "正确答案"],
    ]);
    // In the terminal's own words, in Chinese.
    expect(problems[1]!.text).toMatch(/^试题!J4（正确答案）：是错误值 #N\/A/);
    const rows = answer.json.rows as { row: number; cells: string[] }[];
    // The header row and the rows without a problem are included, so a problem can be read in its
    // surroundings.
    expect(rows.map((r) => r.row)).toEqual([1, 2, 3, 4]);
    // Index 9 is the tenth column, J, the one the second problem points to.
    expect(rows[0]!.cells[9]).toBe("正确答案");
  });

  it("imports a clean sheet as the terminal does, asking first when questions would be removed", async () => {
    const file = sheet("openpyxl.xlsx");
    const preview = await upload("banks/202/preview", fileForm("会计.xlsx", file));
    expect(preview.json).toMatchObject({ clean: true, questions: 6 });
    const plan = preview.json.plan as { added: unknown[]; removed: unknown[] };
    // The confirmation is only asked for when questions would go, so the sheet must lack some that
    // the bank holds.
    expect(plan.removed.length).toBeGreaterThan(0);

    const unconfirmed = await upload("banks/202/import", fileForm("会计.xlsx", file));
    // Without confirmRemove the import stops at 409 and leaves the decision to the operator.
    expect([unconfirmed.status, errorCode(unconfirmed)]).toEqual([409, "confirm-remove"]);
    // Read after the refused import. Its length equals the number of planned removals, so the bank
    // is still whole and the sheet would replace all of it.
    const before = await bankContents("202");
    expect(before).toHaveLength(plan.removed.length);

    // The same bytes again, now with the confirmation as a form field, where values are texts.
    const done = await upload("banks/202/import", fileForm("会计.xlsx", file, { confirmRemove: "true" }));
    expect(done.status).toBe(200);
    expect(done.json.summary).toMatchObject({ courseId: "202", replaced: true, questions: 6 });
    expect(await bankContents("202")).toHaveLength(6);
    const [entry] = await server.query<{ operator: string; detail: string }>(
      "SELECT operator, detail FROM audit_log WHERE action = 'import'",
    );
    expect(entry!.operator).toBe("editor");
    // questionsBefore and questionsAfter record the size of the bank on both sides of the import.
    expect(JSON.parse(entry!.detail)).toMatchObject({
      file: "会计.xlsx",
      courseId: "202",
      questionsBefore: before.length,
      questionsAfter: 6,
    });
  });

  it("refuses a second import of a bank while another process holds its import", async () => {
    const { bytes } = await sheetOf("101", "新");
    const before = await bankContents("101");
    // Another server process is importing bank 101 now.
    await withStore(server.database, (store) =>
      store.importLeases.takeImportLease("101", "other", new Date(), 600_000),
    );
    // The lease is held under the name "other" and was taken for 600,000 ms, which is ten minutes.
    // The removal is confirmed here, so this 409 must be the busy one and not confirm-remove.
    const busy = await upload("banks/101/import", fileForm("new.csv", bytes, { confirmRemove: "true" }));
    expect([busy.status, errorCode(busy)]).toEqual([409, "busy"]);
    expect(await bankContents("101")).toEqual(before);
    // The release names the same bank and holder as the lease. The identical upload then succeeds,
    // which shows that the lease and not the file was the obstacle.
    await withStore(server.database, (store) => store.importLeases.releaseImportLease("101", "other"));
    expect(
      (await upload("banks/101/import", fileForm("new.csv", bytes, { confirmRemove: "true" }))).status,
    ).toBe(200);
  });

  it("never mixes two imports sent at once: one bank or the other, whole", async () => {
    // Different tags give the two sheets no question text in common, so a mixture of them would
    // match neither list.
    const first = await sheetOf("101", "甲");
    const second = await sheetOf("101", "乙");
    // Both uploads are started before either is awaited, so they can overlap on the server.
    const answers = await Promise.all(
      [first, second].map((file, i) =>
        upload("banks/101/import", fileForm(`${i}.csv`, file.bytes, { confirmRemove: "true" })),
      ),
    );
    // An overlap may turn one away with 409, while imports that happen to follow each other both
    // give 200. At least one has to succeed.
    for (const answer of answers) expect([200, 409]).toContain(answer.status);
    expect(answers.some((answer) => answer.status === 200)).toBe(true);
    const after = await bankContents("101");
    // The bank must equal one list completely, in content and order; which import came last does
    // not matter.
    expect([first.contents, second.contents]).toContainEqual(after);
  });
});
