/**
 * The diagnostic log: errors nobody shows to the learner end up here. It keeps the latest
 * entries in memory (tests and the developer console read them) and mirrors them to the console.
 */
export interface LogEntry {
  level: "info" | "error";
  message: string;
  error?: unknown;
  time: number;
}

const MAX_ENTRIES = 200;
const entries: LogEntry[] = [];
const quiet = import.meta.env?.MODE === "test";

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function record(entry: LogEntry): void {
  entries.push(entry);
  if (entries.length > MAX_ENTRIES) entries.shift();
}

export const log = {
  info(message: string): void {
    record({ level: "info", message, time: Date.now() });
    if (!quiet) console.info(message);
  },
  error(message: string, error?: unknown): void {
    const text = error === undefined ? message : `${message}: ${describe(error)}`;
    record({ level: "error", message: text, error, time: Date.now() });
    if (!quiet) console.error(text);
  },
};

/** The entries kept so far, oldest first. */
export function logEntries(): readonly LogEntry[] {
  return entries;
}

export function clearLog(): void {
  entries.length = 0;
}
