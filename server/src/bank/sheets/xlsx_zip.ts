// An .xlsx workbook is a zip of XML parts. Before the spreadsheet library sees one, this reads the
// zip's directory, unpacks only the parts that matter with a cap on each (a zip bomb stops at the
// cap, whatever sizes it declares), counts the question sheet's rows and columns, and hands on a
// workbook whose other sheets are empty, so that only the question sheet is ever parsed.
import { crc32, inflateRawSync } from "node:zlib";
import { type Said, said } from "../messages/catalogue.ts";
import { FILE } from "../messages/sheet_messages.ts";
import { QUESTION_SHEET } from "./layout.ts";
import { grouped, megabytes, SHEET_LIMITS, type SheetLimits } from "./limits.ts";

export type PreparedWorkbook = { ok: true; bytes: Buffer } | { ok: false; said: Said };

/**
 * One record of the zip's central directory. The sizes and the method are taken from here, not
 * from the part's local header, and localOffset says where that header starts in the file.
 */
interface Entry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/**
 * An input shorter than these eight bytes compares undefined with a byte, so it does not match and
 * goes on to the zip check.
 */
const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const EMPTY_SHEET =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData/></worksheet>';

/**
 * Carries a refusal out of the nested helpers below, so that they can return plain values.
 * prepareWorkbook turns it into a result; its message text is never shown.
 */
class Refused extends Error {
  constructor(readonly said: Said) {
    super("refused");
  }
}

export function prepareWorkbook(input: Uint8Array, limits: SheetLimits = SHEET_LIMITS): PreparedWorkbook {
  // A view on the caller's memory, not a copy. The offset and length matter because the input may
  // itself be a slice of a larger buffer.
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  // A password-protected workbook is an OLE compound file, as is an old .xls one.
  if (OLE_SIGNATURE.every((byte, index) => bytes[index] === byte))
    return { ok: false, said: said(FILE.oleFile) };
  try {
    return { ok: true, bytes: rebuild(bytes, limits) };
  } catch (error) {
    // Only refusals become an answer for the user; an unexpected error goes on to the caller.
    if (error instanceof Refused) return { ok: false, said: error.said };
    throw error;
  }
}

function rebuild(bytes: Buffer, limits: SheetLimits): Buffer {
  const entries = readDirectory(bytes, limits);
  let total = 0;
  // Adds up the unpacked bytes over the whole run. The workbook part and its relationships are
  // unpacked once to find the sheets and again in the loop, so they count twice towards the total
  // limit.
  const unpack = (entry: Entry): Buffer => {
    const data = unpackEntry(bytes, entry, limits);
    total += data.length;
    if (total > limits.totalBytes) {
      throw new Refused(said(FILE.totalTooLarge, { limit: megabytes(limits.totalBytes) }));
    }
    return data;
  };
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  // A missing part reads as empty text, in which sheetParts finds no sheets, so nothing is chosen.
  const text = (name: string) => {
    const entry = byName.get(name);
    return entry ? unpack(entry).toString("utf8") : "";
  };
  const sheets = sheetParts(text("xl/workbook.xml"), text("xl/_rels/workbook.xml.rels"));
  // The same choice as readWorkbook makes later: the named sheet, else the only one. The two must
  // agree, or the library would be asked for a sheet that was emptied here.
  const chosen =
    sheets.find((sheet) => sheet.name === QUESTION_SHEET) ?? (sheets.length === 1 ? sheets[0] : undefined);
  const parts: { name: string; data: Buffer }[] = [];
  for (const entry of entries) {
    if (entry.name.endsWith("/")) continue;
    const isSheet = /^xl\/worksheets\/sheet\d+\.xml$/.test(entry.name);
    const isSheetRels = /^xl\/worksheets\/_rels\/sheet\d+\.xml\.rels$/.test(entry.name);
    const mine = chosen && (entry.name === chosen.part || entry.name === relsOf(chosen.part));
    // Without a chosen sheet, every part with such a name is emptied or dropped, and readWorkbook
    // can still list the sheet names. Relationships of an emptied sheet are left out, as nothing
    // in it refers to them.
    if ((isSheet || isSheetRels) && !mine) {
      // Another sheet is never read: it stays in the workbook, empty.
      if (isSheet) parts.push({ name: entry.name, data: Buffer.from(EMPTY_SHEET) });
      continue;
    }
    const data = unpack(entry);
    // Counted before the part is handed on, so an oversized sheet is refused before the library
    // builds its cells.
    if (chosen && entry.name === chosen.part) countCells(data, chosen.name, limits);
    parts.push({ name: entry.name, data });
  }
  return writeStoredZip(parts);
}

function readDirectory(bytes: Buffer, limits: SheetLimits): Entry[] {
  const notZip = () => new Refused(said(FILE.notXlsxZip));
  // The end-of-directory record sits in the last 64 KiB (its comment may be that long).
  let end = -1;
  // Searches backwards from the last place where the 22-byte record fits. For a file shorter than
  // that the loop does not run, and the file is refused as no zip.
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw notZip();
  const count = bytes.readUInt16LE(end + 10);
  const offset = bytes.readUInt32LE(end + 16);
  // These values mark a zip whose real count or offset is kept in a zip64 record, which is not
  // read here.
  if (count === 0xffff || offset === 0xffffffff) {
    throw new Refused(said(FILE.tooManyEntries, { n: "65,535+", limit: grouped(limits.entries) }));
  }
  if (count > limits.entries) {
    throw new Refused(said(FILE.tooManyEntries, { n: grouped(count), limit: grouped(limits.entries) }));
  }
  const entries: Entry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) throw notZip();
    const nameLength = bytes.readUInt16LE(at + 28);
    entries.push({
      flags: bytes.readUInt16LE(at + 8),
      method: bytes.readUInt16LE(at + 10),
      compressedSize: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      localOffset: bytes.readUInt32LE(at + 42),
      name: bytes.toString("utf8", at + 46, at + 46 + nameLength).replace(/^\//, ""),
    });
    // Moves past the fixed 46 bytes, the name, the extra field and the comment. With a 15-byte
    // name and no others, the next record starts 61 bytes on.
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return entries;
}

