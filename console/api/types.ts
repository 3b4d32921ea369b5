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
  course: string;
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
  /** "J7", "F3:I3", or empty for the whole file. */
  cells: string;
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
  sheet?: string;
  problems: SheetProblem[];
  rows: SheetRowView[];
  plan: ImportPlan | null;
  questions: number;
}

export interface ImportAnswer {
  summary: Record<string, unknown>;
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
}

export interface QuestionView {
  titleId: string;
  type: string;
  content: string;
  options: string[];
  /** The correct options' texts, as the bank keeps them. */
  correct: string[];
  explain: string;
  course?: string;
  examClass?: string;
  paper?: string;
}

export interface AnswerCount {
  /** The answer given, in the letter notation ("A ", "A C "). */
  letters: string;
  right: number;
  wrong: number;
}

export interface QuestionAnswer {
  question: QuestionView | null;
  answers: { options: AnswerCount[]; right: number; wrong: number };
  reports: { at?: string; receivedAt?: string; handled?: boolean; note?: string | null }[];
}

export interface Resolution {
  titleId: string;
  resolvedAt: string;
  note: string | null;
  reports: number;
}

export interface StatsAnswer {
  perDay: { day: string; answers: number; right: number }[];
  perPaper: { course: string; examClass: string; paper: string; answers: number; accuracy: number | null }[];
  questions: Record<string, unknown>[];
}

export interface AppVersion {
  version: string;
  url?: string;
  downloadUrl?: string;
  desc?: string[];
  description?: string;
  brand?: string;
  osType?: string;
  createdAt?: string;
}

export interface OperatorRow {
  name: string;
  role: Role;
  createdAt: string;
  lastSignInAt: string | null;
}

export interface AuditEntry {
  at: string;
  operator: string | null;
  action: string;
  detail: unknown;
}
