// The operator's bank tool (npm run bank -- …): import, export, stats, prune, version, copy; the
// usage text in bank_commands.ts lists them.
import { runBankTool, ToolError } from "./bank_commands.ts";
import { ConfigError, readConfig } from "./config.ts";

async function main(): Promise<void> {
  try {
    await runBankTool(
      process.argv.slice(2),
      readConfig(),
      (text) => process.stdout.write(text),
      // Progress of a long prune, on a terminal only: a log keeps just the summary.
      process.stderr.isTTY ? (text) => process.stderr.write(text) : undefined,
    );
  } catch (error) {
    if (error instanceof ToolError || error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = error instanceof ToolError ? error.exitCode : 2;
      return;
    }
    process.stderr.write(`bank tool failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

await main();
