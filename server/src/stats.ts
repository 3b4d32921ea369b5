// Per-question answer counts, accuracy and fault reports, so an operator sees which questions to fix.
import type { StatsRows } from "./store/store.ts";

export interface QuestionStats {
  titleId: string;
  /** False for reports about a question no longer in any bank. */
  inBank: boolean;
  courseId?: string;
  paperName?: string;
  type?: string;
  content?: string;
  answers: number;
  right: number;
  /** right / answers, undefined without answers. */
  accuracy: number | undefined;
  faults: number;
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
  for (const q of questions) {
    byId.set(q.titleId, { ...q, inBank: true, answers: 0, right: 0, accuracy: undefined, faults: 0 });
  }
  const entry = (titleId: string | null): QuestionStats | undefined => {
    const key = titleId ?? "";
    const known = byId.get(key);
    if (known || courseId !== undefined) return known;
    const orphan: QuestionStats = {
      titleId: key,
      inBank: false,
      answers: 0,
      right: 0,
      accuracy: undefined,
      faults: 0,
    };
    byId.set(key, orphan);
    return orphan;
  };
  for (const group of answers) {
    const stats = entry(group.titleId);
    if (!stats) continue;
    stats.answers += group.n;
    if (isRightAnswer(group.correct, group.chosen)) stats.right += group.n;
  }
  for (const group of faults) {
    const stats = entry(group.titleId);
    if (stats) stats.faults += group.n;
  }
  const rows = [...byId.values()];
  for (const row of rows) row.accuracy = row.answers > 0 ? row.right / row.answers : undefined;
  return rows.sort(
    (a, b) =>
      b.faults - a.faults ||
      (a.accuracy ?? 2) - (b.accuracy ?? 2) ||
      b.answers - a.answers ||
      Number(a.titleId) - Number(b.titleId) ||
      a.titleId.localeCompare(b.titleId),
  );
}

const TYPE_NAMES: Record<string, string> = { "1": "单选题", "2": "多选题", "3": "判断题", "4": "填空题" };

/** A plain-text table for a terminal; Chinese characters count as two columns. */
export function formatStats(rows: readonly QuestionStats[]): string {
  const header = ["question", "bank", "paper", "type", "answers", "right", "accuracy", "faults", "content"];
  const body = rows.map((row) => [
    row.titleId || "(none)",
    row.courseId ?? "-",
    row.inBank ? clip(row.paperName ?? "", 20) : "(not in a bank)",
    row.type ? (TYPE_NAMES[row.type] ?? row.type) : "-",
    String(row.answers),
    String(row.right),
    row.accuracy === undefined ? "-" : `${(row.accuracy * 100).toFixed(1)}%`,
    String(row.faults),
    clip(row.content ?? "", 30),
  ]);
  const numeric = new Set([4, 5, 6, 7]);
  const widths = header.map((title, column) =>
    Math.max(displayWidth(title), ...body.map((cells) => displayWidth(cells[column]!))),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => {
        const pad = " ".repeat(widths[column]! - displayWidth(cell));
        if (column === cells.length - 1) return cell;
        return numeric.has(column) ? pad + cell : cell + pad;
      })
      .join("  ");
  const total = (pick: (row: QuestionStats) => number) => rows.reduce((sum, row) => sum + pick(row), 0);
  const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? "" : "s"}`;
  const summary = [
    count(rows.length, "question"),
    count(
      total((row) => row.answers),
      "answer",
    ),
    `${total((row) => row.right)} right`,
    count(
      total((row) => row.faults),
      "fault report",
    ),
  ].join(", ");
  return [
    line(header),
    line(widths.map((width) => "-".repeat(width))),
    ...body.map(line),
    "",
    summary,
    "",
  ].join("\n");
}

function clip(text: string, columns: number): string {
  const flat = text.replace(/\s+/g, " ").trim();
  if (displayWidth(flat) <= columns) return flat;
  let out = "";
  for (const char of flat) {
    if (displayWidth(out + char) > columns - 1) break;
    out += char;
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
