// Per-question answer counts, accuracy and fault reports, so an operator sees which questions to fix.

import { type Lang, type Message, type Params, say } from "../bank/messages/catalogue.ts";
import { STATS, TABLES } from "../bank/messages/reports_messages.ts";
import { terminalSafe, terminalUnits } from "../bank/terminal_text.ts";
import type { StatsRows } from "../store/store.ts";
import { storedDate } from "./local_time.ts";

export interface QuestionStats {
  titleId: string;
  /** False for reports about a question no longer in any bank. */
  inBank: boolean;
  courseId?: string;
  paperName?: string;
  type?: string;
  content?: string;
  /** When the question's answer key or wording last changed: the figures below count from then. */
  changedAt?: string;
  answers: number;
  right: number;
  /** right / answers, undefined without answers. */
  accuracy: number | undefined;
  /** Answers received before the last change, kept apart so they do not judge the new key. */
  earlier: number;
  /** Open fault reports. */
  faults: number;
  /** Fault reports marked handled. */
  handled: number;
}

/** The letters of an answer text such as "A C " as a set; null has none. */
function letters(answer: string | null): Set<string> | undefined {
  if (answer === null) return undefined;
  return new Set(answer.split(/[\s,]+/).filter((letter) => letter !== ""));
}

/** Right when the chosen letters are the correct letters, in any order. */
export function isRightAnswer(correct: string | null, chosen: string | null): boolean {
  const want = letters(correct);
  const got = letters(chosen);
  if (!want || !got || want.size !== got.size) return false;
  for (const letter of want) if (!got.has(letter)) return false;
  return true;
}

/**
 * Every question of the banks (of one course if given) with its figures, most-reported first,
 * then the least often right. Without a course, reports about removed questions are listed too.
 */
export function collectStats({ questions, answers, faults }: StatsRows, courseId?: string): QuestionStats[] {
  const byId = new Map<string, QuestionStats>();
  const counts = { answers: 0, right: 0, accuracy: undefined, earlier: 0, faults: 0, handled: 0 };
  for (const { changedAt, ...q } of questions) {
    byId.set(q.titleId, { ...q, ...(changedAt === null ? {} : { changedAt }), inBank: true, ...counts });
  }
  const entry = (titleId: string | null): QuestionStats | undefined => {
    const key = titleId ?? "";
    const known = byId.get(key);
    if (known || courseId !== undefined) return known;
    const orphan: QuestionStats = { titleId: key, inBank: false, ...counts };
    byId.set(key, orphan);
    return orphan;
  };
  for (const group of answers) {
    const stats = entry(group.titleId);
    if (!stats) continue;
    if (group.earlier === 1) {
      stats.earlier += group.n;
      continue;
    }
    stats.answers += group.n;
    if (isRightAnswer(group.correct, group.chosen)) stats.right += group.n;
  }
  for (const group of faults) {
    const stats = entry(group.titleId);
    if (!stats) continue;
    stats.faults += group.open;
    stats.handled += group.handled;
  }
  const rows = [...byId.values()];
  for (const row of rows) row.accuracy = row.answers > 0 ? row.right / row.answers : undefined;
  const byText = new Intl.Collator().compare;
  return rows.sort(
    (a, b) =>
      b.faults - a.faults ||
      b.handled - a.handled ||
      (a.accuracy ?? 2) - (b.accuracy ?? 2) ||
      b.answers - a.answers ||
      Number(a.titleId) - Number(b.titleId) ||
      byText(a.titleId, b.titleId),
  );
}

const TYPE_NAMES: Record<string, string> = { "1": "单选题", "2": "多选题", "3": "判断题", "4": "填空题" };

/** Reports about ids in no bank shown one by one; the rest are summed up by count band. */
export const ORPHANS_LISTED = 20;

/** How a table is shown: in which language, and within how many columns (undefined: as wide as it needs). */
export interface TableStyle {
  lang: Lang;
  columns?: number;
}

/**
 * A plain-text table for a terminal; Chinese characters count as two columns. Every stored text is
 * shown terminal-safe, and the ids in no bank beyond the most reported few are summed up by band,
 * so that a flood of made-up ids cannot bury the table. Within `columns`, the texts are cut first,
 * then the least needed columns left out.
 */
