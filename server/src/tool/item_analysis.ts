// Item analysis: per question of a paper, from its last change on, how often it is answered right
// (facility), whether the learners who do well on the rest of the paper do better on it
// (discrimination), and what each group chose; with flags that tell a broken question
// (analysis_flags.ts). The counting runs in the database; this file turns the counts into figures.
import type { Said } from "../bank/messages/catalogue.ts";
import type {
  AnalysisOptionRow,
  AnalysisQuestion,
  AnalysisScope,
  AnalysisStore,
} from "../store/analysis_store.ts";
import { FLAG_KINDS, type Flag, flagsOf, hasFault } from "./analysis_flags.ts";

/** What one option, or one set of options of a multiple-choice question, was chosen by. */
export interface OptionShare {
  /** Its letters ("B", "AC"); "" for an answer with nothing chosen, "?" for one that is no letters. */
  option: string;
  isKey: boolean;
  /** Attempts that chose it. */
  count: number;
  /** Share of all attempts, 0 to 1. */
  share: number;
  /** Share of the upper and the lower group; undefined without groups. */
  upper: number | undefined;
  lower: number | undefined;
}

/** The figures of one question over one stretch of answers. */
export interface Figures {
  /** The key these answers are judged by, as letters. */
  key: string;
  /** First answers of learners (one per learner). */
  attempts: number;
  right: number;
  /** right / attempts; undefined without attempts. */
  facility: number | undefined;
  /** Attempts of learners with at least 5 answered questions of the paper: the discrimination's base. */
  counted: number;
  /** Point-biserial correlation of right/wrong with the rest score; undefined where it cannot be told. */
  pointBiserial: number | undefined;
  /** Learners in each of the upper and lower groups (27 % of `counted`, rounded). */
  groupSize: number;
  /** Share right in the upper group minus in the lower group. */
  upperLower: number | undefined;
  /** Each option (single answer: A, B, … in order) or each option set chosen (multiple choice). */
  options: OptionShare[];
}

export interface QuestionAnalysis {
  questionId: string;
  /** Its place in the paper, from 1. */
  position: number;
  type: string;
  content: string;
  /** Options the question has. */
  optionCount: number;
  /** When its key or wording last changed: `current` counts from then, `previous` up to then. */
  changedAt: string | null;
  openFaults: number;
  current: Figures;
  /** The same figures of the answers before the last change; absent if there was none. */
  previous?: Figures;
  /** Faults first (key probably wrong, does not discriminate), then information. */
  flags: Flag[];
}

export interface PaperAnalysis {
  paperId: number;
  paperName: string;
  examClass: string;
  courseId: string;
  /** Questions with a fault and open fault reports first, then the other faults, then by position. */
  questions: QuestionAnalysis[];
}

export interface ItemAnalysis {
  /** The scope asked for. */
  scope: AnalysisScope;
  papers: PaperAnalysis[];
}

export type { Flag, Said };

/** The analysis of the papers in scope, each question's flags with their evidence. */
export async function analyse(store: AnalysisStore, scope: AnalysisScope = {}): Promise<ItemAnalysis> {
  const { questions, options } = await store.analysisRows(scope);
  return { scope, papers: papersOf(questions, options) };
}

/** Groups in each tail, as the database cuts them: 27 % of the counted attempts, rounded. */
export function groupSize(counted: number): number {
  return Math.floor((27 * counted + 50) / 100);
}

/** The letters of a bit set of options: 1 → "A", 5 → "AC"; null (no letters) → "?". */
export function lettersOf(mask: number | null): string {
  if (mask === null) return "?";
  return ["A", "B", "C", "D"].filter((_, bit) => (mask & (1 << bit)) !== 0).join("");
}

const MULTIPLE_CHOICE = "2";

export function papersOf(
  questions: readonly AnalysisQuestion[],
  options: readonly AnalysisOptionRow[],
): PaperAnalysis[] {
  const rowsOf = new Map<string, AnalysisOptionRow[]>();
  for (const row of options) {
    const key = `${row.questionId}/${row.era}`;
    const list = rowsOf.get(key);
    if (list) list.push(row);
    else rowsOf.set(key, [row]);
  }
  const papers = new Map<number, PaperAnalysis>();
  for (const question of questions) {
    let paper = papers.get(question.paperId);
    if (!paper) {
      paper = {
        paperId: question.paperId,
        paperName: question.paperName,
        examClass: question.examClass,
        courseId: question.courseId,
        questions: [],
      };
      papers.set(question.paperId, paper);
    }
    const current = figuresOf(question, rowsOf.get(`${question.questionId}/1`) ?? [], question.keyMask);
    const before = rowsOf.get(`${question.questionId}/0`) ?? [];
    const analysed: QuestionAnalysis = {
      questionId: String(question.questionId),
      position: question.position + 1,
      type: question.type,
      content: question.content,
      optionCount: question.options,
      changedAt: question.changedAt,
      openFaults: question.openFaults,
      current,
      ...(before.length > 0 ? { previous: figuresOf(question, before, heldKey(before)) } : {}),
      flags: [],
    };
    analysed.flags = flagsOf(analysed);
    paper.questions.push(analysed);
  }
  for (const paper of papers.values()) paper.questions.sort(byConcern);
  return [...papers.values()];
}

