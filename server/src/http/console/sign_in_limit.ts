// After 5 failed sign-ins under one name or from one address, each further try waits: 30 s, then
// twice as long after each failure, 15 minutes at most. Counted in the database (see accounts.ts).
import { isIPv6 } from "node:net";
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
  return { nameKey: `name:${name}`, addressKey: `addr:${addressGroup(request.ip)}` };
}

/**
 * The address as the limit counts it: an IPv4 address itself, an IPv6 address by its /64 network,
 * which one machine usually holds whole (counting each address would give it 2^64 fresh counts).
 */
export function addressGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = ip.includes("::") ? (tail === "" ? [] : tail.split(":")) : [];
  const groups = ip.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
