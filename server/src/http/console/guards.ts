// The console's own edge: a state change comes from the console's own page only (never from the
// origins allowed for the app's web view), with a JSON or multipart body; answers are never cached.
import type { FastifyReply, FastifyRequest } from "fastify";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { ownOrigin } from "../origin_check.ts";
import { ConsoleError } from "./console_error.ts";

const SAFE_METHODS = new Set(["GET", "HEAD"]);

/**
 * The page's own origin only. A request without Origin (curl, a script) passes unless the browser
 * says it came from another site; it needs a session cookie all the same.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let parsed: string | undefined;
    try {
      parsed = new URL(origin).origin;
    } catch {
      parsed = undefined;
    }
    return parsed !== undefined && parsed !== "null" && parsed === ownOrigin(request);
  }
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

function hasConsoleBody(request: FastifyRequest): boolean {
  const type = (request.headers["content-type"] ?? "").toLowerCase();
  return type.startsWith("application/json") || type.startsWith("multipart/form-data");
}

export async function consoleEdge(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header("cache-control", "no-store");
  if (SAFE_METHODS.has(request.method)) return;
  if (!sameOrigin(request)) throw new ConsoleError(403, "origin", CONSOLE.foreignOrigin);
  // A form or a text/plain body could be sent by any page without CORS: only JSON and uploads are read.
  if (!hasConsoleBody(request)) throw new ConsoleError(415, "body", CONSOLE.needsBody);
}
