// The bank tool's `reports`: the questions with open fault reports, most reported first;
// `reports resolve`, which marks a question's open reports handled (kept, with the time and a note);
// and `reports handled`, the resolves so far.
import { parseArgs } from "node:util";
import { COURSE_IDS } from "../bank/bank_format.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import type { FaultReportGroup, OpenFaultReports, ResolutionRecord, Store } from "../store/store.ts";
import { parseAge } from "./prune.ts";
import { alignColumns, clip, count, cut, ORPHANS_LISTED, RULE } from "./stats.ts";
import { ToolError } from "./tool_error.ts";

export const REPORTS_USAGE = `Usage:
  npm run bank -- reports [--course COURSE_ID] [--since TIME]
                                            questions with open fault reports, most reported first
                                            (TIME: 2026-12-01, 2026-12-01T08:00+08:00, or an age: 7d, 36h)
  npm run bank -- reports resolve ID… [--note TEXT]
                                            mark the questions' open fault reports as handled
  npm run bank -- reports handled [--since TIME]
                                            the resolves so far, newest first, with their notes`;

/** Resolutions listed by `reports handled`; older ones are counted. */
export const RESOLUTIONS_LISTED = 200;

const NOTE_LIMIT = 1000;

export async function reportsCommand(
  args: string[],
  withDb: <T>(use: (store: Store) => Promise<T>) => Promise<T>,
  out: (text: string) => void,
  now: Date = new Date(),
): Promise<void> {
  if (args[0] === "resolve") {
    const { ids, note } = resolveArgs(args.slice(1));
    const done = await withDb((db) => db.resolveFaultReports(ids, note, now));
    for (const { titleId, handled } of done) {
      const id = idText(titleId);
      out(
        handled === 0
          ? `${id}: no open fault report, nothing marked\n`
          : `${id}: ${count(handled, "open fault report")} marked handled${note === undefined ? "" : ` (${terminalSafe(note)})`}\n`,
      );
    }
    if (done.every((resolution) => resolution.handled === 0))
      throw new ToolError("no report was marked handled");
    return;
  }
  if (args[0] === "handled") {
    const { courseId, since } = listArgs(args.slice(1));
    if (courseId !== undefined)
      throw new ToolError(`reports handled takes --since only\n${REPORTS_USAGE}`, 2);
    const handled = await withDb((db) => db.faultResolutions(since?.toISOString() ?? "", RESOLUTIONS_LISTED));
    out(formatResolutions(handled.records, handled.total));
    return;
  }
  const { courseId, since } = listArgs(args);
  const reports = await withDb(async (db) => {
    if (courseId !== undefined && !(await db.courseIds()).includes(courseId)) {
      throw new ToolError(`no bank with course id "${courseId}" in ${db.location}`);
    }
    return db.openFaultReports({ courseId, since: since?.toISOString(), orphansListed: ORPHANS_LISTED });
  });
  const where = [courseId && `in bank ${courseId}`, since && `since ${since.toISOString()}`]
    .filter(Boolean)
    .join(" ");
  out(formatOpenReports(reports, where));
}

function resolveArgs(args: string[]): { ids: string[]; note?: string } {
  let parsed: { values: { note?: string }; positionals: string[] };
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { note: { type: "string" } } });
  } catch (error) {
    throw new ToolError(`${(error as Error).message}\n${REPORTS_USAGE}`, 2);
  }
  const ids = [...new Set(parsed.positionals)];
  if (ids.length === 0)
    throw new ToolError(`reports resolve needs at least one question id\n${REPORTS_USAGE}`, 2);
  const note = parsed.values.note;
  if (note !== undefined) {
    if (note.trim() === "") throw new ToolError("--note must not be empty (leave it out instead)", 2);
    if ([...note].length > NOTE_LIMIT)
      throw new ToolError(`--note is too long: at most ${NOTE_LIMIT} characters`, 2);
    if (terminalSafe(note) !== note) {
      throw new ToolError(`--note must not hold control characters: ${terminalSafe(note)}`, 2);
    }
  }
  return { ids, note };
}

