// The operator's bank tool:
//   npm run bank -- import FILE.json | FILE.xlsx|FILE.csv --course COURSE_ID [--check]
//   npm run bank -- export COURSE_ID [FILE.json|FILE.xlsx|FILE.csv]
//   npm run bank -- template FILE.xlsx|FILE.csv
//   npm run bank -- stats [COURSE_ID]
//   npm run bank -- reports [--course COURSE_ID] [--since TIME]
//   npm run bank -- reports resolve ID… [--note TEXT]
//   npm run bank -- prune --older-than 180d [--dry-run]
//   npm run bank -- version publish VERSION --os OS --url URL --desc TEXT [--desc TEXT …]
//   npm run bank -- version list
//   npm run bank -- copy --to postgres://…|FILE.sqlite

import { langFromEnv } from "../bank/messages/catalogue.ts";
import { ConfigError, readConfig } from "../config.ts";
import { runBankTool, ToolError } from "./bank_commands.ts";

async function main(): Promise<void> {
  try {
    await runBankTool(
      process.argv.slice(2),
      readConfig(),
      (text) => process.stdout.write(text),
      // Progress of long work, on a terminal only: a log keeps just the summary.
      process.stderr.isTTY ? (text) => process.stderr.write(text) : undefined,
      langFromEnv(process.env),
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
