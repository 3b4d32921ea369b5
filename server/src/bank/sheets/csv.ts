// CSV as spreadsheet programs write it: UTF-8 (with or without a byte-order mark) or, from a
// Chinese-language Excel, GBK; commas between cells, quotes around cells with commas, quotes or
// line breaks, CRLF or LF between rows.
import { type Params, type Said, said } from "../messages/catalogue.ts";
import { CSV } from "../messages/sheet_messages.ts";
import { grouped, SHEET_LIMITS, type SheetLimits } from "./limits.ts";

/** The encoding a file was read in, as a message (so that it is named in the reader's language). */
export type CsvEncoding = (typeof CSV)["bomUtf8" | "utf8" | "gbk"];

export type Decoded = { ok: true; text: string; encoding: CsvEncoding } | { ok: false; said: Said };

const BOM = [0xef, 0xbb, 0xbf];

/**
 * Finds the encoding from the bytes themselves: a UTF-8 byte-order mark, else text that is valid
 * UTF-8, else valid GB18030 (which contains GBK). Anything else is refused, never guessed.
 */
export function decodeCsv(bytes: Uint8Array): Decoded {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return { ok: false, said: said(CSV.utf16) };
  }
  if (BOM.every((byte, index) => bytes[index] === byte)) {
    const bad = firstInvalidUtf8(bytes, 3);
    if (bad !== undefined) {
      return { ok: false, said: said(CSV.bomNotUtf8, describeByte(bytes, bad)) };
    }
    return { ok: true, text: new TextDecoder("utf-8").decode(bytes.subarray(3)), encoding: CSV.bomUtf8 };
  }
  if (firstInvalidUtf8(bytes, 0) === undefined) {
    return { ok: true, text: new TextDecoder("utf-8").decode(bytes), encoding: CSV.utf8 };
  }
  try {
    return {
      ok: true,
      text: new TextDecoder("gb18030", { fatal: true }).decode(bytes),
      encoding: CSV.gbk,
    };
  } catch {
    const bad = firstInvalidUtf8(bytes, 0)!;
    return { ok: false, said: said(CSV.unknownEncoding, describeByte(bytes, bad)) };
  }
}

/** Where a bad byte is: its value, offset and line (counting the LF bytes before it). */
function describeByte(bytes: Uint8Array, offset: number): Params {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 0x0a) line++;
  return { byte: bytes[offset]!.toString(16).padStart(2, "0"), offset, line };
}

/** The offset of the first byte that breaks UTF-8 (overlong forms and surrogates included), or undefined. */
function firstInvalidUtf8(bytes: Uint8Array, from: number): number | undefined {
  let i = from;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    let length: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) [length, min] = [2, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [length, min] = [3, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [length, min] = [4, 0x10000];
    else return i;
    let code = lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += length;
  }
  return undefined;
}

/** The rest of an unquoted cell (sticky, so matching starts where the parser is). */
const PLAIN = /[^,\r\n]+/y;

export type Parsed = { ok: true; rows: string[][] } | { ok: false; row: number; said: Said };

/**
 * Splits CSV text into rows of cells. Rows are counted as a spreadsheet counts them, so a line
 * break inside a quoted cell does not start a new row. A quote inside an unquoted cell is kept as
 * a character, as spreadsheet programs read it.
 */
export function parseCsv(
  text: string,
  limits: Pick<SheetLimits, "rows" | "csvRowChars"> = SHEET_LIMITS,
): Parsed {
  const maxRowChars = limits.csvRowChars;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let i = 0;
  let rowStart = 0;
  const tooLong = () => ({
    ok: false as const,
    row: rows.length + 1,
    said: said(CSV.rowTooLong, { limit: grouped(maxRowChars) }),
  });
  const endCell = () => {
    row.push(cell);
    cell = "";
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  while (i < text.length) {
    const char = text[i]!;
    if (char === '"' && cell === "") {
      const start = rows.length + 1;
      i++;
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) return { ok: false, row: start, said: said(CSV.unclosed) };
        // A row longer than any question is refused before it is copied (a lost quote runs to the end).
        if (close - rowStart > maxRowChars) return tooLong();
        cell += text.slice(i, close);
        if (text[close + 1] === '"') {
          cell += '"';
          i = close + 2;
        } else {
          i = close + 1;
          break;
        }
      }
    } else if (char === ",") {
      endCell();
      i++;
    } else if (char === "\r" || char === "\n") {
      endRow();
      i += char === "\r" && text[i + 1] === "\n" ? 2 : 1;
      rowStart = i;
      if (rows.length > limits.rows) {
        return { ok: false, row: rows.length, said: said(CSV.tooManyRows, { limit: grouped(limits.rows) }) };
      }
      if (rows.length > SHEET_LIMITS.rows) {
        return {
          ok: false,
          row: rows.length,
          said: said(CSV.tooManyRows, { limit: grouped(SHEET_LIMITS.rows) }),
        };
      }
    } else {
      PLAIN.lastIndex = i;
      PLAIN.test(text);
      if (PLAIN.lastIndex - rowStart > maxRowChars) return tooLong();
      cell += text.slice(i, PLAIN.lastIndex);
      i = PLAIN.lastIndex;
    }
  }
  if (cell !== "" || row.length > 0) endRow();
  return { ok: true, rows };
}

/** CSV text as Excel reads it: cells quoted where needed, CRLF between rows, a CRLF at the end. */
export function formatCsv(rows: readonly (readonly string[])[]): string {
  return `${rows.map((row) => row.map(quoteCell).join(",")).join("\r\n")}\r\n`;
}

function quoteCell(cell: string): string {
  return /[",\r\n]/.test(cell) || cell.startsWith(" ") || cell.endsWith(" ")
    ? `"${cell.replaceAll('"', '""')}"`
    : cell;
}

/** UTF-8 with a byte-order mark: without it, Excel reads a UTF-8 CSV in the system's code page. */
export function encodeCsv(rows: readonly (readonly string[])[]): Buffer {
  return Buffer.concat([Buffer.from(BOM), Buffer.from(formatCsv(rows), "utf8")]);
}