export function formatStats(rows: readonly QuestionStats[], style: TableStyle = { lang: "en" }): string {
  const t = (message: Message, params?: Params) => say(message, style.lang, params);
  const header = t(STATS.header).split("|");
  const listed: QuestionStats[] = [];
  const unlisted: QuestionStats[] = [];
  let orphans = 0;
  for (const row of rows) {
    if (row.inBank || ++orphans <= ORPHANS_LISTED) listed.push(row);
    else unlisted.push(row);
  }
  const body = listed.map((row) => [
    // An id sent by a client can be of any length: cut, so it cannot widen the whole table.
    row.titleId === "" ? t(TABLES.noId) : cut(row.titleId, 24),
    terminalSafe(row.courseId ?? "-"),
    row.inBank ? clip(row.paperName ?? "", 20) : t(TABLES.notInBank),
    row.type ? terminalSafe(TYPE_NAMES[row.type] ?? row.type) : "-",
    row.changedAt === undefined ? "-" : cut(storedDate(row.changedAt), 10),
    String(row.answers),
    String(row.right),
    row.accuracy === undefined ? "-" : `${(row.accuracy * 100).toFixed(1)}%`,
    String(row.earlier),
    String(row.faults),
    String(row.handled),
    clip(row.content ?? "", 30),
  ]);
  const total = (pick: (row: QuestionStats) => number) => rows.reduce((sum, row) => sum + pick(row), 0);
  const summary = t(STATS.summary, {
    questions: t(TABLES.questions, { n: rows.length }),
    answers: t(TABLES.answers, { n: total((row) => row.answers) }),
    right: total((row) => row.right),
    earlier: total((row) => row.earlier),
    faults: t(TABLES.openFaultReports, { n: total((row) => row.faults) }),
    handled: total((row) => row.handled),
  });
  const table = fitTable([header, RULE, ...body], NUMERIC, style.columns, STATS_FIT);
  return [...table, ...bandLines(unlisted, t), "", ...wrapList(summary, style.columns), ""].join("\n");
}

/** A list of figures broken after its commas so that each line fits the columns. */
function wrapList(text: string, columns: number | undefined): string[] {
  if (columns === undefined || displayWidth(text) <= columns) return [text];
  const lines: string[] = [];
  for (const part of text.split(/(?<=[,，] ?)/)) {
    const last = lines.at(-1);
    if (last !== undefined && displayWidth(last + part.trimEnd()) <= columns)
      lines[lines.length - 1] = last + part;
    else lines.push(part);
  }
  return lines.map((line) => line.trimEnd());
}

const NUMERIC = new Set([5, 6, 7, 8, 9, 10]);
/** Narrower: the wording, the paper and the id cut first; then since, earlier, handled, type and bank left out. */
const STATS_FIT: TableFit = {
  shrink: [
    [11, 12],
    [2, 8],
    [0, 8],
  ],
  drop: [4, 8, 10, 3, 1],
};
/** In a table, the line of dashes under the header. */
export const RULE = "rule";