/** Before a change the bank's key is gone: the key the app held is the set most often judged right. */
function heldKey(rows: readonly AnalysisOptionRow[]): number | null {
  let best: AnalysisOptionRow | undefined;
  for (const row of rows) if (row.right > 0 && (!best || row.right > best.right)) best = row;
  return best?.chosen ?? null;
}

export function figuresOf(
  question: Pick<AnalysisQuestion, "type" | "options">,
  rows: readonly AnalysisOptionRow[],
  keyMask: number | null,
): Figures {
  const sum = (pick: (row: AnalysisOptionRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const attempts = sum((row) => row.attempts);
  const right = sum((row) => row.right);
  const counted = sum((row) => row.eligible);
  const groups = groupSize(counted);
  const share = (part: number, whole: number) => (whole > 0 ? part / whole : undefined);
  const upperLower =
    groups > 0 ? (sum((row) => row.upperRight) - sum((row) => row.lowerRight)) / groups : undefined;
  const chosen = new Map(rows.map((row) => [row.chosen, row]));
  // A single answer lists every option, chosen or not; multiple choice lists the sets chosen and the key.
  const listed: (number | null)[] =
    question.type === MULTIPLE_CHOICE
      ? [...(keyMask === null || chosen.has(keyMask) ? [] : [keyMask]), ...chosen.keys()]
      : Array.from({ length: Math.min(question.options, 4) }, (_, index) => 1 << index);
  for (const mask of chosen.keys()) if (!listed.includes(mask)) listed.push(mask);
  const options = listed.map((mask): OptionShare => {
    const row = chosen.get(mask);
    return {
      option: lettersOf(mask),
      isKey: mask !== null && mask === keyMask,
      count: row?.attempts ?? 0,
      share: share(row?.attempts ?? 0, attempts) ?? 0,
      upper: share(row?.upper ?? 0, groups),
      lower: share(row?.lower ?? 0, groups),
    };
  });
  if (question.type === MULTIPLE_CHOICE)
    options.sort((a, b) => b.count - a.count || a.option.localeCompare(b.option));
  return {
    key: keyMask === null ? "?" : lettersOf(keyMask),
    attempts,
    right,
    facility: share(right, attempts),
    counted,
    pointBiserial: pointBiserial(
      counted,
      sum((row) => row.eligibleRight),
      rows,
    ),
    groupSize: groups,
    upperLower,
    options,
  };
}

/**
 * Pearson's correlation of the 0/1 score with the rest score, from the sums: with p the share right
 * and ȳ the mean rest score, cov = Σxy/n − p·ȳ and r = cov / √(p(1−p) · var y).
 */
function pointBiserial(
  n: number,
  rightCount: number,
  rows: readonly AnalysisOptionRow[],
): number | undefined {
  if (n < 2) return undefined;
  const sum = (pick: (row: AnalysisOptionRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const p = rightCount / n;
  const meanRest = sum((row) => row.sumRest) / n;
  const varRest = sum((row) => row.sumRestSquared) / n - meanRest * meanRest;
  const varScore = p * (1 - p);
  // Everyone right, everyone wrong, or every rest score alike: no correlation can be told.
  if (varScore <= 0 || varRest <= 1e-12) return undefined;
  const cov = sum((row) => row.sumRestRight) / n - p * meanRest;
  return Math.max(-1, Math.min(1, cov / Math.sqrt(varScore * varRest)));
}

function concern(question: QuestionAnalysis): number {
  const fault = hasFault(question);
  if (fault && question.openFaults > 0) return 0;
  if (fault) return 1;
  if (question.openFaults > 0) return 2;
  return question.flags.length > 0 ? 3 : 4;
}

function byConcern(a: QuestionAnalysis, b: QuestionAnalysis): number {
  const firstFlag = (q: QuestionAnalysis) => (q.flags[0] ? FLAG_KINDS.indexOf(q.flags[0].kind) : 99);
  return concern(a) - concern(b) || firstFlag(a) - firstFlag(b) || a.position - b.position;
}
