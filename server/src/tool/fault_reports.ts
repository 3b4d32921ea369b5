// The bank tool's `reports`: the questions with open fault reports, most reported first;
// `reports resolve`, which marks a question's open reports handled (kept, with the time and a note);
// and `reports handled`, the resolves so far.
import { type Lang, type Message, type Params, say } from "../bank/messages/catalogue.ts";
import { OPTIONS } from "../bank/messages/option_messages.ts";
import { REPORTS, TABLES } from "../bank/messages/reports_messages.ts";
import { SUMMARY } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import type { FaultReportGroup, OpenFaultReports, ResolutionRecord, Store } from "../store/store.ts";
import { localTime, storedTime } from "./local_time.ts";
import { courseOption, parseOptions, usageError } from "./options.ts";
import { parseAge } from "./prune.ts";
import { alignColumns, clip, cut, ORPHANS_LISTED, RULE } from "./stats.ts";
import { type ToolCommand, type ToolContext, withStore } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

/** Resolutions listed by `reports handled`; older ones are counted. */
export const RESOLUTIONS_LISTED = 200;

/**
 * Counted in code points, not in UTF-16 units; see resolveArgs.
 */
const NOTE_LIMIT = 1000;

/**
 * The wrapper leaves out the third argument, so a run from the command line takes the current
 * time.
 */
export const REPORTS_COMMAND: ToolCommand = {
  name: "reports",
  summary: SUMMARY.reports,
  usage: USAGE.reports,
  run: (args, context) => reportsCommand(args, context),
};

/**
 * The first argument picks the branch: "resolve" and "handled" are cut off before the rest is
 * parsed, and anything else is parsed as options of the open list. One `now` serves the whole
 * call, both as the time stored with a resolve and as the point from which an age in --since is
 * counted back.
 */
export async function reportsCommand(
  args: string[],
  context: ToolContext,
  now: Date = new Date(),
): Promise<void> {
  const { t, out } = context;
  const withDb = <T>(use: (store: Store) => Promise<T>) => withStore(context.settings, use);
  if (args[0] === "resolve") {
    // Parsed before the store is opened, so a refused note or a missing id changes nothing.
    const { ids, note } = resolveArgs(args.slice(1), context);
    const done = await withDb((db) => db.resolveFaultReports(ids, note, now));
    for (const { titleId, handled } of done) {
      const id = idText(titleId, context);
      out(
        `${
          handled === 0
            ? t(REPORTS.nothingOpen, { id })
            : t(REPORTS.marked, {
                id,
                reports: t(TABLES.openFaultReports, { n: handled }),
                note: note === undefined ? "" : ` (${terminalSafe(note)})`,
              })
        }\n`,
      );
    }
    // Each id has had its line by now. The command fails only if no id had an open report: results
    // of 0 and 3 end normally, 0 and 0 end in this error.
    if (done.every((resolution) => resolution.handled === 0)) throw new ToolError(t(REPORTS.noneMarked));
    return;
  }
  if (args[0] === "handled") {
    const { courseId, since } = listArgs(args.slice(1), context, now);
    // listArgs is shared with the open list and so accepts --course; this list has no filter by
    // bank, and refusing the option is better than ignoring it.
    if (courseId !== undefined) throw usageError("reports", t(REPORTS.handledSinceOnly), context);
    const handled = await withDb((db) => db.faultResolutions(since?.toISOString() ?? "", RESOLUTIONS_LISTED));
    out(formatResolutions(handled.records, handled.total, context.lang));
    return;
  }
  const { courseId, since } = listArgs(args, context, now);
  const reports = await withDb(async (db) => {
    // An unknown bank is an error here, because an empty table would read as a bank without
    // faults.
    if (courseId !== undefined && !(await db.courseIds()).includes(courseId)) {
      throw new ToolError(t(OPTIONS.noBank, { courseId, location: db.location }));
    }
    return db.openFaultReports({ courseId, since: since?.toISOString(), orphansListed: ORPHANS_LISTED });
  });
  // Stays undefined without --since, which the choice of wording below relies on.
  const time = since && localTime(since);
  const scope =
    courseId && time
      ? t(REPORTS.scopeBoth, { courseId, time })
      : courseId
        ? t(REPORTS.inBank, { courseId })
        : time
          ? t(REPORTS.since, { time })
          : "";
  out(formatOpenReports(reports, scope, context.lang));
}

