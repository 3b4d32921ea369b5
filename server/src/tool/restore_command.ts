// `restore`: the banks the store kept before each import, and bringing one back as it was (its ids
// kept). A restore is an import like any other: its plan is shown, removals are confirmed, and the
// bank it replaces is kept in turn, so a restore can itself be undone.
import { RESTORE } from "../bank/messages/import_messages.ts";
import { SUMMARY } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import { BACKUPS_PER_BANK, type BankBackup } from "../store/bank_backups.ts";
import { applyBank } from "./bank_import.ts";
import { storedTime } from "./local_time.ts";
import { courseOption, parseOptions, usageError } from "./options.ts";
import { alignColumns, clip, RULE } from "./stats.ts";
import { type ToolCommand, type ToolContext, withStore } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

/**
 * Works in two modes: without an id it lists the kept banks, with one it hands that bank to
 * applyBank, which also receives the check and replace flags.
 */
export const RESTORE_COMMAND: ToolCommand = {
  name: "restore",
  summary: SUMMARY.restore,
  usage: USAGE.restore,
  async run(args, context) {
    const { values, positionals } = parseOptions(
      "restore",
      args,
      {
        course: { type: "string" },
        check: { type: "boolean", default: false },
        replace: { type: "boolean", default: false },
      },
      context,
      true,
    );
    const course = courseOption("restore", values.course, context);
    // The listing returns here, so it can't reach the code that replaces a bank.
    if (positionals.length === 0) {
      const backups = await withStore(context.settings, (store) => store.bankBackups(course));
      context.out(formatBackups(backups, context));
      return;
    }
    const text = positionals[0]!;
    // Takes exactly one id, a positive whole number without sign or leading zero: "0", "007" and
    // "1e3" are refused. Fifteen digits at most keep it below 2^53, about 9.007 × 10^15, so Number
    // converts it exactly.
    if (positionals.length > 1 || !/^[1-9]\d{0,14}$/.test(text)) {
      throw usageError(
        "restore",
        context.t(RESTORE.badId, { value: terminalSafe(JSON.stringify(text)) }),
        context,
      );
    }
    const id = Number(text);
    // Started before the store is opened, so the time applyBank measures from includes opening it
    // and reading the backup.
    const started = performance.now();
    // Reading the backup and applying it share one store, so both steps belong inside this
    // callback.
    await withStore(context.settings, async (store) => {
      const kept = await store.bankBackup(id);
      // An unknown id stops here, before applyBank is called. The id was well formed, so this is
      // not raised as a usage error.
      if (!kept) throw new ToolError(context.t(RESTORE.noBackup, { id }));
      // This text, with the backup's id and the time it was kept, takes the place of a file name
      // as the import's source.
      const source = context.t(RESTORE.source, { id, time: storedTime(kept.backup.keptAt) });
      await applyBank(
        store,
        kept.bank,
        source,
        { check: values.check, replace: values.replace },
        context,
        started,
      );
    });
  },
};

/**
 * An empty list gives a sentence stating how many backups are kept per bank instead of a bare
 * header.
 */
function formatBackups(backups: readonly BankBackup[], context: ToolContext): string {
  if (backups.length === 0) return `${context.t(RESTORE.none, { kept: BACKUPS_PER_BANK })}\n`;
  // The header is one message split at "|", so each language's text needs five parts in the order
  // of the row cells below.
  const header = context.t(RESTORE.header).split("|");
  const rows = backups.map((backup) => [
    String(backup.id),
    backup.courseId,
    clip(backup.course, 20),
    storedTime(backup.keptAt),
    String(backup.questions),
  ]);
  // Columns 0 and 4, the id and the question count, are aligned right as numbers. The empty string
  // leaves a blank line before the footer.
  return `${[...alignColumns([header, RULE, ...rows], new Set([0, 4])), "", context.t(RESTORE.footer)].join("\n")}\n`;
}
