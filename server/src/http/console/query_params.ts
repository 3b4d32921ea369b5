// The console's query parameters (the app's raw-query parser leaves request.query empty).
import type { FastifyRequest } from "fastify";

export function queryParams(request: FastifyRequest): URLSearchParams {
  const at = request.url.indexOf("?");
  return new URLSearchParams(at === -1 ? "" : request.url.slice(at + 1));
}
