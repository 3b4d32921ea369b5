// How large a question sheet may be: checked before it is parsed, so that a huge or hostile file is
// refused at once instead of filling the memory. A bank of this many questions is far beyond any
// real one (the sample banks hold dozens), and far below what the readers can take.
import { type Said, said } from "../messages/catalogue.ts";
import { FILE } from "../messages/sheet_messages.ts";

export interface SheetLimits {
  fileBytes: number;
  entryBytes: number;
  totalBytes: number;
  entries: number;
  rows: number;
  columns: number;
  csvRowChars: number;
}

export const SHEET_LIMITS: Readonly<SheetLimits> = {
  /** The file as it lies on the disk (or arrives by upload). */
  fileBytes: 20 * 1024 * 1024,
  /** One part of a workbook unpacked (the question sheet, its shared texts, its styles). */
  entryBytes: 100 * 1024 * 1024,
  /** All parts read of a workbook together, unpacked. */
  totalBytes: 200 * 1024 * 1024,
  /** Parts in a workbook's zip (an ordinary one has a few dozen). */
  entries: 10_000,
  /** Rows of the question sheet, the header included; empty rows count when the file writes them. */
  rows: 100_000,
  /** Columns of the question sheet (the layout has 11; notes beside them are fine). */
  columns: 256,
  /** Characters of one CSV row (a full question is under 9,000). */
  csvRowChars: 100_000,
};

export const MB = 1024 * 1024;

/** Megabytes as the messages show them: `20`, `84.2`. */
export function megabytes(bytes: number): string {
  const value = bytes / MB;
  return value >= 100 || Number.isInteger(value) ? String(Math.round(value)) : value.toFixed(1);
}

/** The refusal of a file larger than the limit, or undefined when it is within it. */
export function fileTooLarge(size: number, limit = SHEET_LIMITS.fileBytes): Said | undefined {
  if (size <= limit) return undefined;
  return said(FILE.tooLarge, { size: megabytes(size), limit: megabytes(limit) });
}

/** `100,000`: limits are said with their thousands grouped, in both languages. */
export function grouped(n: number): string {
  return n.toLocaleString("en-US");
}
