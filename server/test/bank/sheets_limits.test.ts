// What a hostile or careless workbook cannot do: each limit crossed cheaply by a small crafted file.
import { describe, expect, it } from "vitest";
import { type Lang, say } from "../../src/bank/messages/catalogue.ts";
import { parseCsv } from "../../src/bank/sheets/csv.ts";
import { fileTooLarge, MB, SHEET_LIMITS } from "../../src/bank/sheets/limits.ts";
import { sheetFileBytes } from "../../src/bank/sheets/sheet_files.ts";
import { readWorkbook } from "../../src/bank/sheets/workbook.ts";
import { type Part, unzip, zip } from "./zip_parts.ts";

/**
 * The limits are lowered so that small files cross them. The template must still fit: its 5 rows,
 * the header and four examples, sit exactly at the row limit, so one more row is refused.
 */
const SMALL = { ...SHEET_LIMITS, entryBytes: 1 * MB, totalBytes: 2 * MB, rows: 5, columns: 12, entries: 20 };
const SHEET = "xl/worksheets/sheet1.xml";
const GUIDE = "xl/worksheets/sheet2.xml";

async function template(): Promise<Part[]> {
  return unzip(await sheetFileBytes("xlsx"));
}

/**
 * Asserts that the part exists before changing it. Without this, a renamed part would leave the
 * workbook as it was, and a test that expects the other sheet to be ignored would pass for
 * nothing.
 */
function changed(parts: Part[], name: string, change: (part: Part) => Part): Part[] {
  expect(parts.some((part) => part.name === name)).toBe(true);
  return parts.map((part) => (part.name === name ? change(part) : part));
}

/** The question sheet's XML with `extra` put before its end (rows, cells, or only spaces). */
const sheetWith = (extra: string) => (part: Part) => ({
  ...part,
  data: Buffer.from(part.data.toString().replace("</sheetData>", `${extra}</sheetData>`)),
});

/**
 * Reduces both results to one string, so a test compares a single line whether the workbook was
 * read or refused. Parts are zipped first; a Buffer is passed on as it is, which lets a test hand
 * over bytes that are no zip.
 */
async function outcome(parts: Part[] | Buffer, lang: Lang = "en"): Promise<string> {
  const read = await readWorkbook(Array.isArray(parts) ? zip(parts) : parts, SMALL);
  return read.ok ? `read ${read.table.rows.length} rows` : say(read.said, lang);
}