function listArgs(args: string[]): { courseId?: string; since?: Date } {
  let values: { course?: string; since?: string };
  try {
    ({ values } = parseArgs({ args, options: { course: { type: "string" }, since: { type: "string" } } }));
  } catch (error) {
    throw new ToolError(`${(error as Error).message}\n${REPORTS_USAGE}`, 2);
  }
  if (values.course !== undefined && !COURSE_IDS.includes(values.course)) {
    throw new ToolError(
      `--course must be one of ${COURSE_IDS.join(", ")}, not ${terminalSafe(JSON.stringify(values.course))}`,
      2,
    );
  }
  return {
    courseId: values.course,
    since: values.since === undefined ? undefined : parseSince(values.since),
  };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A date (midnight UTC), a time with its zone, or an age back from now (7d, 36h). */
export function parseSince(text: string, now: Date = new Date()): Date {
  const age = parseAge(text);
  if (age !== undefined) return new Date(now.getTime() - age);
  const date = DATE.exec(text);
  const parsed = date ? new Date(`${text}T00:00:00Z`) : TIME.test(text) ? new Date(text) : undefined;
  const valid = parsed !== undefined && !Number.isNaN(parsed.getTime());
  // A day that does not exist (2026-02-30) is refused, not rolled over into the next month.
  if (valid && (!date || parsed.toISOString().slice(0, 10) === text)) return parsed;
  const hint = /T\d{2}:\d{2}(:[\d.]+)?$/.test(text) ? " (a time needs its zone: Z or +08:00)" : "";
  throw new ToolError(
    `--since wants a date such as 2026-12-01, a time such as 2026-12-01T08:00+08:00, or an age such as 7d or 36h, not ${terminalSafe(JSON.stringify(text))}${hint}`,
    2,
  );
}

function idText(titleId: string): string {
  return titleId === "" ? "(none)" : `question ${terminalSafe(titleId)}`;
}

/** A stored time to the second, as UTC. */
function timeText(iso: string): string {
  return cut(iso.replace("T", " ").replace(/(\.\d+)?Z$/, ""), 19);
}

/** The open reports as a table; ids in no bank beyond the listed ones summed up by band. */
export function formatOpenReports({ groups, orphanBands }: OpenFaultReports, where = ""): string {
  const scope = where === "" ? "" : ` ${where}`;
  if (groups.length === 0) return `No open fault reports${scope}.\n`;
  const rows = [...groups].sort(
    (a, b) =>
      b.reports - a.reports ||
      (a.last < b.last ? 1 : a.last > b.last ? -1 : 0) ||
      Number(a.titleId) - Number(b.titleId) ||
      (a.titleId < b.titleId ? -1 : a.titleId > b.titleId ? 1 : 0),
  );
  const header = ["reports", "first (UTC)", "last (UTC)", "question", "bank", "paper", "content"];
  const body = rows.map((row: FaultReportGroup) => [
    String(row.reports),
    timeText(row.first),
    timeText(row.last),
    row.titleId === "" ? "(none)" : cut(row.titleId, 24),
    row.question ? terminalSafe(row.question.courseId) : "-",
    row.question ? clip(row.question.paperName, 20) : "(not in a bank)",
    clip(row.question?.content ?? "", 30),
  ]);
  // The bands count every id in no bank: the listed ones are taken out of theirs.
  const unlisted = new Map(orphanBands.map((band) => [band.band, { ...band }]));
  for (const row of rows) {
    if (row.question) continue;
    const band = unlisted.get(row.reports === 1 ? 0 : String(row.reports).length);
    if (!band) continue;
    band.ids--;
    band.reports -= row.reports;
  }
  const rest = [...unlisted.values()].filter((band) => band.ids > 0);
  const restIds = rest.reduce((sum, band) => sum + band.ids, 0);
  const bandLines =
    rest.length === 0
      ? []
      : [
          "",
          `… and ${restIds} more ids in no bank, by open reports per id:`,
          ...alignColumns(
            rest.map((band) => [
              `  ${bandLabel(band.band)}:`,
              count(band.ids, "id"),
              count(band.reports, "report"),
            ]),
            new Set([1, 2]),
          ),
        ];
  const inBank = rows.filter((row) => row.question);
  const orphanIds = orphanBands.reduce((sum, band) => sum + band.ids, 0);
  const total =
    inBank.reduce((sum, row) => sum + row.reports, 0) +
    orphanBands.reduce((sum, band) => sum + band.reports, 0);
  const summary = [
    count(inBank.length, "question"),
    ...(orphanIds > 0 ? [`${orphanIds} id${orphanIds === 1 ? "" : "s"} in no bank`] : []),
  ].join(" and ");
  return [
    ...alignColumns([header, RULE, ...body], new Set([0])),
    ...bandLines,
    "",
    `${summary} with ${count(total, "open fault report")}${scope}`,
    "",
  ].join("\n");
}

/** The resolutions as a table, newest first; notes terminal-safe. */
export function formatResolutions(records: readonly ResolutionRecord[], total: number): string {
  if (records.length === 0) return "No fault reports handled.\n";
  const header = ["handled (UTC)", "question", "reports", "note"];
  const body = records.map((record) => [
    timeText(record.resolvedAt),
    record.titleId === "" ? "(none)" : cut(record.titleId, 24),
    String(record.reports),
    clip(record.note ?? "", 60),
  ]);
  const older = total - records.length;
  return [
    ...alignColumns([header, RULE, ...body], new Set([2])),
    ...(older > 0 ? ["", `… and ${older} earlier`] : []),
    "",
  ].join("\n");
}

function bandLabel(band: number): string {
  if (band === 0) return "1 report";
  if (band === 1) return "2-9 reports";
  return `${10 ** (band - 1)}-${10 ** band - 1} reports`;
}
