// The bank tool's dispatch: the command table (command_table.ts) by name, each command's own --help,
// the tool's usage, and a suggestion for a mistyped command.
import { type Lang, parseLang } from "../bank/messages/catalogue.ts";
import { TOOL } from "../bank/messages/tool_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import { BACKUPS_PER_BANK } from "../store/bank_backups.ts";
import type { StoreSettings } from "../store/open_store.ts";
import { COMMANDS } from "./command_table.ts";
import { displayWidth } from "./stats.ts";
import { type Out, type ToolCommand, type ToolContext, toolContext } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

export { type Out, withStore } from "./tool_context.ts";
export { ToolError };

export interface RunOptions {
  /** The reader's language; English when not given (the entry chooses it from the locale). */
  lang?: Lang;
  confirm?: ToolContext["confirm"];
  columns?: number;
}

const HELP = new Set(["--help", "-h"]);

export async function runBankTool(
  args: string[],
  settings: StoreSettings,
  out: Out,
  progress?: Out,
  options: RunOptions = {},
): Promise<void> {
  const { lang, rest } = takeLang(args, options.lang);
  const context = toolContext({
    settings,
    out,
    progress,
    confirm: options.confirm,
    columns: options.columns,
    lang,
  });
  const [name, ...commandArgs] = rest;
  if (name === undefined) throw new ToolError(`${context.t(TOOL.noCommand)}\n\n${usage(context)}`, 2);
  if (HELP.has(name) || name === "help") {
    const about = COMMANDS.find((command) => command.name === commandArgs[0]);
    out(`${about ? commandUsage(about, context) : usage(context)}\n`);
    return;
  }
  const command = COMMANDS.find((each) => each.name === name);
  if (!command) throw unknownCommand(name, context);
  // Up to a lone "--", after which everything is an argument.
  const options_ =
    commandArgs.indexOf("--") < 0 ? commandArgs : commandArgs.slice(0, commandArgs.indexOf("--"));
  if (options_.some((arg) => HELP.has(arg))) {
    out(`${commandUsage(command, context)}\n`);
    return;
  }
  await command.run(commandArgs, context);
}

/** `--lang zh|en` (or `--lang=…`) anywhere among the arguments, taken out; else the given language. */
function takeLang(args: string[], given: Lang | undefined): { lang: Lang; rest: string[] } {
  const rest: string[] = [];
  let lang = given ?? "en";
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "--") {
      rest.push(...args.slice(i));
      break;
    }
    const value = arg === "--lang" ? args[++i] : arg.startsWith("--lang=") ? arg.slice(7) : undefined;
    if (value === undefined && arg !== "--lang") {
      rest.push(arg);
      continue;
    }
    const parsed = value === undefined ? undefined : parseLang(value);
    if (!parsed) {
      const shown = terminalSafe(JSON.stringify(value ?? ""));
      throw new ToolError(
        toolContext({ settings: { dbPath: "" }, out: () => {}, lang }).t(TOOL.badLang, { value: shown }),
        2,
      );
    }
    lang = parsed;
  }
  return { lang, rest };
}

export function usage(context: ToolContext): string {
  const width = Math.max(...COMMANDS.map((command) => displayWidth(command.name)));
  const lines = COMMANDS.map(
    (command) =>
      `  ${command.name}${" ".repeat(width - displayWidth(command.name))}  ${context.t(command.summary)}`,
  );
  return [context.t(TOOL.usageHead), "", ...lines, "", context.t(TOOL.usageTail)].join("\n");
}

function commandUsage(command: ToolCommand, context: ToolContext): string {
  return context.t(command.usage, { kept: BACKUPS_PER_BANK });
}

function unknownCommand(name: string, context: ToolContext): ToolError {
  const shown = terminalSafe(name);
  const nearest = nearestCommand(name);
  const lines = [context.t(TOOL.unknownCommand, { command: shown })];
  if (nearest) lines.push(context.t(TOOL.didYouMean, { suggestion: `npm run bank -- ${nearest}` }));
  lines.push(context.t(TOOL.commands, { names: COMMANDS.map((command) => command.name).join(", ") }));
  return new ToolError(lines.join("\n"), 2);
}

/** The command nearest to a typo: at most two edits away, or one it begins (`rep` → reports). */
export function nearestCommand(typed: string): string | undefined {
  const word = typed.toLowerCase();
  let best: { name: string; distance: number } | undefined;
  for (const { name } of COMMANDS) {
    const distance = name.startsWith(word) && word.length >= 2 ? 1 : editDistance(word, name);
    if (distance <= Math.min(2, Math.max(1, name.length - 3)) && (!best || distance < best.distance)) {
      best = { name, distance };
    }
  }
  return best?.name;
}

/** Levenshtein distance, with a swap of two neighbours counting as one edit (`imoprt`). */
function editDistance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) d[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d[i]![j] = Math.min(d[i]![j]!, d[i - 2]![j - 2]! + 1);
      }
    }
  }
  return d[a.length]![b.length]!;
}
