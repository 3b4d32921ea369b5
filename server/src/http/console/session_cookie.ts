// The session cookie. Over HTTPS (as Fastify judges it through TRUST_PROXY) it is `__Host-` prefixed,
// which the browser only accepts as Secure with Path=/; over plain HTTP it has no prefix and Path=/console.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

const PLAIN_NAME = "brenlo_console";
const HOST_NAME = "__Host-brenlo_console";

function overHttps(request: FastifyRequest): boolean {
  return request.protocol === "https";
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this is stored: a copy of the database cannot be turned into a signed-in cookie. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The token the request carries under the cookie name for its scheme, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  const name = overHttps(request) ? HOST_NAME : PLAIN_NAME;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at === -1 || part.slice(0, at).trim() !== name) continue;
    const value = part.slice(at + 1).trim();
    return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const https = overHttps(request);
  return [
    `${https ? HOST_NAME : PLAIN_NAME}=${value}`,
    `Path=${https ? "/" : "/console"}`,
    "HttpOnly",
    "SameSite=Strict",
    ...(https ? ["Secure"] : []),
    `Max-Age=${maxAgeSeconds}`,
  ].join("; ");
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
): void {
  reply.header("set-cookie", cookie(request, token, maxAgeSeconds));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("set-cookie", cookie(request, "", 0));
}
