// `stats [--course ID] [--wide]`: the per-question figures, fitted to the terminal unless --wide.
import { OPTIONS } from "../bank/messages/option_messages.ts";
import { STATS } from "../bank/messages/reports_messages.ts";
import { SUMMARY } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { courseOption, parseOptions, usageError } from "./options.ts";
import { collectStats, formatStats } from "./stats.ts";
import { type ToolCommand, withStore } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

export const STATS_COMMAND: ToolCommand = {
  name: "stats",
  summary: SUMMARY.stats,
  usage: USAGE.stats,
  async run(args, context) {
    const { values, positionals } = parseOptions(
      "stats",
      args,
      { course: { type: "string" }, wide: { type: "boolean", default: false } },
      context,
      true,
    );
    // `stats 202` as before, and `stats --course 202` as `reports` takes it.
    if (positionals.length > 1 || (positionals.length === 1 && values.course !== undefined)) {
      // Both forms at once are refused even when they name the same course: `stats 202 --course
      // 202` has one positional and a course, so it ends here.
      throw usageError("stats", context.t(STATS.args), context);
    }
    // With neither form given, undefined is passed on; an undefined courseId skips the bank check
    // below and reaches statsRows and collectStats as it is.
    const courseId = courseOption("stats", values.course ?? positionals[0], context);
    const text = await withStore(context.settings, async (store) => {
      // An ID without a bank fails here, before its rows are read; the error leaves through
      // withStore's finally, so the store is still closed.
      if (courseId !== undefined && !(await store.courseIds()).includes(courseId)) {
        throw new ToolError(context.t(OPTIONS.noBank, { courseId, location: store.location }));
      }
      return formatStats(collectStats(await store.statsRows(courseId), courseId), {
        lang: context.lang,
        columns: values.wide ? undefined : context.columns,
      });
    });
    context.out(text);
  },
};
