// `import`: a bank file (.json) or a question sheet, checked, its plan shown (what it adds, changes,
// re-explains and removes, by 编号), removals confirmed, then loaded in one transaction. The store
// keeps the bank it replaces, whoever imports; `restore` brings it back.
import { BankFileError, parseBankFile } from "../bank/bank_file.ts";
import { type BankFile, COURSE_IDS, sayProblem } from "../bank/bank_format.ts";
import { planImport } from "../bank/import_plan.ts";
import { COUNTS, IMPORT } from "../bank/messages/import_messages.ts";
import { SUMMARY, TOOL } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import { questionCount } from "../store/bank_backups.ts";
import type { Store } from "../store/store.ts";
import { parseOptions, usageError } from "./options.ts";
import { planLines } from "./plan_text.ts";
import { problemList } from "./problem_list.ts";
import { isSheetFile, readSheetBank, sheetKind } from "./sheet_commands.ts";
import { type ToolCommand, type ToolContext, withStore } from "./tool_context.ts";
import { readInputFile, ToolError } from "./tool_error.ts";

/**
 * Both flags concern the moment before the bank is written: one stops there, the other answers the
 * question about removals in advance.
 */
export interface ApplyFlags {
  check: boolean;
  replace: boolean;
}

/**
 * Sends a sheet and a JSON file down separate paths for reading and checking; both end in
 * applyBank, which alone shows the plan, asks and writes.
 */
export const IMPORT_COMMAND: ToolCommand = {
  name: "import",
  summary: SUMMARY.import,
  usage: USAGE.import,
  async run(args, context) {
    const { values, positionals } = parseOptions(
      "import",
      args,
      {
        course: { type: "string" },
        name: { type: "string" },
        check: { type: "boolean", default: false },
        replace: { type: "boolean", default: false },
      },
      context,
      true,
    );
    if (positionals.length !== 1) throw usageError("import", context.t(IMPORT.oneFile), context);
    const file = positionals[0]!;
    const flags = { check: values.check, replace: values.replace };
    // Taken before the file is read, so the seconds reported at the end cover reading, checking
    // and any wait for the operator's yes.
    const started = performance.now();
    if (isSheetFile(file)) {
      await importSheet(file, values.course, values.name, flags, context, started);
      return;
    }
    // A JSON file names its own course, so --course or --name beside it is refused instead of
    // being silently ignored.
    if (values.course !== undefined || values.name !== undefined) {
      throw usageError("import", context.t(IMPORT.courseInJson, { file }), context);
    }
    // Read in full before the store is opened. The verdict sets the wording of the problem list:
    // with --check problems are "found", otherwise the file is "refused".
    const bank = readJsonBank(file, flags.check ? "found" : "refused", context);
    await withStore(context.settings, (store) => applyBank(store, bank, file, flags, context, started));
  },
};

/**
 * Returns only a bank that passed the check; every problem found ends in a ToolError.
 */
function readJsonBank(file: string, verdict: "refused" | "found", context: ToolContext): BankFile {
  const bytes = readInputFile(file, context.lang);
  try {
    const checked = parseBankFile(bytes);
    if (checked.ok) return checked.bank;
    const problems = checked.problems.map((problem) => sayProblem(problem, context.lang));
    // Thrown inside the try, yet it keeps its text: the catch rewords only a BankFileError.
    throw new ToolError(problemList(file, problems, checked.total, verdict, context));
  } catch (error) {
    if (error instanceof BankFileError) throw new ToolError(`${file}: ${error.says(context.lang)}`);
    throw error;
  }
}

/**
 * Unlike JSON, a sheet needs its course from the command line, and the bank now in the store to be
 * read against. So the store is opened before the sheet is read and stays open until the import is
 * done.
 */
