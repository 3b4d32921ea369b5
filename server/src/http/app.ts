// Builds and starts the server: database, API, the built app, and a clean shutdown.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DOWNLOAD_URL,
  DEFAULT_EDGE,
  list,
  PROJECT_ROOT,
  type ServerConfig,
} from "../config.ts";
import { openStore } from "../store/open_store.ts";
import type { ReportWriterOptions } from "../store/sqlite_reports.ts";
import type { Store } from "../store/store.ts";
import { registerApi, sendJson } from "./api.ts";
import { Catalogue } from "./catalogue.ts";
import { answerClientError, BASE_SECURITY_HEADERS, noteAnswered } from "./client_errors.ts";
import {
  CONSOLE_API_PREFIX,
  CONSOLE_PATH,
  isConsolePath,
  registerConsoleRoutes,
} from "./console/console_routes.ts";
import { Cors } from "./cors.ts";
import { failureBody, MSG } from "./envelope.ts";
import { FastReads, nodeWritesWhole } from "./fast_reads.ts";
import { hostName, hostRefusal } from "./host_check.ts";
import { originCheck } from "./origin_check.ts";
import { Refusal } from "./refusal.ts";
import { SECURITY_HEADERS } from "./security_headers.ts";
import { assertDatabaseOutside, registerStaticFiles } from "./static_files.ts";
import { registerWriteLimit } from "./write_limit.ts";

/** The limits of the HTTP edge; each has the default of its setting. */
export type EdgeOptions = Partial<
  Pick<
    ServerConfig,
    | "trustProxy"
    | "writeLimit"
    | "requestTimeoutMs"
    | "headersTimeoutMs"
    | "keepAliveTimeoutMs"
    | "maxConnections"
    | "serverHosts"
  >
>;

export interface StartOptions extends EdgeOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl?: string;
  /** PostgreSQL connections of this process. */
  poolSize?: number;
  seed?: boolean;
  seedDir?: string;
  /** The built app; undefined or a folder without index.html serves the API only. */
  staticDir?: string;
  corsOrigins?: string[];
  downloadUrl?: string;
  /** Fastify's request log. */
  log?: boolean;
  /** Receives the start-up lines meant for the operator. */
  onLog?: (line: string) => void;
  /** The cached reads answered ahead of Fastify (fast_reads.ts); on unless false. */
  fastReads?: boolean;
  /** Batching and the bounded wait for a lock held by another writer. */
  reportWriter?: ReportWriterOptions;
  /** The operators' console (on unless false). */
  console?: boolean;
  /** The console's clock (tests move it instead of waiting). */
  consoleNow?: () => Date;
}

export interface RunningServer {
  /** The address to open, e.g. "http://127.0.0.1:8080/". */
  url: string;
  host: string;
  port: number;
  servesApp: boolean;
  close(): Promise<void>;
}

export const SEED_OS_TYPE = "android";

/** How long a stopping server waits for requests in flight before it drops their connections. */
const CLOSE_GRACE_MS = 2000;

// A query carries at most a 2000-character message percent-encoded (up to 9 bytes a character).
const MAX_HEADER_BYTES = 64 * 1024;

/** Node looks for timed-out requests this often (30 s by default, far too late for short time-outs). */
function checkingInterval(options: EdgeOptions): number {
  const shortest = Math.min(
    options.headersTimeoutMs ?? DEFAULT_EDGE.headersTimeoutMs,
    options.requestTimeoutMs ?? DEFAULT_EDGE.requestTimeoutMs,
  );
  return Math.min(1000, Math.max(20, Math.floor(shortest / 5)));
}

