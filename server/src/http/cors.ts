// Cross-origin access for the configured origins only (the Android shell's web view).
import type { FastifyReply, FastifyRequest } from "fastify";

export class Cors {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins);
  }

  /** Whether any origin is configured: without one, answers never name or vary by Origin. */
  get configured(): boolean {
    return this.origins.size > 0;
  }

  allows(origin: string | undefined): origin is string {
    return origin !== undefined && this.origins.has(origin);
  }

  /** Lets an allowed origin read the answer. */
  decorate(request: FastifyRequest, reply: FastifyReply): void {
    const origin = request.headers.origin;
    if (this.origins.size === 0 || origin === undefined) return;
    reply.header("vary", "Origin");
    if (this.origins.has(origin)) reply.header("access-control-allow-origin", origin);
  }
}

export function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === "OPTIONS" &&
    request.headers.origin !== undefined &&
    request.headers["access-control-request-method"] !== undefined
  );
}
