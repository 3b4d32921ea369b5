// 统计 › 题目分析: the item analysis of `npm run bank -- analysis`, each flag said in Chinese, and
// the same as a workbook.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ANALYSIS } from "../../bank/messages/analysis_messages.ts";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import type { AnalysisScope } from "../../store/analysis_store.ts";
import { saidAnalysis } from "../../tool/analysis.ts";
import { analysisWorkbookBytes } from "../../tool/analysis_workbook.ts";
import { analyse } from "../../tool/item_analysis.ts";
import type { ConsoleContext } from "./console_context.ts";
import { CONSOLE_LANG, ConsoleError } from "./console_error.ts";
import { queryParams } from "./query_params.ts";
import { courseQuery, sinceQuery } from "./reports.ts";

/** The scope of `?course=&paper=&since=`, checked as the bank tool checks its options. */
async function scopeOf(request: FastifyRequest, ctx: ConsoleContext): Promise<AnalysisScope> {
  // Filters that are not asked for stay unset rather than empty, and the workbook's file name
  // relies on that to leave them out.
  const scope: AnalysisScope = {};
  const courseId = courseQuery(request);
  if (courseId) scope.courseId = courseId;
  const since = sinceQuery(request, ctx.now());
  if (since) scope.since = since;
  // An empty `paper=` counts as no paper filter, just like a missing one.
  const paper = queryParams(request).get("paper");
  if (paper !== null && paper !== "") {
    // At most 15 digits, so Number() below stays exact (999999999999999 is under 2^53). "0", "007"
    // and "1e3" are answered 400 before the store is asked.
    if (!/^[1-9][0-9]{0,14}$/.test(paper)) {
      throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, { why: "paper" });
    }
    const paperId = Number(paper);
    // The snapshot has no value for an unknown paper, which becomes the 404 below.
    const found = (await ctx.store.paperQuestions(paperId)).value?.paper;
    if (!found) throw new ConsoleError(404, "not-found", CONSOLE.noSuchPaper, { paperId });
    // Checked only when both filters are given: a paper of another course is refused instead of
    // being analysed under the wrong course.
    if (courseId && found.courseId !== courseId) {
      throw new ConsoleError(404, "not-found", ANALYSIS.paperNotInCourse, { paperId, courseId });
    }
    scope.paperId = paperId;
  }
  return scope;
}

export function registerAnalysisRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  // The scope is settled first, so a refused parameter throws before any analysis is run.
  app.get("/analysis", ctx.as("editor"), async (request) =>
    saidAnalysis(await analyse(ctx.store, await scopeOf(request, ctx)), CONSOLE_LANG),
  );

  app.get("/analysis.xlsx", ctx.as("editor"), async (request, reply) => {
    const scope = await scopeOf(request, ctx);
    const analysis = saidAnalysis(await analyse(ctx.store, scope), CONSOLE_LANG);
    // Unset filters drop out of the name: paper 12 alone gives analysis-12.xlsx, no filter at all
    // gives analysis.xlsx.
    const name = ["analysis", scope.courseId, scope.paperId].filter((part) => part !== undefined).join("-");
    return reply
      .type("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet")
      .header("content-disposition", `attachment; filename="${name}.xlsx"`)
      .send(await analysisWorkbookBytes(analysis));
  });
}
