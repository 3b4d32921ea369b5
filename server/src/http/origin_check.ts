// Refuses writes sent by a page of a foreign origin: CORS only hides the answer, the row would be stored.
import type { FastifyReply, FastifyRequest } from "fastify";
import { sendJson } from "./api.ts";
import type { Cors } from "./cors.ts";
import { failureBody, MSG } from "./envelope.ts";

const REFUSED = failureBody(MSG.originNotAllowed);

/** The origin the request was addressed to: scheme and Host as Fastify sees them (behind a trusted proxy, its view). */
export function ownOrigin(request: FastifyRequest): string | undefined {
  return normalOrigin(`${request.protocol}://${request.host}`);
}

/** "https://Example.org:443" and "https://example.org" are one origin; anything unparsable is none. */
export function normalOrigin(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** No Origin header (the phone's native stack, curl) passes; a present one must be ours or configured. */
export function originAllowed(request: FastifyRequest, cors: Cors): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (cors.allows(origin)) return true;
  const own = ownOrigin(request);
  return own !== undefined && normalOrigin(origin) === own;
}

/** A route hook for the write endpoints. */
export function originCheck(cors: Cors) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (originAllowed(request, cors)) {
      done();
      return;
    }
    cors.decorate(request, reply);
    reply.code(403);
    sendJson(reply, REFUSED);
  };
}
