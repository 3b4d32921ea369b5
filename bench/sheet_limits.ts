// npx tsx bench/sheet_limits.ts [--checkout DIR] [--only a,b] [--keep DIR]
// The bank tool against the large and hostile sheets of the hardening round, as the operator runs
// it (`import FILE --course 202 --name x --check`, a process of its own): a workbook of 1,048,576
// rows, the same in two sheets, an 84 MB CSV of 4 M rows, a small workbook with one 700 MB shared
// text, and a workbook and a CSV just within the limits. Prints each run's wall time, peak memory
// (maximum resident set, from /usr/bin/time), exit status and first line said. `--checkout` runs the
// tool of another checkout (e.g. one from before the limits) on the same files.
import { spawnSync } from "node:child_process";
import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { crc32, createDeflateRaw } from "node:zlib";
import { HEADERS } from "../server/src/bank/sheets/layout.ts";
import { sheetFileBytes } from "../server/src/bank/sheets/sheet_files.ts";
import { unzip } from "../server/test/bank/zip_parts.ts";

const { values: args } = parseArgs({
  options: {
    checkout: { type: "string", default: resolve(import.meta.dirname, "..") },
    only: { type: "string" },
    keep: { type: "string" },
  },
});

type Chunks = () => Iterable<Buffer>;
interface Part {
  name: string;
  chunks: Chunks;
}

/** Writes a zip whose parts are deflated as they stream, so that a 460 MB sheet never sits in memory. */
async function writeZip(file: string, parts: Part[]): Promise<void> {
  const out = createWriteStream(file);
  const write = (buffer: Buffer) =>
    new Promise<void>((done) => (out.write(buffer) ? done() : out.once("drain", () => done())));
  const directory: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name);
    let crc = 0;
    let size = 0;
    const packed: Buffer[] = [];
    const deflate = createDeflateRaw({ level: 6 });
    deflate.on("data", (chunk: Buffer) => packed.push(chunk));
    const finished = new Promise((done) => deflate.on("end", done));
    for (const chunk of part.chunks()) {
      crc = crc32(chunk, crc);
      size += chunk.length;
      if (!deflate.write(chunk)) await new Promise((done) => deflate.once("drain", done));
    }
    deflate.end();
    await finished;
    const data = Buffer.concat(packed);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size >>> 0, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size >>> 0, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    await write(local);
    await write(name);
    await write(data);
    directory.push(central, name);
    offset += 30 + name.length + data.length;
  }
  const size = directory.reduce((sum, chunk) => sum + chunk.length, 0);
  for (const chunk of directory) await write(chunk);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  await write(end);
  await new Promise<void>((done) => out.end(() => done()));
}

const TYPES = ["单选题", "多选题", "判断题", "填空题"];
const xmlEscape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

function questionRow(i: number): string[] {
  const type = TYPES[i % 4]!;
  const options =
    type === "判断题" ? ["正确", "错误", "", ""] : [1, 2, 3, 4].map((n) => `第${i}题的选项${n}`);
  const correct = type === "多选题" ? "AC" : type === "判断题" ? "B" : "D";
  return [
    "",
    `考级${Math.floor(i / 10000)}`,
    `试卷${Math.floor(i / 100)}`,
    type,
    `第${i}题：下列关于会计要素的说法中，正确的是（  ）。`,
    ...options,
    correct,
    `第${i}题的解析。`,
  ];
}

/** A question in as few bytes as a valid row takes (the hostile files' rows). */
const compactRow = (i: number) => ["", "a", String(i % 10), "单选题", "q", "x", "y", "", "", "A", "e"];

const LETTERS = "ABCDEFGHIJK";
/** A question sheet's XML with inline texts: the header, then `rows` question rows. */
function* sheetXml(rows: number, compact = false): Iterable<Buffer> {
  yield Buffer.from(
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  );
  const header = [...HEADERS];
  const row = (r: number, cells: string[]) =>
    `<row r="${r}">${cells
      .map((text, c) =>
        text === "" ? "" : `<c r="${LETTERS[c]}${r}" t="inlineStr"><is><t>${xmlEscape(text)}</t></is></c>`,
      )
      .join("")}</row>`;
  let batch = row(1, header);
  for (let i = 0; i < rows; i++) {
    batch += row(i + 2, compact ? compactRow(i) : questionRow(i));
    if (batch.length > 1 << 20) {
      yield Buffer.from(batch);
      batch = "";
    }
  }
  yield Buffer.from(`${batch}</sheetData></worksheet>`);
}

