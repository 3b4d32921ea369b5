// What every console route is given: the store, the clock, the role guard and the audit trail.
import type { FastifyReply, FastifyRequest } from "fastify";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import type { Operator, Role, SessionLimits } from "../../store/accounts.ts";
import type { AuditDetail } from "../../store/audit.ts";
import type { Store } from "../../store/store.ts";
import { ConsoleError } from "./console_error.ts";
import { sessionToken, tokenHash } from "./session_cookie.ts";

export const SESSION_LIMITS: SessionLimits = {
  idleMs: 8 * 3600_000,
  absoluteMs: 7 * 24 * 3600_000,
  touchAfterMs: 60_000,
};

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in operator, set by the role guard. */
    operator?: Operator;
  }
}

export interface ConsoleContext {
  store: Store;
  now: () => Date;
  /** A route hook: a session is required, and for "admin" an admin's. */
  as(role: Role): { preHandler: (request: FastifyRequest, reply: FastifyReply) => Promise<void> };
  /** The operator of the request's session, or undefined. */
  operatorOf(request: FastifyRequest): Promise<Operator | undefined>;
  audit(request: FastifyRequest, action: string, detail?: AuditDetail): Promise<void>;
}

export function consoleContext(store: Store, now: () => Date): ConsoleContext {
  const operatorOf = async (request: FastifyRequest) => {
    const token = sessionToken(request);
    return token === undefined
      ? undefined
      : store.accounts.sessionOperator(tokenHash(token), now(), SESSION_LIMITS);
  };
  return {
    store,
    now,
    operatorOf,
    as: (role) => ({
      preHandler: async (request) => {
        const operator = await operatorOf(request);
        if (!operator) throw new ConsoleError(401, "signin", CONSOLE.signIn);
        if (role === "admin" && operator.role !== "admin")
          throw new ConsoleError(403, "forbidden", CONSOLE.forbidden);
        request.operator = operator;
      },
    }),
    audit: (request, action, detail = {}) =>
      store.audit.addAudit({
        at: now().toISOString(),
        operator: request.operator?.name ?? null,
        action,
        detail,
      }),
  };
}

/** The JSON body as an object, or a 400. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, { why: "JSON object expected" });
  }
  return body as Record<string, unknown>;
}

/** A text field of at most `max` characters, or a 400 naming it. */
export function textField(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== "string" || value.length > max) {
    throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, {
      why: `${name}: text of at most ${max} characters`,
    });
  }
  return value;
}
