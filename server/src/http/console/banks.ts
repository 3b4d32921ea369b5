// 题库: the banks at a glance, the template and a bank as .xlsx, and a sheet's preview and import.
// The import is the terminal's: the same sheet reader, the same plan, the same store import.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { COURSE_IDS } from "../../bank/bank_format.ts";
import { type ImportPlan, planImport } from "../../bank/import_plan.ts";
import { say } from "../../bank/messages/catalogue.ts";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import type { SheetTable } from "../../bank/sheets/layout.ts";
import { readSheetFile, sheetFileBytes, sheetKind } from "../../bank/sheets/sheet_files.ts";
import type { ConsoleContext } from "./console_context.ts";
import { CONSOLE_LANG, ConsoleError } from "./console_error.ts";
import { readUpload, type Upload } from "./upload.ts";
import { checkZip, MAX_UNPACKED_BYTES } from "./zip_check.ts";

/** An import that died with its process leaves its lease: another may take it after this. */
const LEASE_STALE_MS = 10 * 60_000;
/** Rows shown around each problem, and at most in all. */
const ROWS_AROUND = 1;
const ROWS_SHOWN = 300;

export interface SheetProblem {
  row?: number;
  col?: number;
  colEnd?: number;
  /** `J7`, `F3:I3`; absent for a problem of the whole file or row. */
  cells?: string;
  /** The header names of those columns. */
  columns?: string;
  message: string;
}

interface Checked {
  clean: boolean;
  sheet: string | undefined;
  problems: SheetProblem[];
  rows: { row: number; cells: string[] }[];
  plan: ImportPlan | null;
  questions: number;
  bank?: Parameters<ConsoleContext["store"]["importBank"]>[0];
}

function courseParam(params: unknown): string {
  const courseId = (params as { courseId: string }).courseId;
  if (!COURSE_IDS.includes(courseId))
    throw new ConsoleError(404, "not-found", CONSOLE.noSuchCourse, { courseId });
  return courseId;
}

function sendXlsx(reply: FastifyReply, fileName: string, bytes: Buffer) {
  reply
    .type("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet")
    .header("content-disposition", `attachment; filename="${fileName.replace(/[^\w.-]/g, "_")}"`);
  return reply.send(bytes);
}

