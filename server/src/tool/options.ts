// Reading a command's options with Node's parser, its refusals said in the reader's language.
import { type ParseArgsConfig, parseArgs } from "node:util";
import { COURSE_IDS } from "../bank/bank_format.ts";
import { OPTIONS } from "../bank/messages/option_messages.ts";
import { TOOL } from "../bank/messages/tool_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import type { ToolContext } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

/**
 * NonNullable strips the undefined that the optional config field allows, so the type can serve as
 * a generic bound below.
 */
type Options = NonNullable<ParseArgsConfig["options"]>;

/** A usage error (exit 2) that names the command and how to get its help. */
export function usageError(command: string, problem: string, context: ToolContext): ToolError {
  return new ToolError(
    `${context.t(TOOL.badOption, { command, problem })}\n${context.t(TOOL.seeHelp, { command })}`,
    2,
  );
}

/**
 * T keeps the exact shape of the options passed in, so the caller gets typed values: a string
 * option without a default may be undefined, a boolean with a default may not. Unless positionals
 * is true, a stray argument is refused.
 */
export function parseOptions<T extends Options>(
  command: string,
  args: string[],
  options: T,
  context: ToolContext,
  positionals = false,
) {
  try {
    return parseArgs({ args, options, allowPositionals: positionals, strict: true });
  } catch (error) {
    throw usageError(command, parseProblem(error as Error & { code?: string }, context), context);
  }
}

function parseProblem(error: Error & { code?: string }, context: ToolContext): string {
  // The capture starts at a dash right after a quote and stops at a space or the closing quote:
  // '--course <value>' gives --course. With no such quote in the message the option is an empty
  // string.
  const quoted = /'(-[^' ]*)/.exec(error.message)?.[1] ?? "";
  const option = terminalSafe(quoted.replace(/^(-\w), /, "$1"));
  switch (error.code) {
    case "ERR_PARSE_ARGS_UNKNOWN_OPTION":
      return context.t(OPTIONS.unknownOption, { option });
    // One code covers two opposite mistakes, and only the message's wording tells them apart:
    // --dry-run=yes gives a flag a value, a bare --course lacks one.
    case "ERR_PARSE_ARGS_INVALID_OPTION_VALUE":
      return context.t(
        /does not take an argument/.test(error.message) ? OPTIONS.noValue : OPTIONS.needsValue,
        {
          option,
        },
      );
    case "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL":
      return context.t(OPTIONS.unexpected, {
        value: terminalSafe(/'([^']*)'/.exec(error.message)?.[1] ?? ""),
      });
    // Failures with another code keep the error's own wording, escaped for the terminal.
    default:
      return terminalSafe(error.message);
  }
}

/** A --course value: one of the three banks, or a usage error. */
export function courseOption(command: string, value: string | undefined, context: ToolContext) {
  // An omitted option is no error: undefined goes back to the caller.
  if (value === undefined || COURSE_IDS.includes(value)) return value;
  throw usageError(
    command,
    context.t(OPTIONS.courseIds, { ids: COURSE_IDS.join(", "), value: terminalSafe(JSON.stringify(value)) }),
    context,
  );
}
