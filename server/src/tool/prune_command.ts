// `prune --older-than AGE [--dry-run]`: the store deletes in short batches (see store/report_tables.ts).
import { PRUNE } from "../bank/messages/prune_messages.ts";
import { SUMMARY } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import { PruneBusyError, type PruneCounts, REPORT_TABLES, type ReportTable } from "../store/report_tables.ts";
import { localTime } from "./local_time.ts";
import { parseOptions, usageError } from "./options.ts";
import { parseAge } from "./prune.ts";
import { type ToolCommand, type ToolContext, withStore } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

/**
 * Names for the progress line, looked up by ReportTable in run, so each table of that type needs
 * an entry here.
 */
const TABLE_NAMES = {
  answer_results: PRUNE.tableAnswers,
  question_fault_reports: PRUNE.tableFaults,
  client_error_logs: PRUNE.tableLogs,
} as const;

export const PRUNE_COMMAND: ToolCommand = {
  name: "prune",
  summary: SUMMARY.prune,
  usage: USAGE.prune,
  // The arguments are checked in full before the store is opened, so a mistyped command deletes
  // nothing.
  async run(args, context) {
    const { t, progress, settings } = context;
    const { values } = parseOptions(
      "prune",
      args,
      { "older-than": { type: "string" }, "dry-run": { type: "boolean", default: false } },
      context,
    );
    const age = values["older-than"];
    // The age has no default: the command refuses to choose a cutoff by itself.
    if (age === undefined) throw usageError("prune", t(PRUNE.needsAge), context);
    const ms = parseAge(age);
    // parseAge returns undefined for a wrong form such as "180" and for an age out of range such
    // as "0d".
    if (ms === undefined)
      throw new ToolError(t(PRUNE.badAge, { value: terminalSafe(JSON.stringify(age)) }), 2);
    // The cutoff is fixed once, so the store and the closing message use the same moment: 36h puts
    // it 129,600,000 ms before now.
    const before = new Date(Date.now() - ms);
    const dryRun = values["dry-run"];
    // Time of the last progress write. Zero means none yet, which lets the first call through and
    // tells the finally block whether there is a line to clear.
    let shown = 0;
    const onProgress = (table: ReportTable, done: number, total: number) => {
      // Writes at most once in 250 ms, however often the store reports.
      if (!progress || Date.now() - shown < 250) return;
      shown = Date.now();
      progress(`\r${t(PRUNE.progress, { table: t(TABLE_NAMES[table]), done, total })} `);
    };
    let counts: PruneCounts;
    try {
      counts = await withStore(settings, (store) => store.pruneReports({ before, dryRun, onProgress }));
    } catch (error) {
      // Only the busy error is reworded. It carries the counts deleted before the store gave up,
      // so the operator learns what is already gone.
      if (!(error instanceof PruneBusyError)) throw error;
      const where = settings.databaseUrl ? t(PRUNE.theDatabase) : settings.dbPath;
      throw new ToolError(t(PRUNE.busy, { where, counts: describeCounts(error.deleted, context) }));
    } finally {
      // Returns to the line's start and erases it, on success and on failure alike, so that the
      // result or error doesn't land on leftover progress text.
      if (shown > 0) progress?.("\r\u001b[K");
    }
    const params = { counts: describeCounts(counts, context), before: localTime(before), age };
    context.out(`${t(dryRun ? PRUNE.dryRun : PRUNE.deleted, params)}\n`);
  },
};

/**
 * Joins the counts in REPORT_TABLES order, with the last one apart so the message itself can place
 * it: parts a, b and c give first "a, b" and last "c". The list of tables must not be empty.
 */
function describeCounts(counts: PruneCounts, context: ToolContext): string {
  const parts = REPORT_TABLES.map((table) => context.t(PRUNE[table], { n: counts[table] }));
  return context.t(PRUNE.list, {
    first: parts.slice(0, -1).join(context.lang === "zh" ? "、" : ", "),
    last: parts.at(-1)!,
  });
}
