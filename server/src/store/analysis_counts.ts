// The item analysis's counting, for an engine that hands over first answers rather than counting
// them itself (SQLite: its window functions cost microseconds a row, typed arrays a tenth of that).
// It gives the same rows as the window-function statement does on PostgreSQL (analysis_sql.ts).
import type { AnalysisOptionRow, AnalysisQuestion } from "./analysis_store.ts";

/** Counted for discrimination: at least this many other answered questions of the paper (5 in all). */
export const OTHERS_COUNTED = 4;

/** One question's first answers in one era (1: from its last change on, 0: before it). */
interface Block {
  questionId: number;
  era: number;
  learners: number[];
  /** Bit set of the letters chosen; -1 for an answer that is no letters. */
  chosen: number[];
  right: number[];
}

/** Collects one paper's first answers, learner by learner, and counts them into option rows. */
export class PaperCounter {
  private readonly index = new Map<string, number>();
  private readonly names: string[] = [];
  private readonly blocks: Block[] = [];

  /** Starts the first answers of a question in an era; `add` then appends to it. */
  begin(questionId: number, era: number): void {
    this.blocks.push({ questionId, era, learners: [], chosen: [], right: [] });
  }

  add(learner: string, chosen: number | null, right: boolean): void {
    let id = this.index.get(learner);
    if (id === undefined) {
      id = this.names.length;
      this.index.set(learner, id);
      this.names.push(learner);
    }
    const block = this.blocks.at(-1)!;
    block.learners.push(id);
    block.chosen.push(chosen ?? -1);
    block.right.push(right ? 1 : 0);
  }

  rows(): AnalysisOptionRow[] {
    const count = this.names.length;
    const answered = new Int32Array(count);
    const rightOf = new Int32Array(count);
    const currentOf = new Map<number, Block>();
    for (const block of this.blocks) {
      if (block.era !== 1) continue;
      currentOf.set(block.questionId, block);
      for (let i = 0; i < block.learners.length; i++) {
        answered[block.learners[i]!]!++;
        rightOf[block.learners[i]!]! += block.right[i]!;
      }
    }
    const rank = this.byteRanks();
    const rows: AnalysisOptionRow[] = [];
    // This question's current answer per learner (-1: none): the rest score leaves it out.
    const own = new Int8Array(count);
    for (const block of this.blocks) {
      const n = block.learners.length;
      own.fill(-1);
      const current = currentOf.get(block.questionId);
      if (current)
        for (let i = 0; i < current.learners.length; i++) own[current.learners[i]!] = current.right[i]!;
      const rest = new Float64Array(n).fill(Number.NaN);
      const counted: number[] = [];
      for (let i = 0; i < n; i++) {
        const learner = block.learners[i]!;
        const mine = own[learner]!;
        const others = answered[learner]! - (mine >= 0 ? 1 : 0);
        if (others < OTHERS_COUNTED) continue;
        rest[i] = (rightOf[learner]! - (mine > 0 ? 1 : 0)) / others;
        counted.push(i);
      }
      // Highest rest score first; ties by the learner ids' bytes, as PostgreSQL's statement sorts them.
      counted.sort((a, b) => rest[b]! - rest[a]! || rank[block.learners[a]!]! - rank[block.learners[b]!]!);
      const size = Math.floor((27 * counted.length + 50) / 100);
      const group = new Int8Array(n);
      for (let k = 0; k < size; k++) {
        group[counted[k]!] = 1;
        group[counted[counted.length - 1 - k]!] = -1;
      }
      const byChosen = new Map<number, AnalysisOptionRow>();
      for (let i = 0; i < n; i++) {
        const chosen = block.chosen[i]!;
        let row = byChosen.get(chosen);
        if (!row) {
          row = emptyRow(block.questionId, block.era, chosen < 0 ? null : chosen);
          byChosen.set(chosen, row);
          rows.push(row);
        }
        const x = block.right[i]!;
        row.attempts++;
        row.right += x;
        const y = rest[i]!;
        if (!Number.isNaN(y)) {
          row.eligible++;
          row.eligibleRight += x;
          row.sumRest += y;
          row.sumRestSquared += y * y;
          row.sumRestRight += y * x;
        }
        if (group[i] === 1) {
          row.upper++;
          row.upperRight += x;
        } else if (group[i] === -1) {
          row.lower++;
          row.lowerRight += x;
        }
      }
    }
    return rows;
  }

  /** Each learner's place when the ids are sorted by their UTF-8 bytes. */
  private byteRanks(): Int32Array {
    const order = this.names.map((_, id) => id);
    const ascii = this.names.every((name) => /^[\x20-\x7e]*$/.test(name));
    if (ascii) order.sort((a, b) => (this.names[a]! < this.names[b]! ? -1 : 1));
    else {
      const bytes = this.names.map((name) => Buffer.from(name));
      order.sort((a, b) => Buffer.compare(bytes[a]!, bytes[b]!));
    }
    const rank = new Int32Array(order.length);
    order.forEach((id, place) => {
      rank[id] = place;
    });
    return rank;
  }
}

function emptyRow(questionId: number, era: number, chosen: number | null): AnalysisOptionRow {
  return {
    questionId,
    era,
    chosen,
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

/** The questions (in bank order) paper by paper. */
export function byPaper(questions: readonly AnalysisQuestion[]): AnalysisQuestion[][] {
  const papers: AnalysisQuestion[][] = [];
  for (const question of questions) {
    const last = papers.at(-1);
    if (last && last[0]!.paperId === question.paperId) last.push(question);
    else papers.push([question]);
  }
  return papers;
}