describe("a workbook's size, checked before it is parsed", () => {
  it("reads the template within the limits", async () => {
    expect(await outcome(await template())).toBe("read 5 rows");
  });

  // Each case crosses one limit and stays under the others. The three images of 0.9 MB each fit
  // the 1 MB cap for one part but make 2.7 MB together, over the 2 MB total. Cell AA1 is column
  // 27, put into the first row because replace changes the first match. Twenty extra parts on top
  // of the template's 17 give 37. The declared size of 100 shows that the cap holds for what
  // really unpacks, not for what the zip says of itself.
  it.each<[string, (parts: Part[]) => Part[], string]>([
    [
      "a part that unpacks past the cap (a zip bomb)",
      (parts) => changed(parts, SHEET, sheetWith(" ".repeat(2 * MB))),
      "holds xl/worksheets/sheet1.xml, which unpacks to more than 1 MB (a zip bomb?): not read",
    ],
    [
      "a zip bomb whose directory claims a small size",
      (parts) => changed(parts, SHEET, (part) => ({ ...sheetWith(" ".repeat(2 * MB))(part), declared: 100 })),
      "holds xl/worksheets/sheet1.xml, which unpacks to more than 1 MB (a zip bomb?): not read",
    ],
    [
      "parts that together unpack past the cap",
      (parts) => [
        ...parts,
        ...[1, 2, 3].map((n) => ({ name: `xl/media/image${n}.png`, data: Buffer.alloc(0.9 * MB) })),
      ],
      "unpacks to more than 2 MB: not read",
    ],
    [
      "a question sheet of more rows than the limit",
      (parts) =>
        changed(parts, SHEET, sheetWith('<row r="6"><c r="B6" t="inlineStr"><is><t>x</t></is></c></row>')),
      "sheet 试题 has 6 rows, at most 5",
    ],
    [
      "a question sheet wider than the limit",
      (parts) =>
        changed(parts, SHEET, (part) => ({
          ...part,
          data: Buffer.from(
            part.data.toString().replace("</row>", '<c r="AA1" t="inlineStr"><is><t>x</t></is></c></row>'),
          ),
        })),
      "sheet 试题 reaches column 27, at most 12",
    ],
    [
      "a zip of more parts than the limit",
      (parts) => [
        ...parts,
        ...Array.from({ length: 20 }, (_, n) => ({ name: `extra/${n}.xml`, data: Buffer.from("") })),
      ],
      "holds 37 files, at most 20: not an ordinary .xlsx workbook",
    ],
  ])("refuses %s, naming the limit", async (_name, craft, message) => {
    expect(await outcome(craft(await template()))).toBe(message);
  });

  // The other sheet is 100,000 unclosed rows, about 0.8 MB, so it stays under the cap for one part
  // and the size check doesn't refuse it first. Reading 5 rows then proves that its broken XML was
  // not parsed.
  it("parses only the question sheet: another sheet, however large or broken, is never read", async () => {
    const parts = changed(await template(), GUIDE, (part) => ({
      ...part,
      data: Buffer.from(`<worksheet><sheetData>${"<row><c>".repeat(100_000)}`),
    }));
    expect(await outcome(parts)).toBe("read 5 rows");
  });

  it.each<[string, Buffer, string, string]>([
    [
      "a password-protected workbook (an OLE file)",
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]),
      "is a password-protected workbook or an old .xls file: save it as an .xlsx workbook without a password",
      "是加密（设了密码）的工作簿，或旧版 .xls 文件：请另存为不带密码的 .xlsx 工作簿",
    ],
    [
      "no zip at all",
      Buffer.from("编号,考级\n"),
      "is not an .xlsx workbook (not a zip file)",
      "不是 .xlsx 工作簿（不是 zip 文件）",
    ],
  ])("names %s for what it is", async (_name, bytes, en, zh) => {
    expect([await outcome(bytes), await outcome(bytes, "zh")]).toEqual([en, zh]);
  });

  // A file of exactly the limit is accepted; the refusal starts above it.
  it("says a file's size against the limit in megabytes", () => {
    expect(fileTooLarge(SHEET_LIMITS.fileBytes)).toBeUndefined();
    const refused = fileTooLarge(84.2 * MB);
    expect(refused && [say(refused, "en"), say(refused, "zh")]).toEqual([
      "is too large: 84.2 MB, at most 20 MB",
      "太大：84.2 MB，最多 20 MB",
    ]);
  });
});

describe("a CSV file's size", () => {
  // Both limits are inclusive: 21 characters are one too many for a row of 20, and a fourth row is
  // one too many for 3. In the missing-quote case the open cell swallows the line end, so the row
  // named is 1, where the quote opened, and the length limit stops the cell from running on
  // through the file.
  const limits = { rows: 3, csvRowChars: 20 };
  it.each<[string, string, number, string]>([
    ["a row longer than the limit", `a,b\n${"x".repeat(21)}\n`, 2, "this row is longer than 20 characters"],
    [
      "a quoted cell longer than the limit",
      `a,b\n"${"x".repeat(30)}"\n`,
      2,
      "this row is longer than 20 characters",
    ],
    [
      "a missing quote, the cell running on to a later quote",
      `a,"b\n${"x,".repeat(30)}"\n`,
      1,
      "this row is longer than 20 characters",
    ],
    ["more rows than the limit", "a\nb\nc\nd\n", 4, "has more than 3 rows, the most it may have"],
  ])("refuses %s, naming the row and the limit", (_name, text, row, message) => {
    const parsed = parseCsv(text, limits);
    expect(parsed.ok ? "read" : [parsed.row, say(parsed.said, "en")]).toEqual([
      row,
      expect.stringContaining(message),
    ]);
  });

  // At the edge but inside: the quoted cell is 18 characters with its quotes, and the text has
  // exactly 3 rows, since the last line end doesn't start a fourth.
  it("reads a file within the limits", () => {
    expect(parseCsv(`a,b\n"${"x".repeat(16)}"\nc\n`, limits)).toMatchObject({ ok: true });
  });
});
