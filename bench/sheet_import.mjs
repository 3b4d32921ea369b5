// node bench/sheet_import.mjs [--rows 10000] [--runs 3]
// The bank tool with a large question sheet, as the operator runs it (a process of its own, a fresh
// SQLite file): import of an .xlsx workbook and of a UTF-8 CSV, export to both, and an import of a
// workbook whose 题型 drop-down covers the whole column (as Excel users often set it). Prints the
// median wall time of each, with min and max, and the time of each phase the tool reports.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import ExcelJS from "exceljs";
import { ROOT } from "./fixtures.mjs";

const { values: args } = parseArgs({
  options: { rows: { type: "string", default: "10000" }, runs: { type: "string", default: "3" } },
});
const ROWS = Number(args.rows);
const RUNS = Number(args.runs);
const TYPES = ["单选题", "多选题", "判断题", "填空题"];

/** Rows like a real bank's: 10 exam classes, 100 questions a paper, wordings of some length. */
function rows() {
  return Array.from({ length: ROWS }, (_, i) => {
    const type = TYPES[i % 4];
    const options =
      type === "判断题"
        ? ["正确", "错误", "", ""]
        : [1, 2, 3, 4].map((n) => `第${i}题的选项${n}，写得长一些`);
    const correct = type === "多选题" ? "AC" : type === "判断题" ? "B" : "D";
    return [
      "",
      `考级${Math.floor(i / 1000)}`,
      `试卷${Math.floor(i / 100)}`,
      type,
      `第${i}题：下列关于会计要素的说法中，正确的是哪一项？请仔细阅读题干后作答（  ）。`,
      ...options,
      correct,
      `解析：第${i}题考查会计要素的确认与计量，`.repeat(3),
    ];
  });
}

let HEADERS;

async function workbook(file, data, wholeColumn) {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("试题");
  sheet.addRow(HEADERS);
  for (const row of data) sheet.addRow(row);
  if (wholeColumn) {
    sheet.dataValidations.add("D2:D1048576", {
      type: "list",
      allowBlank: true,
      formulae: [`"${TYPES.join(",")}"`],
    });
  }
  await book.xlsx.writeFile(file);
}

function csv(file, data) {
  const cell = (text) => (/[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);
  const text = [HEADERS, ...data].map((row) => row.map(cell).join(",")).join("\r\n");
  writeFileSync(file, `\uFEFF${text}\r\n`);
}

function tool(dir, ...commandArgs) {
  const started = performance.now();
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/tool/bank_tool.ts", ...commandArgs],
    {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: join(dir, "bench.sqlite") },
      encoding: "utf8",
    },
  );
  const seconds = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`bank tool ${commandArgs.join(" ")} failed:\n${run.stderr}`);
  return { seconds, stderr: run.stderr };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (values) =>
  `${median(values).toFixed(2)} s (min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`;

const dir = mkdtempSync(join(tmpdir(), "brenloapp-sheet-bench-"));
try {
  // The headers as the tool's own template writes them.
  tool(dir, "template", join(dir, "template.csv"));
  HEADERS = readFileSync(join(dir, "template.csv"), "utf8")
    .replace(/^\uFEFF/, "")
    .split("\r\n")[0]
    .split(",");
  const data = rows();
  await workbook(join(dir, "bank.xlsx"), data, false);
  await workbook(join(dir, "whole_column.xlsx"), data, true);
  csv(join(dir, "bank.csv"), data);
  const cases = [
    ["import .xlsx", ["import", join(dir, "bank.xlsx"), "--course", "202", "--name", "会计题库"]],
    ["import .csv (UTF-8)", ["import", join(dir, "bank.csv"), "--course", "202"]],
    ["import .xlsx, whole-column drop-down", ["import", join(dir, "whole_column.xlsx"), "--course", "202"]],
    ["export .xlsx", ["export", "202", join(dir, "out.xlsx")]],
    ["export .csv", ["export", "202", join(dir, "out.csv")]],
    ["tool start only (stats)", ["stats", "101"]],
  ];
  const samples = new Map(cases.map(([name]) => [name, []]));
  let phases = "";
  for (let run = 0; run < RUNS; run++) {
    for (const [name, commandArgs] of cases) {
      const result = tool(dir, ...commandArgs);
      samples.get(name).push(result.seconds);
      if (run === 0 && name === "import .xlsx") phases = result.stderr;
    }
  }
  console.log(`Question sheet of ${ROWS} rows, ${RUNS} runs, wall time of the whole command:`);
  for (const [name, values] of samples) console.log(`  ${name.padEnd(40)} ${figure(values)}`);
  console.log(
    `What the tool printed on the first .xlsx import:\n  ${phases.trim().split("\n").join("\n  ")}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
