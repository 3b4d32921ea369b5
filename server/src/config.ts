// Server settings, read once from the environment with safe defaults.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's root folder (server/src/ is two levels below it). */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  /** postgres://… selects PostgreSQL; unset, the SQLite file at dbPath. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections per server process. */
  poolSize: number;
  /** Server processes sharing the port (node:cluster). */
  workers: number;
  /** Fill a fresh database with the sample banks and the first app version. */
  seed: boolean;
  /** Folder holding the sample banks (bank_*.json) used for seeding. */
  seedDir: string;
  /** Origins whose cross-origin requests (an Android shell's web view) are allowed. */
  corsOrigins: string[];
  /** The built app; served from the same origin when it exists. */
  staticDir: string;
  /** The operators' console under /console/ (off: every /console path answers 404). */
  console: boolean;
  /** Fastify's request log (off by default: it costs on every request). */
  log: boolean;
  /** Download address of the app version seeded on first start. */
  downloadUrl: string;
  /** Which proxies' X-Forwarded-For/-Host/-Proto headers are believed (off: none). */
  trustProxy: TrustProxy;
  /** Writes (reports) a minute from one address; 0 turns the limit off. */
  writeLimit: number;
  /** Longest time a whole request may take, headers and body. */
  requestTimeoutMs: number;
  /** Longest time from a connection (or the previous answer) to a request's complete headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; a connection beyond them is closed at once. */
  maxConnections: number;
}

/** Fastify's trustProxy: false, true (every hop), or the proxies' addresses and CIDR ranges. */
export type TrustProxy = boolean | string[];

export const DEFAULT_DOWNLOAD_URL = "https://example.invalid/brenloapp.apk";

/** The origins an Android shell's web view uses. */
export const DEFAULT_CORS_ORIGINS = "capacitor://localhost,http://localhost,https://localhost";

/**
 * Limits of the HTTP edge. A whole classroom behind one address stays far below the write limit;
 * the time-outs cut off clients that trickle a request, and keep-alive outlasts a proxy's own.
 */
export const DEFAULT_EDGE = {
  writeLimit: 6000,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 1000,
} as const;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function readConfig(env: Env = process.env): ServerConfig {
  const config: ServerConfig = {
    host: text(env, "HOST", "127.0.0.1"),
    port: port(env),
    dbPath: resolve(text(env, "DB_PATH", resolve(PROJECT_ROOT, "data", "brenloapp.sqlite"))),
    databaseUrl: databaseUrl(env),
    poolSize: wholeBetween(env, "PG_POOL_SIZE", 10, 1, 1000),
    workers: wholeBetween(env, "WORKERS", 1, 1, 256),
    seed: flag(env, "SEED", true),
    seedDir: resolve(text(env, "SEED_DIR", resolve(PROJECT_ROOT, "server", "data"))),
    corsOrigins: list(text(env, "CORS_ORIGINS", DEFAULT_CORS_ORIGINS)),
    staticDir: resolve(text(env, "STATIC_DIR", resolve(PROJECT_ROOT, "dist"))),
    console: flag(env, "CONSOLE", true),
    log: flag(env, "LOG", false),
    downloadUrl: httpUrl(env, "DOWNLOAD_URL", DEFAULT_DOWNLOAD_URL),
    trustProxy: trustProxy(env),
    writeLimit: whole(env, "WRITE_LIMIT", DEFAULT_EDGE.writeLimit, { off: 0 }),
    requestTimeoutMs: whole(env, "REQUEST_TIMEOUT_MS", DEFAULT_EDGE.requestTimeoutMs, { min: 1 }),
    headersTimeoutMs: whole(env, "HEADERS_TIMEOUT_MS", DEFAULT_EDGE.headersTimeoutMs, { min: 1 }),
    keepAliveTimeoutMs: whole(env, "KEEP_ALIVE_TIMEOUT_MS", DEFAULT_EDGE.keepAliveTimeoutMs, { min: 1 }),
    maxConnections: whole(env, "MAX_CONNECTIONS", DEFAULT_EDGE.maxConnections, { min: 1 }),
  };
  // Node refuses a headers time-out longer than the whole request's.
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new ConfigError(
      `HEADERS_TIMEOUT_MS (${config.headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${config.requestTimeoutMs})`,
    );
  }
  return config;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function port(env: Env): number {
  const raw = text(env, "PORT", "8080");
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

function wholeBetween(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:")) {
    // The address may hold a password: it is not repeated.
    throw new ConfigError("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  return raw;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (["1", "true", "on", "yes"].includes(raw)) return true;
  if (["0", "false", "off", "no"].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false, yes/no), not "${env[name]}"`);
}

function whole(env: Env, name: string, fallback: number, bounds: { min?: number; off?: number }): number {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (bounds.off !== undefined && raw === "off") return bounds.off;
  const value = Number(raw);
  const min = bounds.min ?? 0;
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min) {
    const offText = bounds.off !== undefined ? ` (${bounds.off} or off turns it off)` : "";
    throw new ConfigError(`${name} must be a whole number from ${min}${offText}, not "${env[name]}"`);
  }
  return value;
}

function trustProxy(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return false;
  const lower = raw.toLowerCase();
  if (["0", "false", "off", "no"].includes(lower)) return false;
  if (["1", "true", "on", "yes"].includes(lower)) return true;
  const proxies = list(raw);
  const bad = proxies.find((item) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(item) && !PROXY_NAMES.has(item));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be on, off, or a list of proxy addresses (e.g. 127.0.0.1,10.0.0.0/8), not "${bad}"`,
    );
  }
  return proxies;
}

// proxy-addr's names for the usual private ranges.
const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

export function list(raw: string): string[] {
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, not "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http or https address, not "${raw}"`);
  }
  return raw;
}