function resolveArgs(args: string[], context: ToolContext): { ids: string[]; note?: string } {
  const { t } = context;
  const parsed = parseOptions("reports", args, { note: { type: "string" } }, context, true);
  // The set keeps the first place of each id, so "12 7 12" becomes 12, 7 and no id is resolved or
  // printed twice.
  const ids = [...new Set(parsed.positionals)];
  if (ids.length === 0) throw usageError("reports", t(REPORTS.needsId), context);
  const note = parsed.values.note;
  if (note !== undefined) {
    if (note.trim() === "") throw new ToolError(t(REPORTS.noteEmpty), 2);
    // Spreading the text counts code points, so an emoji outside the basic plane is one character
    // here, where `length` would say two.
    if ([...note].length > NOTE_LIMIT) throw new ToolError(t(REPORTS.noteLong, { max: NOTE_LIMIT }), 2);
    // A note that terminalSafe would alter is refused, not quietly changed; the message shows the
    // altered form so that it can be printed.
    if (terminalSafe(note) !== note)
      throw new ToolError(t(REPORTS.noteControl, { note: terminalSafe(note) }), 2);
  }
  return { ids, note };
}

function listArgs(args: string[], context: ToolContext, now: Date): { courseId?: string; since?: Date } {
  const { values } = parseOptions(
    "reports",
    args,
    { course: { type: "string" }, since: { type: "string" } },
    context,
  );
  const courseId = courseOption("reports", values.course, context);
  // Two empty values with different meanings: undefined is no --since at all, null is a text that
  // parseSince could not read and becomes the error below.
  const since = values.since === undefined ? undefined : parseSince(values.since, now);
  if (since === null) {
    throw new ToolError(
      context.t(REPORTS.badSince, { value: terminalSafe(JSON.stringify(values.since)) }),
      2,
    );
  }
  return { courseId, since };
}

/**
 * The patterns check only the shape; ranges and the length of the month are checked in parseSince.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Hour and minute are required, seconds and a fraction of one to three digits are optional. The
 * last group stays undefined without a zone, which is what marks a local time.
 */
const TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * A date (local midnight), a time (local unless it names its zone), or an age back from now (7d,
 * 36h); null for anything else, such as a day that does not exist (2026-02-30).
 */
export function parseSince(text: string, now: Date = new Date()): Date | null {
  // Ages are tried first and are in milliseconds: 7d goes back 604,800,000 ms from now.
  const age = parseAge(text);
  if (age !== undefined) return new Date(now.getTime() - age);
  const date = DATE.exec(text) ?? TIME.exec(text);
  if (!date) return null;
  // The defaults fill the groups a plain date does not have, which makes it midnight, and the
  // seconds a time left out. The zone has no default on purpose.
  const [, y, mo, d, h = "0", mi = "0", sec = "0", ms = "0", zone] = date.map((part) => part);
  const parts = [y, mo, d, h, mi, sec].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  // A first, coarse check: 24:00 and a 60th second are refused here, while day 31 passes for every
  // month and is judged against the calendar below.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  // The fraction is padded on the right, because ".5" means 500 ms and ".05" means 50 ms.
  const millis = Number(ms.padEnd(3, "0"));
  // The calendar of the zone meant must hold the day: 2026-02-30 is refused, not rolled over.
  if (zone === undefined) {
    // Date counts months from 0 and rolls a missing day over: 2026-02-30 becomes 2 March, whose
    // day 2 is not 30, so the result is null.
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    return local.getDate() === day && local.getMonth() === month - 1 ? local : null;
  }
  // The written figures are first read as if they were UTC, so that the day can be checked in the
  // calendar they were written in; the offset comes off only afterwards.
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Comparing the day is enough: with days up to 31, a rollover reaches at most the 3rd of the
  // next month and cannot land on the same number.
  if (new Date(utc).getUTCDate() !== day) return null;
  // The sign covers hours and minutes together: "-05:30" gives -(5 × 60 + 30) = -330 minutes.
  const offset =
    zone === "Z"
      ? 0
      : (zone.startsWith("-") ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4)));
  // Zones east of UTC are ahead, so the offset is subtracted: 21:08:05 +08:00 is 13:08:05 UTC.
  return new Date(utc - offset * 60_000);
}

/**
 * A report may carry an empty id; it gets words of its own so that the message does not name a
 * blank.
 */
function idText(titleId: string, context: ToolContext): string {
  return titleId === "" ? context.t(TABLES.noId) : context.t(REPORTS.question, { id: terminalSafe(titleId) });
}

/** A stored time as local time with its zone; a stored text that is no time, cut and made safe. */
function timeText(iso: string): string {
  // 26 is the exact length of a time such as "2026-12-20 21:08:05 +08:00", so real times are shown
  // whole and only other texts are shortened.
  return cut(storedTime(iso), 26);
}

