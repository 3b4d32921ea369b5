// Requests Node refuses before Fastify sees them (a raw byte in the URL, too large headers, a doubled
// Content-Length, a time-out): answered on the raw socket, in the same envelope as every other answer.
import { type IncomingMessage, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { failureBody, JSON_CONTENT_TYPE, MSG } from "./envelope.ts";

/** What every answer carries, even one written before any hook could run. */
export const BASE_SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
} as const;

const RAW_SECURITY_HEADERS = Object.entries(BASE_SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join("");

const REQUEST_TIMEOUT = failureBody(MSG.requestTimeout);
const HEADERS_TOO_LARGE = failureBody(MSG.headersTooLarge);
const BAD_REQUEST = failureBody(MSG.badRequest);

function refusalFor(code: string | undefined): { status: number; body: Buffer } {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return { status: 408, body: REQUEST_TIMEOUT };
  if (code === "HPE_HEADER_OVERFLOW") return { status: 431, body: HEADERS_TOO_LARGE };
  return { status: 400, body: BAD_REQUEST };
}

const answeredBeforeBody = new WeakSet<Socket>();

/** Notes a connection whose request was answered while its body was still arriving. */
export function noteAnswered(request: IncomingMessage): void {
  if (!request.complete) answeredBeforeBody.add(request.socket);
}

/** Fastify's clientErrorHandler: one answer, then the connection is closed (its stream is unusable). */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  // A request whose answer already went out (a write answered before its trickled body arrived)
  // gets no second answer on the same connection: it is only closed.
  if (!socket.writable || answeredBeforeBody.has(socket)) {
    socket.destroy();
    return;
  }
  const { status, body } = refusalFor(error.code);
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_CONTENT_TYPE}\r\n` +
      `Content-Length: ${body.length}\r\n${RAW_SECURITY_HEADERS}Connection: close\r\n\r\n`,
  );
  socket.end(body);
}
