// The operators' console's JSON routes under /console/api/, in a context of their own: JSON and
// multipart bodies are read here only, and every answer is the console's `{error: {code, message}}`.
import multipart from "@fastify/multipart";
import type { FastifyError, FastifyInstance } from "fastify";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import type { Store } from "../../store/store.ts";
import { OperatorError } from "../../tool/operator_commands.ts";
import { registerAnalysisRoutes } from "./analysis.ts";
import { registerAuditRoutes } from "./audit.ts";
import { registerBankRoutes } from "./banks.ts";
import { consoleContext } from "./console_context.ts";
import { ConsoleError } from "./console_error.ts";
import { consoleEdge } from "./guards.ts";
import { registerOperatorRoutes } from "./operators.ts";
import { registerReportRoutes } from "./reports.ts";
import { registerSessionRoutes } from "./session.ts";
import { registerStatsRoutes } from "./stats.ts";
import { MULTIPART_LIMITS, tooLarge } from "./upload.ts";
import { registerVersionRoutes } from "./versions.ts";

export const CONSOLE_PATH = "/console";
export const CONSOLE_API_PREFIX = "/console/api";
const JSON_BODY_LIMIT = 64 * 1024;

export interface ConsoleOptions {
  store: Store;
  /** The clock of sessions and the sign-in limit (a test moves it instead of waiting). */
  now?: () => Date;
}

const MULTIPART_TOO_LARGE = new Set(["FST_REQ_FILE_TOO_LARGE", "FST_PARTS_LIMIT", "FST_FIELDS_LIMIT"]);

export async function registerConsoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const ctx = consoleContext(options.store, options.now ?? (() => new Date()));
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: JSON_BODY_LIMIT },
    app.getDefaultJsonParser("error", "error"),
  );
  await app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });
  app.addHook("onRequest", consoleEdge);

  registerSessionRoutes(app, ctx);
  registerBankRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerStatsRoutes(app, ctx);
  registerAnalysisRoutes(app, ctx);
  registerVersionRoutes(app, ctx);
  registerOperatorRoutes(app, ctx);
  registerAuditRoutes(app, ctx);

  app.setNotFoundHandler((_request, reply) => {
    const error = new ConsoleError(404, "not-found", CONSOLE.notFound);
    reply.code(404).header("cache-control", "no-store").send(error.body());
  });
  app.setErrorHandler((raw: FastifyError, _request, reply) => {
    const error = consoleErrorOf(raw);
    if (error.status === 500) console.error(raw);
    reply.code(error.status).header("cache-control", "no-store").send(error.body());
  });
}

function consoleErrorOf(error: FastifyError): ConsoleError {
  if (error instanceof ConsoleError) return error;
  // The account rules the bank tool's operator commands check (name, role, password).
  if (error instanceof OperatorError) return new ConsoleError(422, "invalid", error.said, error.params);
  if (error.code === "FST_FILES_LIMIT") return new ConsoleError(413, "one-file", CONSOLE.oneFile);
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE")
    return new ConsoleError(413, "too-large", CONSOLE.bodyTooLarge);
  if (MULTIPART_TOO_LARGE.has(error.code) || error.statusCode === 413) return tooLarge();
  if (error.statusCode === 415 || error.code === "FST_INVALID_MULTIPART_CONTENT_TYPE") {
    return new ConsoleError(415, "body", CONSOLE.needsBody);
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new ConsoleError(400, "bad-request", CONSOLE.badRequest, { why: error.code ?? "request" });
  }
  return new ConsoleError(500, "internal", CONSOLE.internal);
}

/** A path of the console (page or API), percent-decoded as the router and the static files see it. */
export function isConsolePath(url: string): boolean {
  const end = url.indexOf("?");
  let path = end === -1 ? url : url.slice(0, end);
  try {
    path = decodeURIComponent(path);
  } catch {
    // Not percent-encoding: judged as it stands.
  }
  return path === CONSOLE_PATH || path.startsWith(`${CONSOLE_PATH}/`);
}
