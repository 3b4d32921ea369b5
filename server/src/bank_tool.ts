// The operator's bank tool (npm run bank -- …); its commands are listed in bank_commands.ts.
import { runBankTool, ToolError } from "./bank_commands.ts";
import { ConfigError, readConfig } from "./config.ts";

async function main(): Promise<void> {
  try {
    const config = readConfig();
    await runBankTool(process.argv.slice(2), config, (text) => process.stdout.write(text));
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