export function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? "" : "s"}`;
}

export interface TableFit {
  /** Columns that may be cut, each to no fewer than its columns, in this order. */
  shrink: [column: number, least: number][];
  /** Columns that may be left out, in this order, when cutting is not enough. */
  drop: number[];
}

/** The table aligned and, within `columns`, its texts cut and then its least needed columns left out. */
export function fitTable(
  lines: (string[] | typeof RULE)[],
  numeric: ReadonlySet<number>,
  columns: number | undefined,
  fit: TableFit,
): string[] {
  if (columns === undefined) return alignColumns(lines, numeric);
  const rows = lines.filter((cells): cells is string[] => cells !== RULE);
  const columnCount = Math.max(0, ...rows.map((cells) => cells.length));
  const kept = new Set(Array.from({ length: columnCount }, (_, column) => column));
  const limits = new Map<number, number>();
  const natural = (column: number) => Math.max(0, ...rows.map((cells) => displayWidth(cells[column] ?? "")));
  const width = (column: number) => Math.min(limits.get(column) ?? Number.POSITIVE_INFINITY, natural(column));
  const total = () => [...kept].reduce((sum, column) => sum + width(column), 0) + 2 * (kept.size - 1);
  for (const [column, least] of fit.shrink) {
    const over = total() - columns;
    if (over > 0) limits.set(column, Math.max(least, width(column) - over));
  }
  for (const column of fit.drop) if (total() > columns) kept.delete(column);
  // Still too wide for a very narrow terminal: the texts are cut down to a few characters.
  for (const [column] of fit.shrink) {
    const over = total() - columns;
    if (over > 0) limits.set(column, Math.max(4, width(column) - over));
  }
  const order = [...kept];
  const shown = lines.map((cells) =>
    cells === RULE
      ? RULE
      : order.map((column) => {
          const cell = cells[column] ?? "";
          const limit = limits.get(column);
          return limit !== undefined && displayWidth(cell) > limit ? cut(cell, limit) : cell;
        }),
  );
  return alignColumns(shown, new Set(order.flatMap((column, index) => (numeric.has(column) ? [index] : []))));
}

/** Pads every column to its widest cell, numbers to the right; a last column of text is left ragged. */
export function alignColumns(lines: (string[] | typeof RULE)[], numeric: ReadonlySet<number>): string[] {
  const widths: number[] = [];
  for (const cells of lines) {
    if (cells === RULE) continue;
    cells.forEach((cell, column) => {
      widths[column] = Math.max(widths[column] ?? 0, displayWidth(cell));
    });
  }
  return lines.map((cells) =>
    (cells === RULE ? widths.map((width) => "-".repeat(width)) : cells)
      .map((cell, column) => {
        if (cells === RULE || (column === cells.length - 1 && !numeric.has(column))) return cell;
        const pad = " ".repeat(widths[column]! - displayWidth(cell));
        return numeric.has(column) ? pad + cell : cell + pad;
      })
      .join("  "),
  );
}

/** Reports per id in bands 1, 2-9, 10-99, …: one line per band with how many ids fall in it. */
function bandLines(
  rows: readonly QuestionStats[],
  t: (message: Message, params?: Params) => string,
): string[] {
  if (rows.length === 0) return [];
  const bands = new Map<number, { label: string; ids: number; answers: number; faults: number }>();
  for (const row of rows) {
    const reports = row.answers + row.earlier + row.faults + row.handled;
    let floor = 1;
    while (floor * 10 <= reports) floor *= 10;
    const lowest = reports <= 1 ? reports : Math.max(floor, 2);
    const label =
      reports <= 1
        ? t(TABLES.reports, { n: reports })
        : t(TABLES.reportRange, { low: lowest, high: floor * 10 - 1 });
    const band = bands.get(lowest) ?? { label, ids: 0, answers: 0, faults: 0 };
    band.ids++;
    band.answers += row.answers + row.earlier;
    band.faults += row.faults + row.handled;
    bands.set(lowest, band);
  }
  const lines = [...bands.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, band]) => [
      `  ${band.label}:`,
      t(TABLES.ids, { n: band.ids }),
      t(TABLES.answers, { n: band.answers }),
      t(TABLES.faultReports, { n: band.faults }),
    ]);
  return ["", t(STATS.moreIds, { n: rows.length }), ...alignColumns(lines, BAND_NUMERIC)];
}

const BAND_NUMERIC = new Set([1, 2, 3]);

/** Whitespace runs flattened, unsafe characters escaped, then cut to the columns with an ellipsis. */
export function clip(text: string, columns: number): string {
  return cut(text.replace(/\s+/g, " ").trim(), columns);
}

/** Unsafe characters escaped, then cut to the columns with an ellipsis. */
export function cut(text: string, columns: number): string {
  const safe = terminalSafe(text);
  if (displayWidth(safe) <= columns) return safe;
  let out = "";
  let width = 0;
  for (const unit of terminalUnits(text)) {
    width += displayWidth(unit);
    if (width > columns - 1) break;
    out += unit;
  }
  return `${out}…`;
}

export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) width += isWide(char.codePointAt(0)!) ? 2 : 1;
  return width;
}

function isWide(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  );
}
