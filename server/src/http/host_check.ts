// The Host a request is addressed to: present once on HTTP/1.1, a plain host[:port], and, when the
// server's own names are configured, one of them. The origin check compares against it, so a Host
// that is not checked would let a page name its own origin as the server's.
import type { FastifyRequest } from "fastify";
import { failureBody, MSG } from "./envelope.ts";

/** A name, an IPv4 address or a bracketed IPv6 address, and an optional port. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface HostRefusal {
  status: number;
  body: Buffer;
}

const BAD_HOST: HostRefusal = { status: 400, body: failureBody(MSG.badHost) };
const FOREIGN_HOST: HostRefusal = { status: 421, body: failureBody(MSG.foreignHost) };

/** The host name without its port, lower case ("[::1]" keeps its brackets). */
export function hostName(host: string): string {
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.replace(/:\d*$/, "");
  return name.toLowerCase().replace(/\.$/, "");
}

export function validHost(host: string): boolean {
  if (!HOST.test(host)) return false;
  const port = /:(\d+)$/.exec(host)?.[1];
  return port === undefined || Number(port) <= 65535;
}

function hostHeaders(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === "host") count++;
  return count;
}

/**
 * Why the request's Host is refused, or undefined when it is fine. `serverHosts` (lower case, no
 * port) are the names the server answers to; empty, any well-formed name is taken.
 */
export function hostRefusal(
  request: FastifyRequest,
  serverHosts: ReadonlySet<string>,
): HostRefusal | undefined {
  const raw = request.raw;
  return refusalOfHost(
    hostHeaders(raw.rawHeaders),
    raw.httpVersion,
    raw.headers.host,
    request.host,
    serverHosts,
  );
}

/**
 * The same decision from its parts: how many Host headers came, the first one, and the host the
 * request is taken to be addressed to (behind a trusted proxy, the forwarded one).
 */
export function refusalOfHost(
  count: number,
  httpVersion: string,
  header: string | undefined,
  host: string | undefined,
  serverHosts: ReadonlySet<string>,
): HostRefusal | undefined {
  // HTTP/1.0 may leave the Host out; HTTP/1.1 must send it exactly once.
  if (count > 1 || (count === 0 && httpVersion !== "1.0")) return BAD_HOST;
  if (header !== undefined && !validHost(header)) return BAD_HOST;
  if (host && host !== header && !validHost(host)) return BAD_HOST;
  if (serverHosts.size > 0 && (!host || !serverHosts.has(hostName(host)))) return FOREIGN_HOST;
  return undefined;
}
