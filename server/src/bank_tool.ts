// The operator's bank tool:
//   npm run bank -- import FILE.json
//   npm run bank -- export COURSE_ID [FILE.json]
//   npm run bank -- stats [COURSE_ID]
import { runBankTool, ToolError } from "./bank_commands.ts";
import { ConfigError, readConfig } from "./config.ts";

function main(): void {
  try {
    runBankTool(process.argv.slice(2), readConfig().dbPath, (text) => process.stdout.write(text));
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

main();