async function importSheet(
  file: string,
  course: string | undefined,
  name: string | undefined,
  flags: ApplyFlags,
  context: ToolContext,
  started: number,
): Promise<void> {
  if (!sheetKind(file)) throw new ToolError(context.t(IMPORT.notSheet, { file }));
  if (course === undefined || !COURSE_IDS.includes(course)) {
    // The last id is kept apart so that the message can join it with a word of its language: ids
    // a, b, c give others "a, b" and last "c".
    const ids = { last: COURSE_IDS.at(-1)!, others: COURSE_IDS.slice(0, -1).join(", ") };
    throw new ToolError(context.t(IMPORT.whichBank, { file, ids: context.t(IMPORT.idList, ids) }), 2);
  }
  await withStore(context.settings, async (store) => {
    const current = await store.exportBank(course);
    // A course already in the store keeps its name unless --name gives another; a new course has
    // none to fall back on, so --name is then required.
    const courseName = name ?? current?.course;
    if (courseName === undefined)
      throw new ToolError(context.t(IMPORT.giveName, { file, courseId: course }), 2);
    const read = await readSheetBank(
      file,
      { courseId: course, course: courseName, current },
      flags.check ? "found" : "refused",
      context,
    );
    // Hands on the bank read above, so the plan compares with the same state the sheet was read
    // against and it need not be exported again.
    await applyBank(store, read.bank, read.source, flags, context, started, current);
  });
}

/**
 * Shows what loading the bank would do; with --check stops there. Removing questions needs a yes on
 * the terminal, or --replace where nobody can be asked. Then imports, and says what was kept.
 */
export async function applyBank(
  store: Store,
  bank: BankFile,
  source: string,
  flags: ApplyFlags,
  context: ToolContext,
  started: number,
  current?: BankFile,
): Promise<void> {
  // Undefined here means the course has no bank yet, which the plan's heading shows as new.
  const before = current ?? (await store.exportBank(bank.courseId));
  const plan = planImport(before, bank);
  const show = (line: string) => context.out(`${line}\n`);
  for (const line of planLines(plan, { source, course: bank.course, isNew: before === undefined }, context))
    show(line);
  const counts = countsOf(bank, context);
  const removes = plan.removed.length;
  // Returns before the question and the import, so --check neither asks nor writes; it only adds a
  // notice if questions would go.
  if (flags.check) {
    show(context.t(IMPORT.checked, { source, counts }));
    if (removes > 0) show(context.t(IMPORT.checkedRemoves, { n: removes }));
    return;
  }
  if (removes > 0 && !flags.replace) {
    // No confirm function means nobody can be asked. Removals then stop with an error that asks
    // for --replace, and nothing is written.
    if (!context.confirm) {
      throw new ToolError(context.t(IMPORT.needsReplace, { source, courseId: bank.courseId, n: removes }));
    }
    const yes = await context.confirm(
      `${context.t(IMPORT.confirmRemove, { courseId: bank.courseId, n: removes })} ${context.t(TOOL.yesNo)}`,
    );
    // A no ends as an error, not as a quiet return, so a script does not take it for a finished
    // import.
    if (!yes) throw new ToolError(context.t(IMPORT.declined));
  }
  context.progress?.(`${context.t(IMPORT.writing, { source, counts })}\n`);
  const summary = await store.importBank(bank);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  show(
    context.t(summary.replaced ? IMPORT.replaced : IMPORT.imported, {
      courseId: summary.courseId,
      course: terminalSafe(bank.course),
      source,
      counts,
      seconds,
    }),
  );
  // Only if the store reports a backup is its id shown; restore needs that id.
  if (summary.backupId !== undefined) show(context.t(IMPORT.kept, { id: summary.backupId }));
}

/**
 * Papers are summed over the exam classes: two classes with 3 and 4 papers count as 7.
 */
export function countsOf(bank: BankFile, context: ToolContext): string {
  return context.t(COUNTS.bank, {
    examClasses: bank.examClasses.length,
    papers: bank.examClasses.reduce((sum, examClass) => sum + examClass.papers.length, 0),
    questions: questionCount(bank),
  });
}
