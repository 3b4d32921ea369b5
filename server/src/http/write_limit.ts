// A per-address limit on the report endpoints, so that one client cannot flood the disk. The count
// is the deployment's: each process counts in memory and, about once a second, adds its counts to
// the database's and learns the totals, so WORKERS processes (or machines) do not each allow the
// limit, and no request waits for the database.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WriteCounts, WriteTotals } from "../store/write_counts.ts";
import { failureBody, MSG } from "./envelope.ts";
import { Refusal } from "./refusal.ts";

const LIMITED = failureBody(MSG.tooManyWrites);
const MINUTE_MS = 60_000;
/** How often a process adds its counts to the shared ones. */
export const SHARE_INTERVAL_MS = 1000;

/**
 * The counts of the current minute (the deployment's as last learnt, and this process's not yet
 * added) and of the minute before. The limit slides: the minute before weighs as much as is left
 * of it in the last sixty seconds, so that a new minute does not free a whole limit at once.
 */
export class WriteLimiter {
  private minute = Number.NEGATIVE_INFINITY;
  private previous = new Map<string, number>();
  private shared = new Map<string, number>();
  private unshared = new Map<string, number>();
  private sharing: Promise<void> | undefined;

  constructor(
    private readonly perMinute: number,
    private readonly counts: WriteCounts,
    private readonly onShareError: (error: unknown) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one write of the address; the seconds to wait instead when it is over the limit. */
  take(address: string): { retryAfter: number } | undefined {
    const now = this.now();
    this.turnMinute(now);
    const left = 1 - (now - this.minute * MINUTE_MS) / MINUTE_MS;
    const before = Math.ceil((this.previous.get(address) ?? 0) * left);
    const unshared = this.unshared.get(address) ?? 0;
    if (before + (this.shared.get(address) ?? 0) + unshared >= this.perMinute) {
      return { retryAfter: Math.max(1, Math.ceil((left * MINUTE_MS) / 1000)) };
    }
    this.unshared.set(address, unshared + 1);
    return undefined;
  }

  /** Resolves once a share under way is done (before the store closes). */
  settled(): Promise<void> {
    return this.sharing ?? Promise.resolve();
  }

  /** Adds this process's new counts to the shared ones and learns their totals. */
  share(): Promise<void> {
    this.sharing ??= this.shareNow().finally(() => {
      this.sharing = undefined;
    });
    return this.sharing;
  }

  private async shareNow(): Promise<void> {
    this.turnMinute(this.now());
    if (this.unshared.size === 0) return;
    const minute = this.minute;
    const sent = this.unshared;
    this.unshared = new Map();
    let totals: WriteTotals;
    try {
      totals = await this.counts.add(minute, sent);
    } catch (error) {
      // Kept for the next try (the database busy or down): the limit then holds per process.
      const into =
        minute === this.minute ? this.unshared : minute === this.minute - 1 ? this.previous : undefined;
      if (into) for (const [address, n] of sent) into.set(address, (into.get(address) ?? 0) + n);
      this.onShareError(error);
      return;
    }
    // Counts taken while the totals were on their way are in `unshared`, added on the next share.
    if (minute === this.minute) {
      for (const [address, total] of totals.current) this.shared.set(address, total);
      for (const [address, total] of totals.previous) this.learnPrevious(address, total);
    } else if (minute === this.minute - 1) {
      for (const [address, total] of totals.current) this.learnPrevious(address, total);
    }
  }

  private learnPrevious(address: string, total: number): void {
    this.previous.set(address, Math.max(this.previous.get(address) ?? 0, total));
  }

  private turnMinute(now: number): void {
    const minute = Math.floor(now / MINUTE_MS);
    if (minute === this.minute) return;
    // What is known of the minute that ends becomes the minute before.
    const ended = new Map(this.shared);
    for (const [address, n] of this.unshared) ended.set(address, (ended.get(address) ?? 0) + n);
    this.previous = minute === this.minute + 1 ? ended : new Map();
    this.minute = minute;
    this.shared = new Map();
    this.unshared = new Map();
  }
}

/**
 * A route hook that counts the writes of each address (one count for all report endpoints), or
 * undefined when the limit is off. The address is `request.ip`, which honours the trust-proxy setting.
 */
export function registerWriteLimit(
  app: FastifyInstance,
  perMinute: number,
  counts: WriteCounts,
): ((request: FastifyRequest, reply: FastifyReply) => Promise<void>) | undefined {
  if (perMinute <= 0) return undefined;
  let lastError = 0;
  const limiter = new WriteLimiter(perMinute, counts, (error) => {
    // Once a minute at most, like the revision check's errors.
    if (Date.now() - lastError < MINUTE_MS) return;
    lastError = Date.now();
    console.error("write counts not shared:", error instanceof Error ? error.message : error);
  });
  const timer = setInterval(() => void limiter.share(), SHARE_INTERVAL_MS);
  timer.unref();
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await limiter.settled();
  });
  return async (request, reply) => {
    const over = limiter.take(request.ip);
    if (!over) return;
    reply.header("retry-after", String(over.retryAfter));
    // 429 (not 200): the app's client takes it as a failed report, shows no toast for each one
    // and never reports it as an error, so a limited client adds no traffic of its own.
    throw new Refusal(429, LIMITED);
  };
}
