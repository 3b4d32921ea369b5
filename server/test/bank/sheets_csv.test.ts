/*
 * Checks the CSV layer in both directions. Bytes go through decodeCsv, which finds the encoding or
 * refuses with a message, and the decoded text goes on to parseCsv, which gives rows of cells or
 * the row at fault. The writing side, formatCsv and encodeCsv, is tested by reading its output
 * back and by looking at its exact bytes.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { say } from "../../src/bank/messages/catalogue.ts";
import { decodeCsv, encodeCsv, formatCsv, parseCsv } from "../../src/bank/sheets/csv.ts";
import { FIXTURES } from "../helpers.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);
// "编号" in GBK.
const GBK_ID = [0xb1, 0xe0, 0xba, 0xc5];

describe("CSV encodings", () => {
  it.each<[string, Uint8Array, string, string]>([
    [
      "UTF-8 with a byte-order mark",
      bytes(0xef, 0xbb, 0xbf, ...utf8("编号,考级")),
      "UTF-8 with byte-order mark",
      "编号,考级",
    ],
    ["UTF-8 without one", utf8("编号,考级\r\n"), "UTF-8", "编号,考级\r\n"],
    ["GBK", bytes(...GBK_ID, 0x2c, 0x41), "GBK/GB18030", "编号,A"],
    // A four-byte GB18030 sequence (U+20087), outside GBK.
    ["GB18030 beyond GBK", bytes(0x95, 0x32, 0x90, 0x31), "GBK/GB18030", "\u{20087}"],
  ])("%s is found and said", (_name, input, encoding, text) => {
    // On a refusal decoded.ok is false, so the comparison below fails on false instead of reading
    // fields that a refusal doesn't have.
    const decoded = decodeCsv(input);
    expect(decoded.ok && [say(decoded.encoding, "en"), decoded.text]).toEqual([encoding, text]);
  });

  it.each<[string, Uint8Array, string]>([
    ["UTF-16", bytes(0xff, 0xfe, 0x16, 0x7f), "is UTF-16 text"],
    [
      "a byte-order mark over GBK",
      bytes(0xef, 0xbb, 0xbf, 0x41, 0x0a, ...GBK_ID),
      "byte 0xb1 at offset 5, line 2",
    ],
    [
      "neither UTF-8 nor GBK",
      bytes(0x41, 0xff, 0xfe, 0xfd),
      "is neither UTF-8 nor GBK/GB18030 text (not UTF-8: byte 0xff at offset 1",
    ],
    // An overlong "/" is no UTF-8, and no GBK either.
    ["an overlong UTF-8 form", bytes(0xc0, 0xaf, 0xff), "is neither UTF-8 nor GBK/GB18030"],
  ])("%s is refused, never guessed", (_name, input, message) => {
    const decoded = decodeCsv(input);
    expect(decoded.ok).toBe(false);
    expect(!decoded.ok && say(decoded.said, "en")).toContain(message);
  });

  it("reads the CSV a Chinese-language Excel saves (GBK, CRLF, quoted commas, quotes and line breaks)", () => {
    const decoded = decodeCsv(readFileSync(join(FIXTURES, "sheets", "excel_gbk.csv")));
    expect(decoded.ok && say(decoded.encoding, "en")).toBe("GBK/GB18030");
    const parsed = decoded.ok ? parseCsv(decoded.text) : undefined;
    expect(parsed?.ok && parsed.rows.length).toBe(5);
    // The third row of the fixture holds the hard cells: a line break inside the question, a comma
    // inside an option and doubled quotes.
    const row = parsed?.ok ? parsed.rows[2]! : [];
    expect(row[4]).toBe("下列说法中，\n正确的有（  ）。");
    expect(row.slice(5, 8)).toEqual([
      "成本法，按“初始投资成本”计量",
      '权益法，调整"账面价值"',
      "公允价值,计入损益",
    ]);
    expect(row[10]).toBe('逗号、引号和换行：\n都在一个单元格里，"原样"保留。');
  });
});

describe("CSV cells", () => {
  it.each<[string, string, string[][]]>([
    [
      "LF rows, no line end at the end",
      "a,b\nc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["CRLF rows and a CR alone", "a,b\r\nc\rd\r\n", [["a", "b"], ["c"], ["d"]]],
    ["empty cells", ",,\r\n", [["", "", ""]]],
    ["a quoted comma, quote and CRLF", '"a,""b""\r\nc",d\r\n', [['a,"b"\r\nc', "d"]]],
    ["a quote inside an unquoted cell", 'say "hi",x', [['say "hi"', "x"]]],
    ["an empty line between rows", "a\r\n\r\nb", [["a"], [""], ["b"]]],
  ])("%s", (_name, text, rows) => {
    expect(parseCsv(text)).toEqual({ ok: true, rows });
  });

  // The row named is the one where the quote opens, row 2, not the end of the text where the
  // parser runs out.
  it("names the row where a quoted cell is never closed", () => {
    expect(parseCsv('a\r\n"b\r\nc,d\r\n')).toMatchObject({ ok: false, row: 2 });
  });

  it("reads back every table it writes", () => {
    // The alphabet is small on purpose: separators, quotes and both line-end characters come up
    // often, so cells that need quoting are common. Rows have at least two cells, which leaves a
    // row of one empty cell outside this property.
    const cell = fc.string({ unit: fc.constantFrom("a", "题", ",", '"', "\r", "\n", " ", "\r\n") });
    fc.assert(
      fc.property(
        fc.array(fc.array(cell, { minLength: 2, maxLength: 4 }), { minLength: 1, maxLength: 5 }),
        (rows) => {
          expect(parseCsv(formatCsv(rows))).toEqual({ ok: true, rows });
        },
      ),
    );
  });

  it("writes UTF-8 with a byte-order mark, so that Excel reads the Chinese texts", () => {
    const written = encodeCsv([["编号", "a,b"]]);
    // The mark is checked as raw bytes and skipped before decoding, so the text compared below
    // starts at the first cell. That text also shows that just the cell with a comma is quoted and
    // that the row ends in CRLF.
    expect([...written.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(written.subarray(3).toString("utf8")).toBe('编号,"a,b"\r\n');
  });
});
