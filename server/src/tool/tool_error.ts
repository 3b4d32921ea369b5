import { readFileSync } from "node:fs";
import type { Lang } from "../bank/messages/catalogue.ts";
import { say } from "../bank/messages/catalogue.ts";
import { COMMON } from "../bank/messages/common_messages.ts";
import { FILES } from "../bank/messages/file_messages.ts";

/** Failures the operator can fix; the bank tool prints them without a stack trace. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** The file's bytes, or a ToolError that names the file and why it cannot be read. */
export function readInputFile(file: string, lang: Lang = "en"): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new ToolError(fileProblem(file, error, lang));
  }
}

/** Why a file cannot be read, in words: "没有这个文件" rather than ENOENT. */
export function fileProblem(file: string, error: unknown, lang: Lang): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return say(COMMON.noSuchFile, lang, { path: file });
  return say(COMMON.cannotRead, lang, { path: file, cause: causeOf(error, lang) });
}

/** Why a file cannot be written. */
export function writeProblem(file: string, error: unknown, lang: Lang): string {
  return say(FILES.cannotWrite, lang, { path: file, cause: causeOf(error, lang) });
}

function causeOf(error: unknown, lang: Lang): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT")
    return say(COMMON.noSuchFile, lang, { path: (error as NodeJS.ErrnoException).path ?? "" });
  const known = code !== undefined && code in FILES ? FILES[code as "EACCES"] : undefined;
  return known ? say(known, lang) : (code ?? String(error));
}