export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(PROJECT_ROOT, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const say = options.onLog ?? (() => {});
  if (options.staticDir && !options.databaseUrl) assertDatabaseOutside(options.staticDir, options.dbPath);
  const fresh = !options.databaseUrl && !existsSync(options.dbPath);
  const store = await openStore({ ...options, warn: say });
  let app: FastifyInstance | undefined;
  let catalogue: Catalogue | undefined;
  try {
    say(`Database ${store.location}${fresh ? " (created)" : ""}`);
    if (options.seed ?? true) {
      const seeded = await store.seed({
        seedDir: options.seedDir ?? join(PROJECT_ROOT, "server", "data"),
        version: appVersion(),
        osType: SEED_OS_TYPE,
        downloadUrl: options.downloadUrl ?? DEFAULT_DOWNLOAD_URL,
      });
      if (seeded) {
        const banks = seeded.banks.length > 0 ? seeded.banks.join(", ") : "none found";
        say(`Seeded sample banks: ${banks}${seeded.version ? `; app version ${seeded.version}` : ""}`);
      }
    }
    const built = await buildApp(store, options);
    app = built.app;
    catalogue = built.catalogue;
    await catalogue.start();
    const servesApp = options.staticDir ? await registerStaticFiles(app, options.staticDir) : false;
    say(
      servesApp
        ? `Serving the app from ${options.staticDir}`
        : `No built app at ${options.staticDir ?? "(none given)"}: serving the API only`,
    );
    await app.listen({ host: options.host ?? "127.0.0.1", port: options.port ?? 8080 });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : (options.port ?? 8080);
    const host = options.host ?? "127.0.0.1";
    if (options.console !== false) {
      const base = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
      const none = (await store.accounts.countOperators()) === 0;
      say(
        `Operators' console at ${base}${CONSOLE_PATH}/` +
          (none
            ? " (no operator yet: make the first with npm run bank -- operator add NAME --role admin)"
            : ""),
      );
    }
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      url: `http://${host.includes(":") ? `[${host}]` : host}:${port}/`,
      host,
      port,
      servesApp,
      close: () => {
        closing ??= (async () => {
          // Requests in flight get a moment to finish; a client that holds its connection open
          // past that (a browser's keep-alive, a stalled upload) does not keep the server up.
          const grace = setTimeout(() => running.server.closeAllConnections(), CLOSE_GRACE_MS);
          await running.close();
          clearTimeout(grace);
          built.catalogue.stop();
          await store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    catalogue?.stop();
    await app?.close();
    await store.close();
    throw error;
  }
}

/** The Fastify instance with the API, ready for the static files and listen(). */
export async function buildApp(
  store: Store,
  options: Pick<StartOptions, "corsOrigins" | "log" | "console" | "consoleNow" | "fastReads"> & EdgeOptions,
) {
  const app = Fastify({
    logger: options.log ?? false,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      connectionsCheckingInterval: checkingInterval(options),
      // Node would refuse a request without Host itself, bare and without the security headers.
      requireHostHeader: false,
    },
    // Off, X-Forwarded-* are ignored: a client can neither dodge the write limit nor forge its origin.
    trustProxy: options.trustProxy ?? false,
    // A slow or stalled client is cut off instead of holding its socket for ever.
    requestTimeout: options.requestTimeoutMs ?? DEFAULT_EDGE.requestTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_EDGE.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    // Parameters are read from the raw query by the endpoints themselves (a bare key is absent).
    routerOptions: { querystringParser: () => ({}) },
    // A path that is not valid percent-encoding never reaches a route.
    frameworkErrors: (_error, _request, reply) => {
      const plain = reply as unknown as FastifyReply;
      // No hook ran for it, so the headers every answer carries are set here.
      plain.code(400).headers(BASE_SECURITY_HEADERS);
      sendJson(plain, failureBody(MSG.badRequest));
    },
  });
  app.server.headersTimeout = options.headersTimeoutMs ?? DEFAULT_EDGE.headersTimeoutMs;
  app.server.maxConnections = options.maxConnections ?? DEFAULT_EDGE.maxConnections;
  // One hook for what every request needs, as it runs on the hot path. The app sends
  // "content-type: application/json" with an empty body: no body is ever read, so the content type
  // is ignored, a malformed one included. Every answer carries the security headers.
  const serverHosts = new Set((options.serverHosts ?? []).map(hostName));
  app.addHook("onRequest", (request, reply, done) => {
    // The console's routes read JSON and uploads in a context of their own (console_routes.ts).
    if (!request.url.startsWith(CONSOLE_PATH)) delete request.headers["content-type"];
    reply.headers(SECURITY_HEADERS);
    const refusal = hostRefusal(request, serverHosts);
    if (refusal) {
      reply.code(refusal.status);
      sendJson(reply, refusal.body);
      return;
    }
    done();
  });
  app.addHook("onResponse", (request, _reply, done) => {
    noteAnswered(request.raw);
    done();
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

  let lastCheckError = 0;
  const catalogue = new Catalogue(store, (error) => {
    // Once a minute at most: a database that is down would otherwise fill the log four times a second.
    if (Date.now() - lastCheckError < 60_000) return;
    lastCheckError = Date.now();
    console.error("bank revision not read:", error instanceof Error ? error.message : error);
  });
  const cors = new Cors(options.corsOrigins ?? list(DEFAULT_CORS_ORIGINS));
  const limit = registerWriteLimit(app, options.writeLimit ?? DEFAULT_EDGE.writeLimit, store.writeCounts);
  // The origin check comes first, so a refused foreign page does not use up the address's writes.
  const writeRoute = { onRequest: originCheck(cors), ...(limit ? { preHandler: limit } : {}) };
  registerApi(app, { store, catalogue, cors, writeRoute });
  // The request log must see every request; a Node whose responses differ keeps to Fastify alone.
  const fastReads = new FastReads(app.server, catalogue, cors, serverHosts, Boolean(options.trustProxy));
  fastReads.enabled = options.fastReads !== false && !options.log && (await nodeWritesWhole());
  fastReads.install();
  // Fastify answers 503 once it is closing: from then on every request is its own.
  app.addHook("preClose", (done) => {
    fastReads.enabled = false;
    done();
  });

  app.setNotFoundHandler((request, reply) => {
    cors.decorate(request, reply);
    reply.code(404);
    sendJson(reply, failureBody(MSG.notFound));
  });
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) {
      cors.decorate(request, reply);
      reply.code(error.statusCode);
      sendJson(reply, error.body);
      return;
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) console.error(error);
    cors.decorate(request, reply);
    reply.code(status);
    sendJson(
      reply,
      failureBody(status === 500 ? MSG.internal : status === 404 ? MSG.notFound : MSG.badRequest),
    );
  });
  if (options.console === false) {
    // Off, the console does not exist: its page (if built) and its API answer as unknown paths.
    app.addHook("onRequest", (request, reply, done) => {
      if (isConsolePath(request.url)) reply.callNotFound();
      else done();
    });
  } else {
    // Registered last and not awaited here: awaiting would build the API's routes before their error handler is set.
    app.register(registerConsoleRoutes, {
      prefix: CONSOLE_API_PREFIX,
      store,
      ...(options.consoleNow ? { now: options.consoleNow } : {}),
    });
    app.get(CONSOLE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));
  }

  return { app, catalogue, fastReads };
}
