// The item analysis's counting, for an engine that hands over first answers rather than counting
// them itself (SQLite: its window functions cost microseconds a row, a Map a tenth of that). It
// gives the same rows as the window-function statement does on PostgreSQL (analysis_sql.ts).
import type { AnalysisOptionRow } from "./analysis_store.ts";

/** A learner's first answer to a question in an era (1: from its last change on, 0: before). */
export interface FirstAnswer {
  questionId: number;
  era: number;
  learner: string;
  /** Bit set of the letters chosen; null for an answer that is no letters. */
  chosen: number | null;
  right: boolean;
}

/** Counted for discrimination: at least this many other answered questions of the paper (5 in all). */
export const OTHERS_COUNTED = 4;

/** The option rows of one paper's first answers. */
export function countPaper(firsts: readonly FirstAnswer[]): AnalysisOptionRow[] {
  const answered = new Map<string, number>();
  const rightOf = new Map<string, number>();
  const current = new Map<string, boolean>();
  for (const first of firsts) {
    if (first.era !== 1) continue;
    answered.set(first.learner, (answered.get(first.learner) ?? 0) + 1);
    if (first.right) rightOf.set(first.learner, (rightOf.get(first.learner) ?? 0) + 1);
    current.set(`${first.questionId}\u0000${first.learner}`, first.right);
  }
  const groups = new Map<string, { attempts: { first: FirstAnswer; rest: number | undefined }[] }>();
  for (const first of firsts) {
    // The rest score leaves out this question as it stands now, whichever era the answer is of.
    const own = current.get(`${first.questionId}\u0000${first.learner}`);
    const others = (answered.get(first.learner) ?? 0) - (own === undefined ? 0 : 1);
    const othersRight = (rightOf.get(first.learner) ?? 0) - (own ? 1 : 0);
    const key = `${first.questionId}/${first.era}`;
    let group = groups.get(key);
    if (!group) {
      group = { attempts: [] };
      groups.set(key, group);
    }
    group.attempts.push({ first, rest: others >= OTHERS_COUNTED ? othersRight / others : undefined });
  }
  const rows: AnalysisOptionRow[] = [];
  for (const { attempts } of groups.values()) {
    const counted = attempts.filter((attempt) => attempt.rest !== undefined);
    counted.sort(
      (a, b) =>
        b.rest! - a.rest! || Buffer.compare(Buffer.from(a.first.learner), Buffer.from(b.first.learner)),
    );
    const size = Math.floor((27 * counted.length + 50) / 100);
    const upper = new Set(counted.slice(0, size));
    const lower = new Set(size === 0 ? [] : counted.slice(-size));
    const byChosen = new Map<number | null, AnalysisOptionRow>();
    for (const attempt of attempts) {
      const { first, rest } = attempt;
      let row = byChosen.get(first.chosen);
      if (!row) {
        row = {
          questionId: first.questionId,
          era: first.era,
          chosen: first.chosen,
          attempts: 0,
          right: 0,
          eligible: 0,
          eligibleRight: 0,
          sumRest: 0,
          sumRestSquared: 0,
          sumRestRight: 0,
          upper: 0,
          upperRight: 0,
          lower: 0,
          lowerRight: 0,
        };
        byChosen.set(first.chosen, row);
        rows.push(row);
      }
      const x = first.right ? 1 : 0;
      row.attempts++;
      row.right += x;
      if (rest !== undefined) {
        row.eligible++;
        row.eligibleRight += x;
        row.sumRest += rest;
        row.sumRestSquared += rest * rest;
        row.sumRestRight += rest * x;
      }
      if (upper.has(attempt)) {
        row.upper++;
        row.upperRight += x;
      }
      if (lower.has(attempt)) {
        row.lower++;
        row.lowerRight += x;
      }
    }
  }
  return rows;
}

/** The letters of an answer text as a bit set (A 1, B 2, C 4, D 8); null if it holds anything else. */
export function letterMask(text: string | null): number | null {
  if (text === null) return null;
  let mask = 0;
  for (const char of text) {
    const bit = "ABCD".indexOf(char);
    if (bit >= 0) mask |= 1 << bit;
    else if (char !== " " && char !== ",") return null;
  }
  return mask;
}
