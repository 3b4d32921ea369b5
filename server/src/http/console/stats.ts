// 统计: answers per day, accuracy per paper, and the per-question table of `stats`.
import type { FastifyInstance } from "fastify";
import { collectStats, isRightAnswer } from "../../tool/stats.ts";
import { statsWorkbookBytes } from "../../tool/stats_workbook.ts";
import type { ConsoleContext } from "./console_context.ts";
import { courseQuery } from "./reports.ts";

/** The line chart covers this many days back. */
const DAYS_SHOWN = 90;

export function registerStatsRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get("/stats", ctx.as("editor"), async (request) => {
    const courseId = courseQuery(request);
    const now = ctx.now();
    // toISOString writes UTC, so the cut falls on a UTC calendar day whatever the server's time
    // zone.
    const since = new Date(now.getTime() - DAYS_SHOWN * 86_400_000).toISOString().slice(0, 10);
    // Only the per-day counts get the cut; statsRows is asked without one, so the paper and
    // question figures are not held to those 90 days here.
    const [rows, days] = await Promise.all([
      ctx.store.statsRows(courseId),
      ctx.store.consoleReads.answersPerDay({ ...(courseId ? { courseId } : {}), since }),
    ]);
    const questions = collectStats(rows, courseId);
    const perDay = new Map<string, { day: string; answers: number; right: number }>();
    // Each group stands for n answers with the same key and choice, so it is judged once: a right
    // group of 3 and a wrong one of 2 on one day give answers 5, right 3.
    for (const group of days) {
      const day = perDay.get(group.day) ?? { day: group.day, answers: 0, right: 0 };
      day.answers += group.n;
      if (isRightAnswer(group.correct, group.chosen)) day.right += group.n;
      perDay.set(group.day, day);
    }
    const perPaper = new Map<string, { courseId: string; paper: string; answers: number; right: number }>();
    for (const q of questions) {
      // The `!` on courseId and paperName below relies on this skip; skipped questions still
      // appear in the questions list.
      if (!q.inBank) continue;
      // The NUL keeps "a" + "bc" apart from "ab" + "c".
      const key = `${q.courseId}\u0000${q.paperName}`;
      const paper = perPaper.get(key) ?? { courseId: q.courseId!, paper: q.paperName!, answers: 0, right: 0 };
      paper.answers += q.answers;
      paper.right += q.right;
      perPaper.set(key, paper);
    }
    // Days without answers get no entry. An undefined accuracy would vanish from the JSON, hence
    // null.
    return {
      perDay: [...perDay.values()],
      perPaper: [...perPaper.values()].map((p) => ({
        ...p,
        accuracy: p.answers > 0 ? p.right / p.answers : null,
      })),
      questions: questions.map((q) => ({ ...q, accuracy: q.accuracy ?? null })),
    };
  });

  app.get("/stats.xlsx", ctx.as("editor"), async (request, reply) => {
    const courseId = courseQuery(request);
    const bytes = await statsWorkbookBytes(collectStats(await ctx.store.statsRows(courseId), courseId));
    return reply
      .type("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet")
      .header("content-disposition", `attachment; filename="stats${courseId ? `-${courseId}` : ""}.xlsx"`)
      .send(bytes);
  });
}
