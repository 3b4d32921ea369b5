// The banks as they were before an import: every import that changes a bank keeps the bank it
// replaces, in the import's own transaction, so whoever imports (the bank tool, the console) can
// bring it back. Only the last few per bank are kept.
import type { BankFile } from "../bank/bank_format.ts";

/** Backups kept per bank; the oldest goes when an import keeps one more. */
export const BACKUPS_PER_BANK = 5;

/** One kept bank, as `restore` lists it. */
export interface BankBackup {
  id: number;
  courseId: string;
  course: string;
  /** When the import that replaced it ran (ISO, UTC). */
  keptAt: string;
  questions: number;
}

export interface BankBackups {
  /** The kept banks (of one course if given), newest first. */
  bankBackups(courseId?: string): Promise<BankBackup[]>;
  /** One kept bank in the file format, ids included; undefined when there is none with this id. */
  bankBackup(id: number): Promise<{ backup: BankBackup; bank: BankFile } | undefined>;
}

export function questionCount(bank: BankFile): number {
  let n = 0;
  for (const examClass of bank.examClasses) for (const paper of examClass.papers) n += paper.questions.length;
  return n;
}