export function registerBankRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get("/banks", ctx.as("editor"), async () => {
    const summaries = new Map(
      (await store.consoleReads.bankSummaries()).map((bank) => [bank.courseId, bank]),
    );
    return {
      banks: COURSE_IDS.map((courseId) => {
        const bank = summaries.get(courseId);
        return {
          courseId,
          course: bank?.course ?? null,
          examClasses: bank?.examClasses ?? 0,
          papers: bank?.papers ?? 0,
          questions: bank?.questions ?? 0,
          changedAt: bank?.importedAt ?? null,
        };
      }),
    };
  });

  app.get("/template.xlsx", ctx.as("editor"), async (_request, reply) =>
    sendXlsx(reply, "question-sheet.xlsx", await sheetFileBytes("xlsx")),
  );

  app.get("/banks/:courseId/export.xlsx", ctx.as("editor"), async (request, reply) => {
    const courseId = courseParam(request.params);
    const bank = await store.exportBank(courseId);
    if (!bank) throw new ConsoleError(404, "not-found", CONSOLE.noSuchCourse, { courseId });
    return sendXlsx(reply, `bank-${courseId}.xlsx`, await sheetFileBytes("xlsx", bank));
  });

  const check = async (courseId: string, upload: Upload): Promise<Checked> => {
    const kind = sheetKind(upload.fileName);
    if (!kind) throw new ConsoleError(422, "not-sheet", CONSOLE.notSheet, { file: upload.fileName });
    const refused = (message: string): Checked => ({
      clean: false,
      sheet: undefined,
      problems: [{ message }],
      rows: [],
      plan: null,
      questions: 0,
    });
    if (kind === "xlsx") {
      const zip = checkZip(upload.bytes);
      if (!zip.ok) {
        return refused(
          zip.why === "not-a-zip"
            ? say(CONSOLE.notWorkbook, CONSOLE_LANG, { file: upload.fileName })
            : say(CONSOLE.zipBomb, CONSOLE_LANG, {
                file: upload.fileName,
                mb: MAX_UNPACKED_BYTES / 1024 / 1024,
              }),
        );
      }
    }
    const current = await store.exportBank(courseId);
    const course = current?.course ?? upload.fields.course?.trim();
    if (!course) throw new ConsoleError(422, "course-name", CONSOLE.courseName, { courseId });
    const read = await readSheetFile(upload.fileName, upload.bytes, { courseId, course, current }, () => {});
    if (!read.ok) {
      const problems = read.problems.map((text) => problemOf(text, read.table?.sheet));
      return {
        clean: false,
        sheet: read.table?.sheet,
        problems,
        rows: read.table ? rowsAround(read.table, problems) : [],
        plan: null,
        questions: 0,
      };
    }
    const plan = planImport(current, read.bank);
    return {
      clean: true,
      sheet: read.table.sheet,
      problems: [],
      rows: [],
      plan,
      questions: plan.added.length + plan.changed.length + plan.explained.length + plan.unchanged,
      bank: read.bank,
    };
  };

  app.post("/banks/:courseId/preview", ctx.as("editor"), async (request) => {
    const courseId = courseParam(request.params);
    const { bank: _, ...checked } = await check(courseId, await readUpload(request));
    return checked;
  });

  app.post("/banks/:courseId/import", ctx.as("editor"), async (request) => {
    const courseId = courseParam(request.params);
    const upload = await readUpload(request);
    const holder = randomUUID();
    // One import of a bank at a time, in every process: the second is told, never mixed in.
    if (!(await store.importLeases.takeImportLease(courseId, holder, ctx.now(), LEASE_STALE_MS))) {
      throw new ConsoleError(409, "busy", CONSOLE.busy);
    }
    try {
      const { bank, ...checked } = await check(courseId, upload);
      if (!checked.clean || !bank || !checked.plan) {
        throw new ConsoleError(
          422,
          "problems",
          CONSOLE.sheetProblems,
          { n: checked.problems.length },
          checked,
        );
      }
      const plan = checked.plan;
      if (plan.removed.length > 0 && upload.fields.confirmRemove !== "true") {
        throw new ConsoleError(
          409,
          "confirm-remove",
          CONSOLE.confirmRemove,
          { n: plan.removed.length },
          { plan },
        );
      }
      const before = plan.changed.length + plan.explained.length + plan.unchanged + plan.removed.length;
      const summary = await store.importBank(bank, ctx.now());
      await ctx.audit(request, "import", {
        file: upload.fileName,
        courseId,
        questionsBefore: before,
        questionsAfter: summary.questions,
        added: plan.added.length,
        changed: plan.changed.length,
        removed: plan.removed.length,
      });
      return { summary, plan };
    } finally {
      await store.importLeases.releaseImportLease(courseId, holder);
    }
  });
}

/** `试题!J7 (正确答案): …`, `试题!F3:I3 (选项A–选项D): …`, `试题 row 4: …` (the reader's words) as parts. */
function problemOf(text: string, sheet: string | undefined): SheetProblem {
  if (sheet === undefined || !text.startsWith(sheet)) return { message: text };
  const rest = text.slice(sheet.length);
  const cell = /^!([A-Z]+)(\d+)(?::([A-Z]+)\d+)? \(([^)]*)\): ([\s\S]*)$/.exec(rest);
  if (cell) {
    const col = columnIndex(cell[1]!);
    const colEnd = cell[3] ? columnIndex(cell[3]) : undefined;
    return {
      row: Number(cell[2]),
      col,
      ...(colEnd !== undefined ? { colEnd } : {}),
      cells: `${cell[1]}${cell[2]}${cell[3] ? `:${cell[3]}${cell[2]}` : ""}`,
      columns: cell[4]!,
      message: cell[5]!,
    };
  }
  const row = /^ row (\d+): ([\s\S]*)$/.exec(rest);
  return row ? { row: Number(row[1]), message: row[2]! } : { message: text };
}

function columnIndex(letters: string): number {
  let n = 0;
  for (const letter of letters) n = n * 26 + (letter.charCodeAt(0) - 64);
  return n - 1;
}

/** The header row and the rows with problems, each with a row either side, in sheet order. */
function rowsAround(table: SheetTable, problems: readonly SheetProblem[]) {
  const wanted = new Set<number>([1]);
  for (const problem of problems)
    if (problem.row !== undefined)
      for (let row = problem.row - ROWS_AROUND; row <= problem.row + ROWS_AROUND; row++) wanted.add(row);
  return table.rows.filter((row) => wanted.has(row.row)).slice(0, ROWS_SHOWN);
}
