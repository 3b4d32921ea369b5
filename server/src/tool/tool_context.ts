// What every command of the bank tool is handed: the database settings, the reader's language, where
// to print, and (on a terminal only) how to ask. A command is one row of the command table.
import { type Lang, type Message, type Params, type Said, say } from "../bank/messages/catalogue.ts";
import { openStore, type StoreSettings } from "../store/open_store.ts";
import type { Store } from "../store/store.ts";

export type Out = (text: string) => void;

export interface ToolContext {
  readonly settings: StoreSettings;
  readonly lang: Lang;
  /** The outcome: stdout. */
  readonly out: Out;
  /** Progress of long work, on a terminal only: a log keeps just the summary. */
  readonly progress?: Out;
  /** Asks a yes-or-no question; absent when nobody can answer (no terminal: CI, a pipe, a test). */
  readonly confirm?: (question: string) => Promise<boolean>;
  /** The terminal's width for tables; absent: as wide as they need. */
  readonly columns?: number;
  /** A message of the catalogue in the reader's language. */
  t(message: Message | Said, params?: Params): string;
}

export interface ToolCommand {
  readonly name: string;
  /** One line for the tool's overall usage. */
  readonly summary: Message;
  /** The command's own `--help`: its forms and options. */
  readonly usage: Message;
  run(args: string[], context: ToolContext): Promise<void>;
}

export function toolContext(fields: Omit<ToolContext, "t" | "lang"> & { lang?: Lang }): ToolContext {
  const lang = fields.lang ?? "en";
  return { ...fields, lang, t: (message, params) => say(message, lang, params) };
}

/** Opens the store for one command; SQLite waits for the other writer's lock as a tool may. */
export async function withStore<T>(settings: StoreSettings, use: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore({ ...settings, tool: true });
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}
