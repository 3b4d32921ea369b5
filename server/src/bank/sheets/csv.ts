// CSV as spreadsheet programs write it: UTF-8 (with or without a byte-order mark) or, from a
// Chinese-language Excel, GBK; commas between cells, quotes around cells with commas, quotes or
// line breaks, CRLF or LF between rows.

export type CsvEncoding = "UTF-8 with byte-order mark" | "UTF-8" | "GBK/GB18030";

export type Decoded = { ok: true; text: string; encoding: CsvEncoding } | { ok: false; message: string };

const BOM = [0xef, 0xbb, 0xbf];

/**
 * Finds the encoding from the bytes themselves: a UTF-8 byte-order mark, else text that is valid
 * UTF-8, else valid GB18030 (which contains GBK). Anything else is refused, never guessed.
 */
export function decodeCsv(bytes: Uint8Array): Decoded {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return {
      ok: false,
      message:
        "is UTF-16 text (Excel's “Unicode text”, cells separated by tabs): save it as “CSV UTF-8” or “CSV” instead",
    };
  }
  if (BOM.every((byte, index) => bytes[index] === byte)) {
    const bad = firstInvalidUtf8(bytes, 3);
    if (bad !== undefined) {
      return {
        ok: false,
        message: `starts with a UTF-8 byte-order mark but is not UTF-8: ${describeByte(bytes, bad)}`,
      };
    }
    return { ok: true, text: new TextDecoder("utf-8").decode(bytes.subarray(3)), encoding: BOM_UTF8 };
  }
  if (firstInvalidUtf8(bytes, 0) === undefined) {
    return { ok: true, text: new TextDecoder("utf-8").decode(bytes), encoding: "UTF-8" };
  }
  try {
    return {
      ok: true,
      text: new TextDecoder("gb18030", { fatal: true }).decode(bytes),
      encoding: "GBK/GB18030",
    };
  } catch {
    const bad = firstInvalidUtf8(bytes, 0)!;
    return {
      ok: false,
      message: `is neither UTF-8 nor GBK/GB18030 text (not UTF-8: ${describeByte(bytes, bad)}); save it as “CSV UTF-8”`,
    };
  }
}

const BOM_UTF8: CsvEncoding = "UTF-8 with byte-order mark";

function describeByte(bytes: Uint8Array, offset: number): string {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 0x0a) line++;
  return `byte 0x${bytes[offset]!.toString(16).padStart(2, "0")} at offset ${offset}, line ${line}`;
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

export type Parsed = { ok: true; rows: string[][] } | { ok: false; row: number; message: string };

/**
 * Splits CSV text into rows of cells. Rows are counted as a spreadsheet counts them, so a line
 * break inside a quoted cell does not start a new row. A quote inside an unquoted cell is kept as
 * a character, as spreadsheet programs read it.
 */
export function parseCsv(text: string): Parsed {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let i = 0;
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
        if (close < 0)
          return { ok: false, row: start, message: 'a quoted cell is never closed (a missing “"”)' };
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
    } else {
      PLAIN.lastIndex = i;
      PLAIN.test(text);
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
