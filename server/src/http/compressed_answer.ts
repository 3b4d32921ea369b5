// Large answers (a paper's questions) go out compressed when the client accepts it. The compressed
// copy is made once per answer buffer: the catalogue keeps its buffers until the banks change.
import { brotliCompress, brotliCompressSync, constants, gzipSync } from "node:zlib";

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
  if (!made[coding]) {
    made[coding] =
      coding === "br" ? brotli(body, FAST_BROTLI) : gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
    if (coding === "br") upgrade(body, made);
  }
  return { body: made[coding], coding };
}

// Made while a request waits: quality 5 takes ~4 ms for a 100-question paper, the maximum ~115 ms.
const FAST_BROTLI = 5;
// The densest copy (8 % smaller: fewer bytes for every learner and for the server to send) is made
// on the thread pool and replaces the fast one once ready; both decode to the same answer.
const BEST_BROTLI = constants.BROTLI_MAX_QUALITY;
const upgrades = new WeakMap<Buffer, Promise<void>>();

function brotliOptions(body: Buffer, quality: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
}

function brotli(body: Buffer, quality: number): Buffer {
  return brotliCompressSync(body, brotliOptions(body, quality));
}

function upgrade(body: Buffer, made: Partial<Record<Coding, Buffer>>): void {
  const done = new Promise<void>((resolve) => {
    brotliCompress(body, brotliOptions(body, BEST_BROTLI), (error, best) => {
      // On a failure the fast copy stays: it is a correct answer too.
      if (!error && made.br && best.length < made.br.length) made.br = best;
      resolve();
    });
  });
  upgrades.set(body, done);
}

/** Settles once the densest copy of `body` has replaced the fast one (or failed to). */
export function compressionSettled(body: Buffer): Promise<void> {
  return upgrades.get(body) ?? Promise.resolve();
}
