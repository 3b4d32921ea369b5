// After 5 failed sign-ins under one name or from one address, each further try waits: 30 s, then
// twice as long after each failure, 15 minutes at most. Counted in the database (see accounts.ts).
import type { FastifyRequest } from "fastify";
import type { AttemptPolicy, FailureCount } from "../../store/accounts.ts";

export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

export const SIGN_IN_POLICY: AttemptPolicy = {
  retryAt({ failures, lastFailureAt }: FailureCount): number {
    if (failures < FREE_FAILURES) return 0;
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES), LONGEST_WAIT_MS);
    return Date.parse(lastFailureAt) + wait;
  },
  forgetAfterMs: 60 * 60_000,
};

export function signInKeys(name: string, request: FastifyRequest): { nameKey: string; addressKey: string } {
  return { nameKey: `name:${name}`, addressKey: `addr:${request.ip}` };
}
