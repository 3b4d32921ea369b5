// Reads a bank file's bytes into a checked bank: UTF-8 only (a leading byte-order mark is skipped),
// JSON with no key given twice, then the bank checks.
import { isUtf8 } from "node:buffer";
import { type BankValidation, validateBank } from "./bank_format.ts";
import { JSON_TEXT } from "./messages/bank_messages.ts";
import { type Lang, say } from "./messages/catalogue.ts";
import { JsonSyntaxError, parseStrictJson } from "./strict_json.ts";

/** The file is no JSON text at all; `says` tells why and where, in the reader's language. */
export class BankFileError extends Error {
  constructor(readonly says: (lang: Lang) => string) {
    super(says("en"));
  }
}

export function parseBankFile(bytes: Uint8Array): BankValidation {
  const text = decodeUtf8(bytes);
  let json: ReturnType<typeof parseStrictJson>;
  try {
    json = parseStrictJson(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      const { says } = error;
      throw new BankFileError((lang) => say(JSON_TEXT.notJson, lang, { text: says(lang) }));
    }
    throw error;
  }
  return validateBank(json.value, json.duplicates);
}

function decodeUtf8(bytes: Uint8Array): string {
  if (isUtf8(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new BankFileError((lang) => say(JSON_TEXT.utf16, lang));
  }
  const line = firstBadLine(bytes);
  throw new BankFileError((lang) => say(JSON_TEXT.notUtf8, lang, { line }));
}

/** The line of the first byte that is not UTF-8 (the decoder puts U+FFFD where it is). */
function firstBadLine(bytes: Uint8Array): number {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = buffer.toString("utf8");
  for (let i = text.indexOf("\uFFFD"); i !== -1; i = text.indexOf("\uFFFD", i + 1)) {
    const offset = Buffer.byteLength(text.slice(0, i));
    // A U+FFFD written in the file itself is fine; the first one that was not is the bad byte.
    if (buffer[offset] !== 0xef || buffer[offset + 1] !== 0xbf || buffer[offset + 2] !== 0xbd) {
      return text.slice(0, i).split("\n").length;
    }
  }
  return 1;
}
