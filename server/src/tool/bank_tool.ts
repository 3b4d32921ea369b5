// The operator's bank tool: `npm run bank -- COMMAND …`; `npm run bank -- --help` lists the commands
// (command_table.ts), and each command has its own --help. It speaks the locale's language (LANG,
// LC_ALL: zh… is Chinese, anything else English), or the one --lang names.
import { createInterface } from "node:readline";
import { langFromEnv, say } from "../bank/messages/catalogue.ts";
import { TOOL } from "../bank/messages/tool_messages.ts";
import { ConfigError, readConfig } from "../config.ts";
import { runBankTool, ToolError } from "./bank_commands.ts";

/** A yes-or-no question on the terminal: only "y" or "yes" (or 是) is a yes; Ctrl-D is a no. */
function confirm(question: string): Promise<boolean> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin, output: process.stderr });
    let answered = false;
    lines.on("close", () => {
      if (answered) return;
      process.stderr.write("\n");
      resolve(false);
    });
    lines.question(`${question} `, (answer) => {
      answered = true;
      resolve(/^(y|yes|是)$/i.test(answer.trim()));
      lines.close();
    });
  });
}

function terminalColumns(): number | undefined {
  if (process.stdout.isTTY) return process.stdout.columns;
  const columns = Number(process.env.COLUMNS);
  return Number.isInteger(columns) && columns > 0 ? columns : undefined;
}

async function main(): Promise<void> {
  const lang = langFromEnv(process.env);
  try {
    await runBankTool(
      process.argv.slice(2),
      readConfig(),
      (text) => process.stdout.write(text),
      // Progress of long work, on a terminal only: a log keeps just the summary.
      process.stderr.isTTY ? (text) => process.stderr.write(text) : undefined,
      {
        lang,
        // Only a person at a terminal can be asked; a script, CI or a pipe gets the refusal instead.
        confirm: process.stdin.isTTY && process.stderr.isTTY ? confirm : undefined,
        columns: terminalColumns(),
      },
    );
  } catch (error) {
    if (error instanceof ToolError || error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = error instanceof ToolError ? error.exitCode : 2;
      return;
    }
    const cause = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${say(TOOL.failed, lang, { cause })}\n`);
    process.exitCode = 1;
  }
}

await main();
