// The bank tool's commands: import and export question banks, per-question statistics, app
// versions, and copying a whole deployment to another database. They see only the store.
import { readFileSync, writeFileSync } from "node:fs";
import { validateBank } from "./bank_format.ts";
import { copyDeployment } from "./copy_deployment.ts";
import { collectStats, formatStats } from "./stats.ts";
import { openStore, type StoreSettings } from "./store/open_store.ts";
import type { Store } from "./store/store.ts";
import { ToolError } from "./tool_error.ts";
import { listVersions, publishVersion } from "./version_commands.ts";

const USAGE = `Usage:
  npm run bank -- import FILE.json          check the file, then load it (replaces that course's bank)
  npm run bank -- export COURSE_ID [FILE]   write the course's bank in the same format (stdout without FILE)
  npm run bank -- stats [COURSE_ID]         answers, accuracy and fault reports per question
  npm run bank -- version publish VERSION --os OS --url URL --desc TEXT [--desc TEXT …]
                                            record a new app version (what findLatesVersion answers)
  npm run bank -- version list              every app version on record, newest first
  npm run bank -- copy --to DATABASE        copy banks, versions and reports into another database
                                            (postgres://… or an SQLite file), ids kept
The database is DATABASE_URL (PostgreSQL) when set, else DB_PATH (default data/brenloapp.sqlite).`;

export { ToolError };

export type Out = (text: string) => void;

export async function runBankTool(args: string[], settings: StoreSettings, out: Out): Promise<void> {
  const [command, ...rest] = args;
  if (command === "import" && rest.length === 1) {
    await importFile(rest[0]!, settings, out);
  } else if (command === "export" && (rest.length === 1 || rest.length === 2)) {
    await exportCourse(rest[0]!, rest[1], settings, out);
  } else if (command === "stats" && rest.length <= 1) {
    await withStore(settings, async (store) =>
      out(formatStats(collectStats(await store.statsRows(rest[0]), rest[0]))),
    );
  } else if (command === "version" && rest[0] === "publish") {
    await withStore(settings, (store) => publishVersion(store, rest.slice(1), out));
  } else if (command === "version" && rest[0] === "list" && rest.length === 1) {
    await withStore(settings, (store) => listVersions(store, out));
  } else if (command === "copy" && rest.length === 2 && rest[0] === "--to") {
    await copyTo(rest[1]!, settings, out);
  } else {
    throw new ToolError(USAGE, 2);
  }
}

async function importFile(file: string, settings: StoreSettings, out: Out): Promise<void> {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new ToolError(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ToolError(`${file}: not valid JSON: ${(error as Error).message}`);
  }
  const checked = validateBank(json);
  if (!checked.ok) {
    throw new ToolError(
      `${file}: not imported, ${checked.errors.length} problem(s):\n  ${checked.errors.join("\n  ")}`,
    );
  }
  const summary = await withStore(settings, (store) => store.importBank(checked.bank));
  out(
    `${summary.replaced ? "Replaced" : "Imported"} bank ${summary.courseId} (${checked.bank.course}): ` +
      `${summary.examClasses} exam classes, ${summary.papers} papers, ${summary.questions} questions\n`,
  );
}

async function exportCourse(
  courseId: string,
  file: string | undefined,
  settings: StoreSettings,
  out: Out,
): Promise<void> {
  const { bank, location } = await withStore(settings, async (store) => ({
    bank: await store.exportBank(courseId),
    location: store.location,
  }));
  if (!bank) throw new ToolError(`no bank with course id "${courseId}" in ${location}`);
  const text = `${JSON.stringify(bank, null, 2)}\n`;
  if (file === undefined) out(text);
  else {
    writeFileSync(file, text, "utf8");
    out(`Exported bank ${courseId} to ${file}\n`);
  }
}

async function copyTo(target: string, settings: StoreSettings, out: Out): Promise<void> {
  const to: StoreSettings = /^postgres(ql)?:\/\//.test(target)
    ? { databaseUrl: target, dbPath: settings.dbPath }
    : { dbPath: target };
  if ((to.databaseUrl ?? to.dbPath) === (settings.databaseUrl ?? settings.dbPath)) {
    throw new ToolError("copy: the target is the database the tool reads from");
  }
  await withStore(settings, (from) => withStore(to, (into) => copyDeployment(from, into, out)));
}

export async function withStore<T>(settings: StoreSettings, use: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(settings);
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}
