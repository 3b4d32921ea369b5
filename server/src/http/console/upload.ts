// Reads the one uploaded file of a multipart request (20 MB at most) and its few text fields.
import type {} from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { ConsoleError } from "./console_error.ts";

export const MAX_UPLOAD_MB = 20;
export const MAX_UPLOAD_BYTES = MAX_UPLOAD_MB * 1024 * 1024;

/** The limits handed to @fastify/multipart: one file, a handful of short fields. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 4,
  fieldSize: 1000,
  parts: 5,
  headerPairs: 50,
};

export interface Upload {
  /** The file's name as the browser gave it (only its last part), for messages and the audit trail. */
  fileName: string;
  bytes: Buffer;
  fields: Record<string, string>;
}

export function tooLarge(): ConsoleError {
  return new ConsoleError(413, "too-large", CONSOLE.tooLarge, { mb: MAX_UPLOAD_MB });
}

export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new ConsoleError(415, "body", CONSOLE.needsBody);
  // A body announced larger than the limit (and the form's few fields) is refused before it is read.
  if (Number(request.headers["content-length"] ?? 0) > MAX_UPLOAD_BYTES + 64 * 1024) throw tooLarge();
  let upload: Omit<Upload, "fields"> | undefined;
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const bytes = await part.toBuffer();
      upload = { fileName: baseName(part.filename), bytes };
    } else if (typeof part.value === "string") {
      fields[part.fieldname] = part.value;
    }
  }
  if (!upload) throw new ConsoleError(400, "no-file", CONSOLE.noFile);
  return { ...upload, fields };
}

/** Browsers send the bare name; anything before a slash or backslash is dropped all the same. */
function baseName(name: string): string {
  const last = name.split(/[/\\]/).at(-1) ?? "";
  return last.slice(0, 200) || "upload";
}
