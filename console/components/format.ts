// How times and numbers read in the console: the operator's own clock, Chinese conventions.

/** A bank as the operator names it; a course id without a bank yet says so. */
export function bankName(bank: { courseId: string; course: string | null }): string {
  return bank.course ?? `课程 ${bank.courseId}（尚无题库）`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "2026-12-20 14:05" in the browser's time zone; "—" for none or an unreadable time. */
export function formatTime(iso: string | null | undefined): string {
  if (!iso) return "—";
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** 0.8125 → "81.3%"; null (no answers) → "—". */
export function formatPercent(ratio: number | null | undefined): string {
  if (ratio === null || ratio === undefined || !Number.isFinite(ratio)) return "—";
  return `${(ratio * 100).toFixed(1)}%`;
}

/** Bytes as the operator reads a file size: "812 KB", "3.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
