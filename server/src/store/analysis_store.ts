// The item analysis's part of the store: per question and era, the first answers counted by the
// option (set) chosen, with the sums the discrimination indices are made from (tool/analysis.ts).

/** Which questions to analyse; none given: every bank. */
export interface AnalysisScope {
  courseId?: string;
  paperId?: number;
  /** Only answers received from then on (an ISO 8601 time in UTC). */
  since?: string;
}

/** A question of the banks in scope, with its key and what is open about it. */
export interface AnalysisQuestion {
  questionId: number;
  paperId: number;
  paperName: string;
  examClass: string;
  courseId: string;
  /** Position in its paper, from 0. */
  position: number;
  type: string;
  content: string;
  options: number;
  /** The correct options as a bit set: option A is 1, B 2, C 4, D 8. */
  keyMask: number;
  /** When its key or wording last changed; null if never since it came into a bank. */
  changedAt: string | null;
  /** Open fault reports about it. */
  openFaults: number;
}

/**
 * One option (set) of one question in one era: era 1 is from the question's last change on, era 0
 * before it. `chosen` is the bit set of the letters chosen, null for an answer that is no letters.
 * The `eligible` columns count attempts by learners with at least 5 answered questions of the paper;
 * `rest` is such a learner's share right of their other questions of the paper.
 */
export interface AnalysisOptionRow {
  questionId: number;
  era: number;
  chosen: number | null;
  attempts: number;
  right: number;
  eligible: number;
  eligibleRight: number;
  sumRest: number;
  sumRestSquared: number;
  sumRestRight: number;
  upper: number;
  upperRight: number;
  lower: number;
  lowerRight: number;
}

export interface AnalysisRows {
  questions: AnalysisQuestion[];
  options: AnalysisOptionRow[];
}

export interface AnalysisStore {
  /** The questions in scope and their options' counts, read in one snapshot. */
  analysisRows(scope: AnalysisScope): Promise<AnalysisRows>;
}
