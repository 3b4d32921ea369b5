// 问题反馈: the open fault reports as `reports` lists them, one question with how it was answered,
// resolving with a note, and the handled list.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { COURSE_IDS } from "../../bank/bank_format.ts";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { OPTION_LETTERS } from "../../bank/sheets/layout.ts";
import type { AnswerGroup } from "../../store/console_reads.ts";
import { parseSince, RESOLUTIONS_LISTED } from "../../tool/fault_reports.ts";
import { isRightAnswer, ORPHANS_LISTED } from "../../tool/stats.ts";
import { bodyOf, type ConsoleContext } from "./console_context.ts";
import { ConsoleError } from "./console_error.ts";
import { queryParams } from "./query_params.ts";

/**
 * Counted on the list as sent, before duplicates are dropped: 501 copies of one id are refused.
 */
const MAX_RESOLVED = 500;
const MAX_NOTE = 2000;

/** `since` as `reports` reads it (a date, a time, or an age such as 7d), in ISO form; or a 400. */
export function sinceQuery(request: FastifyRequest, now: Date): string | undefined {
  // A missing and an empty `since` both mean no lower bound; text that parseSince cannot read is a
  // 400, not an unfiltered list.
  const text = queryParams(request).get("since");
  if (text === null || text === "") return undefined;
  const from = parseSince(text, now);
  if (from === null) throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, { why: "since" });
  return from.toISOString();
}

/**
 * The course filter, or undefined when the parameter is missing or empty. An id outside COURSE_IDS
 * is a 404, so a mistyped course is not mistaken for one without reports.
 */
export function courseQuery(request: FastifyRequest): string | undefined {
  const course = queryParams(request).get("course");
  if (course === null || course === "") return undefined;
  if (!COURSE_IDS.includes(course))
    throw new ConsoleError(404, "not-found", CONSOLE.noSuchCourse, { courseId: course });
  return course;
}

/** A bar per option: answers that chose it, right (the whole answer right) and wrong. */
export function answerBars(options: readonly string[], groups: readonly AnswerGroup[]) {
  // Bars keep the order of the options, and letters go by position; an option past the last letter
  // is labelled with its number counted from 1.
  const bars = options.map((text, index) => ({
    letter: OPTION_LETTERS[index] ?? String(index + 1),
    text,
    right: 0,
    wrong: 0,
  }));
  let right = 0;
  let wrong = 0;
  let earlier = 0;
  for (const group of groups) {
    // These groups go into `earlier` alone: they touch neither the right and wrong totals nor a
    // bar.
    if (group.earlier === 1) {
      earlier += group.n;
      continue;
    }
    const isRight = isRightAnswer(group.correct, group.chosen);
    if (isRight) right += group.n;
    else wrong += group.n;
    // Letters are split at spaces and commas, so "A, C" gives A and C. The set counts a repeated
    // letter once, and a null choice matches no bar.
    const chosen = new Set((group.chosen ?? "").split(/[\s,]+/));
    // A group counts in full on each option it chose: 4 wrong answers of "A,C" add 4 to both bars
    // but 4 once to `wrong`. The bars can therefore add up to more than the totals.
    for (const bar of bars) if (chosen.has(bar.letter)) bar[isRight ? "right" : "wrong"] += group.n;
  }
  return { options: bars, right, wrong, earlier };
}

export function registerReportRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get("/reports", ctx.as("editor"), async (request) => {
    const courseId = courseQuery(request);
    const from = sinceQuery(request, ctx.now());
    // A filter that was not given is left out of the object instead of being passed as undefined.
    return store.openFaultReports({
      ...(courseId ? { courseId } : {}),
      ...(from ? { since: from } : {}),
      orphansListed: ORPHANS_LISTED,
    });
  });

  app.get("/questions/:titleId", ctx.as("editor"), async (request) => {
    const titleId = (request.params as { titleId: string }).titleId;
    // When no question is found the reply is still a success, with a null question and no bars;
    // the totals are still counted from whatever answers came back.
    const { question, answers } = await store.consoleReads.questionDetail(titleId);
    return { question: question ?? null, answers: answerBars(question?.options ?? [], answers) };
  });

  app.post("/reports/resolve", ctx.as("editor"), async (request) => {
    const body = bodyOf(request);
    const ids = body.titleIds;
    // The array test comes first because the later tests rely on it. One bad id refuses the whole
    // request, and the store is not called until both ids and note have passed.
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > MAX_RESOLVED ||
      !ids.every((id) => typeof id === "string" && id.length <= 64)
    ) {
      throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, {
        why: `titleIds: 1 to ${MAX_RESOLVED} ids`,
      });
    }
    const note = body.note;
    // The note may be absent or null. Its length is measured before trimming, so surrounding
    // spaces count towards the limit.
    if (note !== undefined && note !== null && (typeof note !== "string" || note.length > MAX_NOTE)) {
      throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, {
        why: `note: at most ${MAX_NOTE} characters`,
      });
    }
    // Each id reaches the store once, in the order first sent; the audit entry records this
    // shortened list.
    const titleIds = [...new Set(ids as string[])];
    // A note of nothing but spaces is treated as no note: undefined for the store, null in the
    // audit entry.
    const text = typeof note === "string" && note.trim() !== "" ? note.trim() : undefined;
    const resolutions = await store.resolveFaultReports(titleIds, text, ctx.now());
    // Counts reports, not questions: two resolutions that handled 2 and 3 reports give 5.
    const resolved = resolutions.reduce((sum, r) => sum + r.handled, 0);
    await ctx.audit(request, "resolve", { titleIds, note: text ?? null, reports: resolved });
    return { resolved, resolutions };
  });

  app.get("/reports/handled", ctx.as("editor"), async (request) => {
    const { records, total } = await store.faultResolutions(
      sinceQuery(request, ctx.now()) ?? "",
      RESOLUTIONS_LISTED,
    );
    return { resolutions: records, total };
  });
}
