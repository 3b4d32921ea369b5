// 日志 (admins): the audit trail, newest first, a page at a time.
import type { FastifyInstance } from "fastify";
import type { ConsoleContext } from "./console_context.ts";
import { queryParams } from "./query_params.ts";

/**
 * Both the default page size and the largest one a client can ask for.
 */
const PAGE = 100;

export function registerAuditRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get("/audit", ctx.as("admin"), async (request) => {
    const params = queryParams(request);
    // A missing parameter becomes Number(null), which is 0: `before` is then left out and `limit`
    // falls back to PAGE. A limit of 20 stays 20, 500 becomes 100, 2.5 becomes 100.
    const before = Number(params.get("before"));
    const asked = Number(params.get("limit"));
    const limit = Number.isSafeInteger(asked) && asked >= 1 ? Math.min(asked, PAGE) : PAGE;
    const entries = await ctx.store.audit.auditEntries({
      ...(Number.isSafeInteger(before) && before > 0 ? { before } : {}),
      limit,
    });
    // Only a full page carries `next`, the id to send as `before`; a short or empty page ends the
    // trail.
    const last = entries.at(-1);
    return { entries, ...(entries.length === limit && last ? { next: last.id } : {}) };
  });
}