/** The open reports as a table; ids in no bank beyond the listed ones summed up by band. */
export function formatOpenReports(
  { groups, orphanBands }: OpenFaultReports,
  scope = "",
  lang: Lang = "en",
): string {
  const t = (message: Message, params?: Params) => say(message, lang, params);
  if (groups.length === 0) return `${t(REPORTS.none, { scope })}\n`;
  // Sorts a copy, since sort works in place. Equal counts put the latest report first, then the
  // lower id, so 9 comes before 10. Ids that are no numbers give NaN, which is falsy, and fall
  // through to the comparison as text.
  const rows = [...groups].sort(
    (a, b) =>
      b.reports - a.reports ||
      (a.last < b.last ? 1 : a.last > b.last ? -1 : 0) ||
      Number(a.titleId) - Number(b.titleId) ||
      (a.titleId < b.titleId ? -1 : a.titleId > b.titleId ? 1 : 0),
  );
  // The header is one message with a cell per column, so each translation needs the same seven
  // cells in the order of the body below.
  const header = t(REPORTS.header).split("|");
  const body = rows.map((row: FaultReportGroup) => [
    String(row.reports),
    timeText(row.first),
    timeText(row.last),
    row.titleId === "" ? t(TABLES.noId) : cut(row.titleId, 24),
    row.question ? terminalSafe(row.question.courseId) : "-",
    row.question ? clip(row.question.paperName, 20) : t(TABLES.notInBank),
    clip(row.question?.content ?? "", 30),
  ]);
  // The bands count every id in no bank: the listed ones are taken out of theirs.
  const unlisted = new Map(orphanBands.map((band) => [band.band, { ...band }]));
  // Works on the copies in `unlisted`; orphanBands itself must stay unchanged, because the totals
  // further down are taken from it.
  for (const row of rows) {
    if (row.question) continue;
    // Band 0 is a single report; otherwise the band is the number of digits: 7 reports fall in
    // band 1, 37 in band 2.
    const band = unlisted.get(row.reports === 1 ? 0 : String(row.reports).length);
    if (!band) continue;
    band.ids--;
    band.reports -= row.reports;
  }
  // Bands whose ids are all listed drop out. Of a band with 3 ids and 20 reports, two listed rows
  // with 8 and 7 leave 1 id with 5 reports.
  const rest = [...unlisted.values()].filter((band) => band.ids > 0);
  const restIds = rest.reduce((sum, band) => sum + band.ids, 0);
  const bandLines =
    rest.length === 0
      ? []
      : [
          "",
          t(REPORTS.moreIds, { n: restIds }),
          ...alignColumns(
            rest.map((band) => [
              `  ${bandLabel(band.band, t)}:`,
              t(TABLES.ids, { n: band.ids }),
              t(TABLES.reports, { n: band.reports }),
            ]),
            new Set([1, 2]),
          ),
        ];
  // The total takes questions in a bank from the rows and all other ids from the bands. Adding the
  // listed orphan rows as well would count them twice.
  const inBank = rows.filter((row) => row.question);
  const orphanIds = orphanBands.reduce((sum, band) => sum + band.ids, 0);
  const total =
    inBank.reduce((sum, row) => sum + row.reports, 0) +
    orphanBands.reduce((sum, band) => sum + band.reports, 0);
  const questions = t(TABLES.questions, { n: inBank.length });
  // The ids in no bank are mentioned only if there are some.
  const who =
    orphanIds > 0 ? t(REPORTS.and, { a: questions, b: t(REPORTS.idsInNoBank, { n: orphanIds }) }) : questions;
  // The last empty string gives the text its closing line break once joined.
  return [
    ...alignColumns([header, RULE, ...body], new Set([0])),
    ...bandLines,
    "",
    t(REPORTS.total, { who, reports: t(TABLES.openFaultReports, { n: total }), scope }),
    "",
  ].join("\n");
}

/** The resolutions as a table, newest first; notes terminal-safe. */
export function formatResolutions(
  records: readonly ResolutionRecord[],
  total: number,
  lang: Lang = "en",
): string {
  const t = (message: Message, params?: Params) => say(message, lang, params);
  if (records.length === 0) return `${t(REPORTS.noneHandled)}\n`;
  const header = t(REPORTS.handledHeader).split("|");
  const body = records.map((record) => [
    timeText(record.resolvedAt),
    record.titleId === "" ? t(TABLES.noId) : cut(record.titleId, 24),
    String(record.reports),
    clip(record.note ?? "", 60),
  ]);
  // `total` also counts what was not fetched: 250 resolutions with 200 listed leave 50 for the
  // line below.
  const older = total - records.length;
  return [
    ...alignColumns([header, RULE, ...body], new Set([2])),
    ...(older > 0 ? ["", t(REPORTS.earlier, { n: older })] : []),
    "",
  ].join("\n");
}

/**
 * The reverse of the band choice in formatOpenReports: band 1 is 2 to 9, since a single report has
 * band 0, band 2 is 10 to 99 and band 3 is 100 to 999.
 */
function bandLabel(band: number, t: (message: Message, params?: Params) => string): string {
  if (band === 0) return t(TABLES.reports, { n: 1 });
  if (band === 1) return t(TABLES.reportRange, { low: 2, high: 9 });
  return t(TABLES.reportRange, { low: 10 ** (band - 1), high: 10 ** band - 1 });
}
