/*
 * Pins down how an environment object becomes the server's settings. Each test passes its own
 * object to readConfig, so the variables of the machine running the tests are not passed in. The
 * cases go from defaults through accepted values to refusals, which must surface as a ConfigError
 * naming the setting.
 */
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { ConfigError, PROJECT_ROOT, readConfig } from "../src/config.ts";

it("has safe defaults", () => {
  // toEqual treats an undefined property and a missing one alike, so databaseUrl may be either.
  expect(readConfig({})).toEqual({
    host: "127.0.0.1",
    port: 8080,
    dbPath: resolve(PROJECT_ROOT, "data", "brenloapp.sqlite"),
    databaseUrl: undefined,
    poolSize: 10,
    workers: 1,
    seed: true,
    seedDir: resolve(PROJECT_ROOT, "server", "data"),
    corsOrigins: ["capacitor://localhost", "http://localhost", "https://localhost"],
    staticDir: resolve(PROJECT_ROOT, "dist"),
    console: true,
    log: false,
    downloadUrl: "https://example.invalid/brenloapp.apk",
    trustProxy: false,
    writeLimit: 6000,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 72_000,
    maxConnections: 1000,
  });
});

it("reads the settings from the environment", () => {
  // Several values sit on an edge: PORT 0 is accepted, the headers timeout may equal the request
  // timeout, and the empty entry after the comma in CORS_ORIGINS is dropped.
  const config = readConfig({
    HOST: "0.0.0.0",
    PORT: "0",
    DB_PATH: "/tmp/x.sqlite",
    SEED: "off",
    CORS_ORIGINS: " capacitor://localhost , ",
    LOG: "1",
    DOWNLOAD_URL: "http://example.invalid/a.apk",
    DATABASE_URL: "postgres://app@db.internal:5432/brenloapp",
    WORKERS: "4",
    PG_POOL_SIZE: "20",
    WRITE_LIMIT: "off",
    REQUEST_TIMEOUT_MS: "5000",
    HEADERS_TIMEOUT_MS: "5000",
    KEEP_ALIVE_TIMEOUT_MS: "1000",
    MAX_CONNECTIONS: "50",
  });
  // Compares only the keys listed here. WRITE_LIMIT "off" is read as 0, not as the default 6000.
  expect(config).toMatchObject({
    databaseUrl: "postgres://app@db.internal:5432/brenloapp",
    workers: 4,
    poolSize: 20,
    writeLimit: 0,
    requestTimeoutMs: 5000,
    headersTimeoutMs: 5000,
    keepAliveTimeoutMs: 1000,
    maxConnections: 50,
    host: "0.0.0.0",
    port: 0,
    dbPath: "/tmp/x.sqlite",
    seed: false,
    corsOrigins: ["capacitor://localhost"],
    log: true,
    downloadUrl: "http://example.invalid/a.apk",
  });
});

// The HEADERS_TIMEOUT_MS case sets no request timeout, so 40000 is measured against the default of
// 30000 and refused.
it.each([
  [{ PORT: "80a" }, "PORT must be a whole number"],
  [{ PORT: "70000" }, "PORT must be a whole number"],
  [{ SEED: "maybe" }, "SEED must be on or off"],
  [{ DOWNLOAD_URL: "javascript:alert(1)" }, "DOWNLOAD_URL must be an http or https address"],
  [{ WORKERS: "0" }, "WORKERS must be a whole number from 1 to 256"],
  [{ PG_POOL_SIZE: "ten" }, "PG_POOL_SIZE must be a whole number"],
  [
    { DATABASE_URL: "mysql://root:secret@db/x" },
    "DATABASE_URL must be a postgres:// or postgresql:// address",
  ],
  [{ WRITE_LIMIT: "-5" }, "WRITE_LIMIT must be a whole number"],
  [{ REQUEST_TIMEOUT_MS: "0" }, "REQUEST_TIMEOUT_MS must be a whole number from 1"],
  [{ MAX_CONNECTIONS: "lots" }, "MAX_CONNECTIONS must be a whole number"],
  [{ HEADERS_TIMEOUT_MS: "40000" }, "HEADERS_TIMEOUT_MS (40000) must not be longer than REQUEST_TIMEOUT_MS"],
  [{ TRUST_PROXY: "proxy.example" }, "TRUST_PROXY must be on, off, or a list"],
])("refuses %j", (env, message) => {
  expect(() => readConfig(env)).toThrow(ConfigError);
  // A string given to toThrow matches part of the message, so the table can hold just its
  // beginning.
  expect(() => readConfig(env)).toThrow(message);
});

it("never repeats a refused DATABASE_URL, which may hold a password", () => {
  // Fails too if nothing is thrown, so the address must be both refused and left out of the
  // message.
  expect(() => readConfig({ DATABASE_URL: "mysql://root:s3cret@db/x" })).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining("s3cret") }),
  );
});

// An empty value counts as off, a single address still gives a list, and spaces around entries are
// trimmed.
it.each([
  ["", false],
  ["off", false],
  ["on", true],
  ["127.0.0.1", ["127.0.0.1"]],
  [" 10.0.0.0/8 , ::1, loopback ", ["10.0.0.0/8", "::1", "loopback"]],
])("reads TRUST_PROXY %j", (raw, expected) => {
  expect(readConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
});
