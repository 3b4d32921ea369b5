// The shapes of the console API's answers, as the pages read them.
import type { ImportPlan } from "../../server/src/bank/import_plan.ts";

export type { ImportPlan, PlannedQuestion } from "../../server/src/bank/import_plan.ts";

export type Role = "admin" | "editor";

export interface Operator {
  name: string;
  role: Role;
}

export interface SessionAnswer {
  operator: Operator;
}

export interface Bank {
  courseId: string;
  /** null for a course id with no bank yet. */
  course: string | null;
  examClasses: number;
  papers: number;
  questions: number;
  changedAt: string | null;
}

export interface SheetProblem {
  /** The sheet's row number (1 is the header row); absent for a problem of the whole file. */
  row?: number;
  /** 0-based column, and the last column of a span. */
  col?: number;
  colEnd?: number;
  /** "J7", "F3:I3"; absent for a problem of a whole row or of the whole file. */
  cells?: string;
  /** The header names of those columns. */
  columns?: string;
  message: string;
}

export interface SheetRowView {
  row: number;
  cells: string[];
}

export interface PreviewAnswer {
  clean: boolean;
  sheet?: string | null;
  problems: SheetProblem[];
  rows: SheetRowView[];
  plan: ImportPlan | null;
  questions: number;
}

export interface ImportAnswer {
  summary: { questions: number };
  plan: ImportPlan;
}

export interface ReportGroup {
  titleId: string;
  reports: number;
  first: string;
  last: string;
  question?: { courseId: string; paperName: string; content: string };
}

export interface OpenReports {
  groups: ReportGroup[];
  /** Ids in no bank past the listed ones, counted by band. */
  orphanBands: { band: number; ids: number; reports: number }[];
}

export interface QuestionView {
  titleId: string;
  type: string;
  content: string;
  options: string[];
  /** The correct options' texts, as the bank keeps them. */
  correct: string[];
  explain: string;
  courseId: string;
  course: string;
  examClass: string;
  paper: string;
  /** When the key or wording last changed: answers before it are counted apart. */
  changedAt: string | null;
}

/** Answers that chose one option: right or wrong as a whole answer. */
export interface OptionCount {
  letter: string;
  text: string;
  right: number;
  wrong: number;
}

export interface QuestionAnswer {
  question: QuestionView | null;
  answers: { options: OptionCount[]; right: number; wrong: number; earlier: number };
}

export interface Resolution {
  titleId: string;
  resolvedAt: string;
  note: string | null;
  reports: number;
}

export interface QuestionStats {
  titleId: string;
  inBank: boolean;
  courseId?: string;
  paperName?: string;
  type?: string;
  content?: string;
  changedAt?: string;
  answers: number;
  right: number;
  accuracy: number | null;
  earlier: number;
  faults: number;
  handled: number;
}

export interface StatsAnswer {
  /** UTC days. */
  perDay: { day: string; answers: number; right: number }[];
  perPaper: { courseId: string; paper: string; answers: number; right: number; accuracy: number | null }[];
  questions: QuestionStats[];
}

export interface AppVersion {
  id: number;
  osType: string;
  /** The phone brands it is offered to; empty for every phone. */
  brands: string[];
  version: string;
  downloadUrl: string;
  description: string[];
  createdAt: string;
}

export interface OperatorRow {
  name: string;
  role: Role;
  createdAt: string;
  lastSignInAt: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  /** null for the bank tool, or a sign-in under an unknown name. */
  operator: string | null;
  action: string;
  detail: Record<string, string | number | boolean | null | readonly string[]>;
}

/** One option (set) of a question in the item analysis: chosen by whom. */
export interface AnalysisOption {
  /** Letters ("B", "AC"); "" for nothing chosen, "?" for an answer that is no letters. */
  option: string;
  isKey: boolean;
  count: number;
  share: number;
  upper?: number;
  lower?: number;
}

export interface AnalysisFigures {
  key: string;
  attempts: number;
  right: number;
  facility?: number;
  counted: number;
  pointBiserial?: number;
  groupSize: number;
  upperLower?: number;
  options: AnalysisOption[];
}

export interface AnalysisFlag {
  kind: "keyProbablyWrong" | "doesNotDiscriminate" | "tooHard" | "tooEasy";
  /** A fault to fix, or information only. */
  fault: boolean;
  likelyKey?: string;
  /** Short name and evidence, in Chinese. */
  label: string;
  evidence: string;
}

export interface AnalysisQuestion {
  questionId: string;
  position: number;
  type: string;
  content: string;
  optionCount: number;
  changedAt: string | null;
  openFaults: number;
  current: AnalysisFigures;
  previous?: AnalysisFigures;
  flags: AnalysisFlag[];
}

export interface AnalysisPaper {
  paperId: number;
  paperName: string;
  examClass: string;
  courseId: string;
  questions: AnalysisQuestion[];
}

/** `GET analysis`: the scope asked for, and a paper per card. */
export interface AnalysisAnswer {
  scope: { courseId?: string; paperId?: number; since?: string };
  papers: AnalysisPaper[];
}