/** The template's parts, with its sheets replaced (`sheets`: name → XML) or its shared texts. */
async function workbook(file: string, sheets: Record<string, Chunks>, sharedStrings?: Chunks): Promise<void> {
  const template = unzip(await sheetFileBytes("xlsx"));
  const names = Object.keys(sheets);
  const parts: Part[] = [];
  for (const part of template) {
    const sheet = /^xl\/worksheets\/sheet(\d+)\.xml$/.exec(part.name);
    if (sheet) {
      const xml = sheets[names[Number(sheet[1]) - 1] ?? ""];
      if (xml) parts.push({ name: part.name, chunks: xml });
      else parts.push({ name: part.name, chunks: () => [part.data] });
    } else if (part.name === "xl/workbook.xml") {
      let index = 0;
      const renamed = part.data
        .toString()
        .replace(
          /<sheet ([^>]*)name="[^"]*"/g,
          (_all, before) => `<sheet ${before}name="${names[index++] ?? `s${index}`}"`,
        );
      parts.push({ name: part.name, chunks: () => [Buffer.from(renamed)] });
    } else if (part.name === "xl/sharedStrings.xml" && sharedStrings) {
      parts.push({ name: part.name, chunks: sharedStrings });
    } else parts.push({ name: part.name, chunks: () => [part.data] });
  }
  await writeZip(file, parts);
}

function* csv(rows: number, compact = false): Iterable<Buffer> {
  let batch = "编号,考级,试卷,题型,题目,选项A,选项B,选项C,选项D,正确答案,解析\r\n";
  for (let i = 0; i < rows; i++) {
    batch += `${(compact ? compactRow(i) : questionRow(i)).join(",")}\r\n`;
    if (batch.length > 1 << 20) {
      yield Buffer.from(batch);
      batch = "";
    }
  }
  yield Buffer.from(batch);
}

async function writeChunks(file: string, chunks: Iterable<Buffer>): Promise<void> {
  const out = createWriteStream(file);
  for (const chunk of chunks)
    if (!out.write(chunk)) await new Promise<void>((done) => out.once("drain", () => done()));
  await new Promise<void>((done) => out.end(() => done()));
}

function* oneLongString(): Iterable<Buffer> {
  yield Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="1" uniqueCount="1"><si><t>',
  );
  const mb = Buffer.alloc(1 << 20, "a");
  for (let i = 0; i < 700; i++) yield mb;
  yield Buffer.from("</t></si></sst>");
}

const CASES: Record<string, (file: string) => Promise<string>> = {
  rows_1m: async (dir) => {
    const file = join(dir, "rows_1m.xlsx");
    await workbook(file, { 试题: () => sheetXml(1_048_575) });
    return file;
  },
  rows_600k: async (dir) => {
    const file = join(dir, "rows_600k.xlsx");
    await workbook(file, { 试题: () => sheetXml(600_000, true) });
    return file;
  },
  two_sheets: async (dir) => {
    const file = join(dir, "two_sheets.xlsx");
    await workbook(file, { 试题: () => sheetXml(1_048_575), 备份: () => sheetXml(1_048_575) });
    return file;
  },
  csv_4m: async (dir) => {
    const file = join(dir, "rows_4m.csv");
    await writeChunks(file, csv(4_000_000, true));
    return file;
  },
  one_string: async (dir) => {
    const file = join(dir, "one_string.xlsx");
    await workbook(file, {}, oneLongString);
    return file;
  },
  xlsx_100k: async (dir) => {
    const file = join(dir, "rows_100k.xlsx");
    await workbook(file, { 试题: () => sheetXml(99_999) });
    return file;
  },
  csv_100k: async (dir) => {
    const file = join(dir, "rows_100k.csv");
    await writeChunks(file, csv(99_999));
    return file;
  },
};

const dir = args.keep ?? mkdtempSync(join(tmpdir(), "sheet-limits-"));
const checkout = resolve(args.checkout);
const only = args.only?.split(",") ?? Object.keys(CASES);
console.log(`tool of ${checkout}; files in ${dir}\n`);
console.log("case        file MB   wall s   peak MB  exit  said");
try {
  for (const name of only) {
    const file = await CASES[name]!(dir);
    const size = (await import("node:fs")).statSync(file).size;
    const run = spawnSync(
      "/usr/bin/time",
      [
        "-f",
        "%e %M",
        process.execPath,
        "--import",
        "tsx",
        "server/src/tool/bank_tool.ts",
        "import",
        file,
        "--course",
        "202",
        "--name",
        "x",
        "--check",
      ],
      {
        cwd: checkout,
        encoding: "utf8",
        env: { ...process.env, DB_PATH: join(dir, "bench.sqlite"), SEED: "off", LC_ALL: "C" },
        maxBuffer: 1 << 26,
      },
    );
    const lines = run.stderr.trim().split("\n");
    const [wall, kb] = lines.at(-1)!.split(" ");
    const said = `${run.stdout}\n${lines.slice(0, -1).join("\n")}`
      .split("\n")
      .map((line) => line.replace(file, "FILE").trim())
      .filter((line) => line !== "" && !line.startsWith("Command exited"))
      .slice(0, 2)
      .join(" | ")
      .slice(0, 150);
    console.log(
      `${name.padEnd(10)}  ${(size / 2 ** 20).toFixed(1).padStart(7)}  ${wall!.padStart(7)}  ${(Number(kb) / 1024).toFixed(0).padStart(8)}  ${String(run.status).padStart(4)}  ${said}`,
    );
    if (!args.keep) rmSync(file);
  }
} finally {
  if (!args.keep) rmSync(dir, { recursive: true, force: true });
}
