// A per-address limit on the report endpoints, so that one client cannot flood the disk.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import { failureBody, MSG } from "./envelope.ts";
import { Refusal } from "./refusal.ts";

const LIMITED = failureBody(MSG.tooManyWrites);

/**
 * A route hook that counts the writes of each address (one count for all report endpoints), or
 * undefined when the limit is off. The address is `request.ip`, which honours the trust-proxy setting.
 */
export async function registerWriteLimit(
  app: FastifyInstance,
  perMinute: number,
): Promise<preHandlerAsyncHookHandler | undefined> {
  if (perMinute <= 0) return undefined;
  await app.register(rateLimit, { global: false });
  // One limiter (one store) shared by the routes: a per-route config would count each apart.
  return app.rateLimit({
    max: perMinute,
    timeWindow: 60_000,
    // 429 (not 200): the app's client takes it as a failed report, shows no toast for each one
    // and never reports it as an error, so a limited client adds no traffic of its own.
    errorResponseBuilder: () => new Refusal(429, LIMITED),
  });
}
