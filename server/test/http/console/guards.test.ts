// The console's edge: own origin and JSON/multipart bodies for state changes, roles checked on the
// server, and CONSOLE=off. Each refused request is shown to have changed nothing.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../helpers.ts";
import {
  type ConsoleServer,
  errorCode,
  makeOperators,
  send,
  signIn,
  startConsoleServer,
} from "./console_kit.ts";

/**
 * Assigned by the setup of each group below, because the groups start the server with different
 * options.
 */
let server: ConsoleServer;

/**
 * A complete, acceptable request: the console's own page gets 201 with it. A refusal elsewhere
 * therefore comes from the origin, the body type or the role.
 */
const NEW_OPERATOR = { name: "intruder", role: "admin", password: "intruder-password" };

async function operatorNames(): Promise<string[]> {
  return (await server.query<{ name: string }>("SELECT name FROM operators ORDER BY name")).map(
    (row) => row.name,
  );
}

describe("state changes", () => {
  let admin: string;

  beforeEach(async () => {
    server = await startConsoleServer();
    await makeOperators(server.database);
    admin = await signIn(server, "admin");
  });
  afterEach(() => server.stop());

  // The admin's cookie is valid in every row, so only the headers given here can cause the
  // refusal. "null" is the text a browser sends as Origin for an opaque origin.
  it.each([
    ["another site's origin", { origin: "http://evil.example" }],
    ["the Android shell's origin (allowed for the app, not for the console)", { origin: "http://localhost" }],
    ["an opaque origin", { origin: "null" }],
    ["another port of the same host", { origin: "http://127.0.0.1:1" }],
    ["no Origin but a cross-site fetch", { "sec-fetch-site": "cross-site" }],
  ])("refuses a POST from %s with 403, and nothing changes", async (_, headers) => {
    const before = await operatorNames();
    // Sent with fetch, because send always adds an Origin and the last row must go without one.
    const forged = await fetch(server.api("operators"), {
      method: "POST",
      headers: { "content-type": "application/json", cookie: admin, ...headers },
      body: JSON.stringify(NEW_OPERATOR),
    });
    expect(forged.status).toBe(403);
    expect(((await forged.json()) as { error: { code: string } }).error.code).toBe("origin");
    expect(await operatorNames()).toEqual(before);
  });

  // A browser can send both of these types to another origin without a CORS preflight. The body is
  // still valid JSON, so the declared type alone decides.
  it.each([
    ["text/plain", "text/plain"],
    ["a form", "application/x-www-form-urlencoded"],
  ])("refuses a body of %s with 415, and nothing changes", async (_, type: string) => {
    const before = await operatorNames();
    const sent = await fetch(server.api("operators"), {
      method: "POST",
      headers: {
        origin: new URL(server.url).origin,
        cookie: admin,
        ...(type ? { "content-type": type } : {}),
      },
      body: JSON.stringify(NEW_OPERATOR),
    });
    expect(sent.status).toBe(415);
    expect(await operatorNames()).toEqual(before);
  });

  it("accepts the same request from the console's own page", async () => {
    const added = await send(server, "POST", "operators", { cookie: admin, json: NEW_OPERATOR });
    expect(added.status).toBe(201);
    expect(await operatorNames()).toContain("intruder");
    // makeOperators has already written operator-added entries without an operator. The NOT NULL
    // condition skips them and leaves the one made through the console.
    const [entry] = await server.query<{ operator: string; action: string }>(
      "SELECT operator, action FROM audit_log WHERE action = 'operator-added' AND operator IS NOT NULL",
    );
    expect(entry).toEqual({ operator: "admin", action: "operator-added" });
  });
});

