// `export` (a bank as .json, .xlsx or .csv, ids included) and `template` (the empty question sheet).
// Neither writes over a file unasked: that file may be a sheet someone filled in.
import { writeFileSync } from "node:fs";
import { extname } from "node:path";
import { FILES } from "../bank/messages/file_messages.ts";
import { EXPORT } from "../bank/messages/import_messages.ts";
import { OPTIONS } from "../bank/messages/option_messages.ts";
import { SUMMARY, TOOL } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import { countsOf } from "./bank_import.ts";
import { parseOptions, usageError } from "./options.ts";
import { sheetBytes, sheetKind } from "./sheet_commands.ts";
import { type ToolCommand, type ToolContext, withStore } from "./tool_context.ts";
import { ToolError, writeProblem } from "./tool_error.ts";

/**
 * The arguments and the file's kind are settled first, then the bank is read, and the file is
 * touched last, so a refused call or an unknown bank leaves the disk as it was.
 */
export const EXPORT_COMMAND: ToolCommand = {
  name: "export",
  summary: SUMMARY.export,
  usage: USAGE.export,
  async run(args, context) {
    const { values, positionals } = parseOptions(
      "export",
      args,
      { force: { type: "boolean", default: false } },
      context,
      true,
    );
    const [courseId, file] = positionals;
    if (courseId === undefined || positionals.length > 2)
      throw usageError("export", context.t(EXPORT.args), context);
    // No file means JSON for the terminal. The extension is lowercased, so "bank.JSON" is JSON
    // too; every other name is left to sheetKind, and a name it does not know ends in the error
    // below.
    const kind =
      file === undefined ? "json" : extname(file).toLowerCase() === ".json" ? "json" : sheetKind(file);
    if (!kind) throw new ToolError(context.t(EXPORT.kind, { file: file! }), 2);
    // The location is handed out along with the bank because the error after this call names it.
    const { bank, location } = await withStore(context.settings, async (store) => ({
      bank: await store.exportBank(courseId),
      location: store.location,
    }));
    if (!bank) throw new ToolError(context.t(OPTIONS.noBank, { courseId: terminalSafe(courseId), location }));
    const bytes = kind === "json" ? `${JSON.stringify(bank, null, 2)}\n` : await sheetBytes(file!, bank);
    // Without a file the kind is "json", so the bytes are a string and the cast holds. Nothing
    // else is printed on this path, which lets the output be redirected as plain JSON.
    if (file === undefined) {
      context.out(bytes as string);
      return;
    }
    await writeUnlessThere(file, bytes, values.force, context);
    context.out(`${context.t(EXPORT.exported, { courseId, file, counts: countsOf(bank, context) })}\n`);
  },
};

/**
 * Unlike `export`, this needs no store and has no way to overwrite: a file that exists is a
 * refusal.
 */
export const TEMPLATE_COMMAND: ToolCommand = {
  name: "template",
  summary: SUMMARY.template,
  usage: USAGE.template,
  async run(args, context) {
    const { positionals } = parseOptions("template", args, {}, context, true);
    if (positionals.length !== 1) throw usageError("template", context.t(EXPORT.templateArgs), context);
    const file = positionals[0]!;
    if (!sheetKind(file)) throw new ToolError(context.t(EXPORT.templateKind, { file }), 2);
    const bytes = await sheetBytes(file);
    try {
      // With "wx" the system creates the file or fails with EEXIST in one step, so no file can
      // appear between a check and the write.
      writeFileSync(file, bytes, { flag: "wx" });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new ToolError(
        code === "EEXIST"
          ? context.t(FILES.templateExists, { path: file })
          : writeProblem(file, error, context.lang),
      );
    }
    context.out(`${context.t(EXPORT.template, { file })}\n`);
  },
};

/** Writes a new file; an existing one only with --force, or after a yes on the terminal. */
async function writeUnlessThere(
  file: string,
  bytes: Uint8Array | string,
  force: boolean,
  context: ToolContext,
): Promise<void> {
  // The flag decides what happens to an existing file: "wx" fails on it, "w" replaces its content.
  const write = (flag: "w" | "wx") => writeFileSync(file, bytes, { flag });
  try {
    write(force ? "w" : "wx");
    return;
  } catch (error) {
    // Only EEXIST leads on to the question below; a missing folder or a denied permission would
    // not be cured by a yes.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST")
      throw new ToolError(writeProblem(file, error, context.lang));
  }
  // Where the context has no confirm, nobody can be asked, and that counts as a no.
  const yes =
    context.confirm !== undefined &&
    (await context.confirm(`${context.t(FILES.overwrite, { path: file })} ${context.t(TOOL.yesNo)}`));
  if (!yes) throw new ToolError(context.t(FILES.exists, { path: file }));
  try {
    // The yes covers replacing the file, so this second attempt uses "w"; it can still fail, for
    // example on a read-only file, and is reported like the first.
    write("w");
  } catch (error) {
    throw new ToolError(writeProblem(file, error, context.lang));
  }
}
