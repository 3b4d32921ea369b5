// Large answers (a paper's questions) go out compressed when the client accepts it. The compressed
// copy is made once per answer buffer: the catalogue keeps its buffers until the banks change.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Coding = "br" | "gzip";

/** Below this a compressed copy saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
const copies = new WeakMap<Buffer, Partial<Record<Coding, Buffer>>>();

// Clients send a handful of distinct headers: each is parsed once.
const choices = new Map<string, Coding | undefined>();
const MAX_CHOICES = 256;

/** The best coding the accept-encoding header allows (q=0 refuses), or none. */
export function acceptedCoding(header: string | string[] | undefined): Coding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  if (choices.has(text)) return choices.get(text);
  const coding = parseCoding(text);
  // A client sending ever new headers cannot make the memo grow without bound.
  if (choices.size >= MAX_CHOICES) choices.clear();
  choices.set(text, coding);
  return coding;
}

function parseCoding(text: string): Coding | undefined {
  const allowed = new Set<string>();
  for (const part of text.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) allowed.add(name.trim());
  }
  if (allowed.has("br")) return "br";
  if (allowed.has("gzip")) return "gzip";
  return undefined;
}

/** The body to send and its coding: the compressed copy of a large body where accepted. */
export function compressedAnswer(
  body: Buffer,
  coding: Coding | undefined,
): { body: Buffer; coding?: Coding } {
  if (!coding || body.length < COMPRESS_FROM_BYTES) return { body };
  let made = copies.get(body);
  if (!made) {
    made = {};
    copies.set(body, made);
  }
  made[coding] ??=
    coding === "br"
      ? brotliCompressSync(body, {
          params: {
            // Made while a request waits: quality 5 takes ~4 ms for a 100-question paper, the
            // maximum ~110 ms for 8 % less.
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
  return { body: made[coding], coding };
}