function unpackEntry(bytes: Buffer, entry: Entry, limits: SheetLimits): Buffer {
  const tooLarge = () =>
    new Refused(said(FILE.entryTooLarge, { entry: entry.name, limit: megabytes(limits.entryBytes) }));
  // A part that admits to being too large is refused before any unpacking.
  if (entry.size > limits.entryBytes) throw tooLarge();
  const damaged = () => new Refused(said(FILE.notXlsx, { cause: `damaged part ${entry.name}` }));
  const at = entry.localOffset;
  // Bit 0 of the flags marks an encrypted part.
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50 || entry.flags & 1) throw damaged();
  // The local header has its own name and extra lengths, and its extra field may differ from the
  // directory's, so the data's start has to be worked out from here.
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  const packed = bytes.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) return packed;
  if (entry.method !== 8) throw damaged();
  let data: Buffer;
  try {
    // Unpacked with a cap, whatever the directory declared: a lying size cannot get past it.
    data = inflateRawSync(packed, { maxOutputLength: limits.entryBytes });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") throw tooLarge();
    throw damaged();
  }
  if (data.length !== entry.size) throw damaged();
  return data;
}

interface SheetPart {
  name: string;
  part: string;
}

/** The workbook's sheets by name, with the zip part of each. */
function sheetParts(workbook: string, rels: string): SheetPart[] {
  // Relationship id to zip entry name. Targets are relative to xl/, so "worksheets/sheet1.xml"
  // becomes "xl/worksheets/sheet1.xml"; one starting with a slash counts from the zip's root and
  // only loses the slash.
  const targets = new Map<string, string>();
  for (const match of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    const id = attribute(match[0], "Id");
    const target = attribute(match[0], "Target");
    if (id && target) targets.set(id, target.startsWith("/") ? target.slice(1) : `xl/${target}`);
  }
  const sheets: SheetPart[] = [];
  for (const match of workbook.matchAll(/<(?:\w+:)?sheet\b[^>]*>/g)) {
    const name = attribute(match[0], "name");
    const id = attribute(match[0], "r:id") ?? attribute(match[0], "id");
    const part = id === undefined ? undefined : targets.get(id);
    if (name !== undefined && part) sheets.push({ name: xmlText(name), part: part.replace(/\/\.\//g, "/") });
  }
  return sheets;
}

/**
 * The whitespace before the name keeps "id" from matching inside "sheetId". The value comes back
 * with its XML entities still in it.
 */
function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name.replace(":", "\\:")}="([^"]*)"`).exec(tag);
  return match?.[1];
}

/**
 * The ampersand comes last, so that "&amp;lt;" ends as the text "&lt;" and is not decoded a second
 * time.
 */
function xmlText(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec) => String.fromCodePoint(Number(dec)))
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

/**
 * For "xl/worksheets/sheet1.xml" this gives "xl/worksheets/_rels/sheet1.xml.rels".
 */
function relsOf(part: string): string {
  const slash = part.lastIndexOf("/");
  return `${part.slice(0, slash)}/_rels/${part.slice(slash + 1)}.rels`;
}

/** Refuses a question sheet of more rows or columns than the limits, from its XML alone. */
function countCells(xml: Buffer, sheet: string, limits: SheetLimits): void {
  // Latin-1 gives one character per byte, which is enough to find ASCII tags and cell references.
  const text = xml.toString("latin1");
  let rows = 0;
  // The character after "row" keeps longer tag names such as rowBreaks out of the count.
  for (const _ of text.matchAll(/<(?:\w+:)?row[\s>/]/g)) rows++;
  if (rows > limits.rows) {
    throw new Refused(said(FILE.tooManyRows, { sheet, n: grouped(rows), limit: grouped(limits.rows) }));
  }
  let widest = 0;
  for (const match of text.matchAll(/<(?:\w+:)?c\s[^>]*?r="([A-Z]{1,3})\d+"/g)) {
    let col = 0;
    // Column letters read as a base-26 number with A as 1: "AB" gives 1 * 26 + 2 = 28.
    for (const letter of match[1]!) col = col * 26 + letter.charCodeAt(0) - 64;
    if (col > widest) widest = col;
  }
  if (widest > limits.columns) {
    throw new Refused(
      said(FILE.tooManyColumns, { sheet, n: grouped(widest), limit: grouped(limits.columns) }),
    );
  }
}

/** A zip of the parts as they are (stored, not compressed): only read back at once, in memory. */
function writeStoredZip(parts: { name: string; data: Buffer }[]): Buffer {
  const chunks: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of parts) {
    const nameBytes = Buffer.from(name, "utf8");
    const crc = crc32(data);
    // Zero-filled, so fields not written below stay 0, among them the method (0 means stored) and
    // the extra length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be written before offset moves on: it points at this part's own local header.
    central.writeUInt32LE(offset, 42);
    chunks.push(local, nameBytes, data);
    directory.push(central, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const size = directory.reduce((sum, chunk) => sum + chunk.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(size, 12);
  // After the loop, offset is the length of all parts together, which is where the directory
  // begins. One part with a 5-byte name and 100 bytes of data puts it at 135.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, ...directory, end]);
}
