// 题库: the banks at a glance, the template and a bank as .xlsx, and a sheet's preview and import.
// The import is the terminal's: the same sheet reader, the same plan, the same store import.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { COURSE_IDS } from "../../bank/bank_format.ts";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { sheetFileBytes, sheetKind } from "../../bank/sheets/sheet_files.ts";
import type { ConsoleContext } from "./console_context.ts";
import { ConsoleError } from "./console_error.ts";
import { type Checked, checkSheetApart } from "./sheet_check.ts";
import { readUpload, type Upload } from "./upload.ts";

/** An import that died with its process leaves its lease: another may take it after this. */
const LEASE_STALE_MS = 10 * 60_000;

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
    return checkSheetApart(file, upload.bytes, { courseId, course, ...(current ? { current } : {}) });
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
