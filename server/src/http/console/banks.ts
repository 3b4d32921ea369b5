// 题库: the banks at a glance, the template and a bank as .xlsx, and a sheet's preview and import.
// The import is the terminal's: the same sheet reader, the same plan, the same store import.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { COURSE_IDS } from "../../bank/bank_format.ts";
import { type ImportPlan, planImport } from "../../bank/import_plan.ts";
import { say } from "../../bank/messages/catalogue.ts";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { PLACE } from "../../bank/messages/sheet_messages.ts";
import {
  type CellProblem,
  columnLetter,
  formatProblem,
  HEADERS,
  type SheetTable,
} from "../../bank/sheets/layout.ts";
import { rowsToBank } from "../../bank/sheets/rows_to_bank.ts";
import { readTable, sheetFileBytes, sheetKind } from "../../bank/sheets/sheet_files.ts";
import type { ConsoleContext } from "./console_context.ts";
import { CONSOLE_LANG, ConsoleError } from "./console_error.ts";
import { readUpload, type Upload } from "./upload.ts";

/** An import that died with its process leaves its lease: another may take it after this. */
const LEASE_STALE_MS = 10 * 60_000;
/** Rows shown around each problem, and at most in all. */
const ROWS_AROUND = 1;
const ROWS_SHOWN = 300;
const PROBLEMS_SHOWN = 100;

export interface SheetProblem {
  row?: number;
  col?: number;
  colEnd?: number;
  /** `J7`, `F3:I3`; absent for a problem of the whole file or row. */
  cells?: string;
  /** The header names of those columns. */
  columns?: string;
  /** The problem itself, e.g. `不能为空`. */
  message: string;
  /** The whole line as the terminal says it, e.g. `试题!J7（正确答案）：不能为空`. */
  text: string;
}

interface Checked {
  clean: boolean;
  sheet: string | null;
  problems: SheetProblem[];
  /** More problems than are listed. */
  more?: boolean;
  /** What was read but not imported (an extra column, a note beside the sheet). */
  notes: SheetProblem[];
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
    const file = upload.fileName;
    if (!sheetKind(file)) throw new ConsoleError(422, "not-sheet", CONSOLE.notSheet, { file });
    const current = await store.exportBank(courseId);
    const course = current?.course ?? upload.fields.course?.trim();
    if (!course) throw new ConsoleError(422, "course-name", CONSOLE.courseName, { courseId });
    // The terminal's reader, limits and checks (a zip bomb, too many rows … are refused there, unread).
    const read = await readTable(file, upload.bytes);
    if (!read.ok) {
      const message = say(PLACE.file, CONSOLE_LANG, { file, text: read.text(CONSOLE_LANG) });
      return {
        clean: false,
        sheet: null,
        problems: [{ message, text: message }],
        notes: [],
        rows: [],
        plan: null,
        questions: 0,
      };
    }
    const { table } = read;
    const checked = rowsToBank(table, { courseId, course, current });
    if (!checked.ok) {
      const { report } = checked;
      const problems = [
        ...report.general.map((problem): SheetProblem => {
          const message = say(problem.said, CONSOLE_LANG);
          return {
            message,
            text: say(PLACE.sheet, CONSOLE_LANG, { sheet: problem.prefix ?? report.sheet, text: message }),
          };
        }),
        ...[...report.cells]
          .sort((a, b) => a.row - b.row || (a.col ?? -1) - (b.col ?? -1))
          .map((problem) => cellProblem(report.sheet, problem)),
      ];
      return {
        clean: false,
        sheet: report.sheet,
        problems: problems.slice(0, PROBLEMS_SHOWN),
        ...(problems.length > PROBLEMS_SHOWN || report.cut ? { more: true } : {}),
        notes: report.notes.map((note) => cellProblem(report.sheet, note)),
        rows: rowsAround(table, problems),
        plan: null,
        questions: 0,
      };
    }
    const plan = planImport(current, checked.bank);
    return {
      clean: true,
      sheet: table.sheet,
      problems: [],
      notes: checked.notes.map((note) => cellProblem(table.sheet, note)),
      rows: [],
      plan,
      questions: plan.added.length + plan.changed.length + plan.explained.length + plan.unchanged,
      bank: checked.bank,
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

/** A problem at a cell, a range of a row's cells or a row, as parts and as the terminal's line. */
function cellProblem(sheet: string, problem: CellProblem): SheetProblem {
  const { row, col, colEnd } = problem;
  const end = colEnd ?? col;
  return {
    row,
    ...(col !== undefined ? { col } : {}),
    ...(col !== undefined && end !== col ? { colEnd: end } : {}),
    ...(col !== undefined
      ? {
          cells: `${columnLetter(col)}${row}${end !== col ? `:${columnLetter(end!)}${row}` : ""}`,
          columns: end !== col ? `${header(col)}–${header(end!)}` : header(col),
        }
      : {}),
    message: say(problem.said, CONSOLE_LANG),
    text: formatProblem(sheet, problem, CONSOLE_LANG),
  };
}

function header(col: number): string {
  return HEADERS[col] ?? say(PLACE.noColumn, CONSOLE_LANG);
}

/** The header row and the rows with problems, each with a row either side, in sheet order. */
function rowsAround(table: SheetTable, problems: readonly SheetProblem[]) {
  const headerRow =
    table.rows.slice(0, 10).find((row) => (row.cells[0] ?? "").trim() === HEADERS[0])?.row ?? 1;
  const wanted = new Set<number>([headerRow]);
  for (const problem of problems)
    if (problem.row !== undefined)
      for (let row = problem.row - ROWS_AROUND; row <= problem.row + ROWS_AROUND; row++) wanted.add(row);
  return table.rows.filter((row) => wanted.has(row.row)).slice(0, ROWS_SHOWN);
}
