import { COUNTS, IMPORT } from "../bank/messages/import_messages.ts";
import type { ToolContext } from "./tool_context.ts";

/** A file's problems, one a line under a head that counts them ("not imported, 3 problems:"). */
export function problemList(
  source: string,
  problems: readonly string[],
  total: number,
  verdict: "refused" | "found",
  context: ToolContext,
): string {
  const head = context.t(verdict === "refused" ? IMPORT.refused : IMPORT.found, {
    source,
    problems: context.t(COUNTS.problems, { n: total }),
  });
  const more = total - problems.length;
  const lines = more > 0 ? [...problems, context.t(IMPORT.moreProblems, { n: more })] : problems;
  return [head, ...lines.map((line) => `  ${line}`)].join("\n");
}