describe("roles", () => {
  beforeEach(async () => {
    server = await startConsoleServer();
    await makeOperators(server.database);
  });
  afterEach(() => server.stop());

  // Path, method and, for a POST, the JSON body. The password and removal rows aim at the admin,
  // so a change that slipped through would make the admin's sign-in at the end of the next test
  // fail.
  const ADMIN_ONLY: [string, "GET" | "POST", unknown?][] = [
    ["versions", "GET"],
    ["versions", "POST", { version: "9.9.9", os: "android", url: "https://example.org/a.apk", desc: ["x"] }],
    ["operators", "GET"],
    ["operators", "POST", NEW_OPERATOR],
    ["operators/password", "POST", { name: "admin", password: "taken-over-password" }],
    ["operators/remove", "POST", { name: "admin" }],
    ["audit", "GET"],
  ];

  it("refuses an editor every admin action with 403, and nothing changes", async () => {
    const editor = await signIn(server, "editor");
    // The ids before the attempts, compared afterwards to show that no version was published.
    const versions = await server.query("SELECT id FROM app_versions");
    for (const [path, method, json] of ADMIN_ONLY) {
      const answer = await send(server, method, path, { cookie: editor, ...(json ? { json } : {}) });
      // The path is part of both arrays so that a failure in the loop names its route.
      expect([path, answer.status, errorCode(answer)]).toEqual([path, 403, "forbidden"]);
    }
    expect(await operatorNames()).toEqual(["admin", "editor"]);
    expect(await server.query("SELECT id FROM app_versions")).toEqual(versions);
    // The admin's password still signs in.
    await signIn(server, "admin");
  });

  it("lets an admin do them", async () => {
    const admin = await signIn(server, "admin");
    // Only the reading rows are run from the table, since its POST rows include a new password and
    // a removal for the very account signed in here.
    for (const [path, method] of ADMIN_ONLY.filter(([, method]) => method === "GET")) {
      expect((await send(server, method, path, { cookie: admin })).status).toBe(200);
    }
    const published = await send(server, "POST", "versions", {
      cookie: admin,
      json: { version: "2.0.0", os: "android", url: "https://example.org/b.apk", desc: ["新题库"] },
    });
    expect(published.status).toBe(201);
    // The terminal's own checks: a value that looks like an option is only a value.
    const odd = await send(server, "POST", "versions", {
      cookie: admin,
      json: { version: "--os", os: "android", url: "ftp://x", desc: ["--url=https://x.org"] },
    });
    // 422 says that the request was well formed and allowed, but its values failed the checks.
    expect(odd.status).toBe(422);
  });

  it("answers 401 to every route without a session", async () => {
    // The last three routes are not in the admin-only table. No body is passed on, so send posts
    // an empty JSON object for the POST rows, and the missing session is what gets answered.
    for (const [path, method] of [
      ...ADMIN_ONLY,
      ["banks", "GET"],
      ["reports", "GET"],
      ["stats", "GET"],
    ] as const) {
      const answer = await send(server, method, path);
      expect([path, answer.status]).toEqual([path, 401]);
    }
  });
});

describe("CONSOLE=off", () => {
  let temp: { dir: string; remove: () => void };

  beforeEach(() => {
    // Each test gets a fresh directory, and the tests start the server themselves because they
    // differ in the console option.
    temp = tempDir();
    // A build with the console's page in it.
    mkdirSync(join(temp.dir, "console"));
    writeFileSync(join(temp.dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(temp.dir, "console", "index.html"), "<!doctype html><title>console</title>");
  });
  // The server is stopped before the directory it serves from is removed.
  afterEach(async () => {
    await server.stop();
    temp.remove();
  });

  // %63 is an encoded "c", so the last path names the same route as the one before it. A
  // comparison with the undecoded path would miss it.
  const PATHS = [
    "/console",
    "/console/",
    "/console/index.html",
    "/console/api/session",
    "/%63onsole/api/session",
  ];

  it("answers 404 on every console path, page and API, while the app is served", async () => {
    server = await startConsoleServer({ console: false, staticDir: temp.dir });
    // Redirects are not followed, so a redirect on /console would show up as 302 instead of the
    // status of its target.
    for (const path of PATHS) {
      expect([path, (await fetch(new URL(path, server.url), { redirect: "manual" })).status]).toEqual([
        path,
        404,
      ]);
    }
    const signin = await fetch(new URL("/console/api/signin", server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    // This POST has neither an origin nor a session, yet it gets 404 and not 403 or 401: nothing
    // reveals that a console exists.
    expect(signin.status).toBe(404);
    expect((await fetch(server.url)).status).toBe(200);
  });

  it("serves them when on", async () => {
    server = await startConsoleServer({ staticDir: temp.dir });
    expect((await fetch(new URL("/console/", server.url))).status).toBe(200);
    // The path without the slash redirects. Followed automatically, it would report the status of
    // the page it leads to.
    expect((await fetch(new URL("/console", server.url), { redirect: "manual" })).status).toBe(302);
    // 401 proves that the API is there and wants a session; switched off, the same path gives 404.
    expect((await fetch(new URL("/console/api/session", server.url))).status).toBe(401);
  });
});
