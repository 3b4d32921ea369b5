// Pieces of the console's tests: a server with a clock the test moves, operators made as the bank
// tool makes them, and requests as the console's page sends them (own origin, JSON or multipart).

import type { StartOptions } from "../../../src/http/app.ts";
import type { Role } from "../../../src/store/accounts.ts";
import { withStore } from "../../../src/tool/bank_commands.ts";
import { addOperator } from "../../../src/tool/operator_commands.ts";
import type { TestDatabase } from "../../engine.ts";
import { startTestServer, type TestServer } from "../../helpers.ts";

export const PASSWORDS = { admin: "admin-password-1", editor: "editor-password-1" } as const;

/** A clock that stands still until the test moves it. */
export class TestClock {
  at = new Date("2026-12-01T08:00:00Z").getTime();
  now = () => new Date(this.at);
  advance(ms: number): void {
    this.at += ms;
  }
}

export interface ConsoleServer extends TestServer {
  clock: TestClock;
  api(path: string): string;
}

export async function startConsoleServer(
  options: Partial<StartOptions> & { database?: TestDatabase; clock?: TestClock } = {},
): Promise<ConsoleServer> {
  const clock = options.clock ?? new TestClock();
  const server = await startTestServer({ consoleNow: clock.now, ...options });
  return { ...server, clock, api: (path) => new URL(`console/api/${path}`, server.url).href };
}

/** Operators made as `operator add` makes them (same checks, same hash, same audit line). */
export async function makeOperators(
  database: TestDatabase,
  roles: Role[] = ["admin", "editor"],
): Promise<void> {
  await withStore(database, async (store) => {
    for (const role of roles) {
      await addOperator(store, { name: role, role, password: PASSWORDS[role] }, null, new Date());
    }
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
  text: string;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON (a download, an empty 204).
  }
  return { status: response.status, headers: response.headers, json, text };
}

export function errorCode(answer: Answer): string | undefined {
  return (answer.json.error as { code?: string } | undefined)?.code;
}

export function errorMessage(answer: Answer): string | undefined {
  return (answer.json.error as { message?: string } | undefined)?.message;
}

/** A request as the console's page sends it: its own origin, the session cookie if given. */
export async function send(
  server: ConsoleServer,
  method: "GET" | "POST",
  path: string,
  options: { cookie?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { origin: new URL(server.url).origin, ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.json);
  } else if (options.form) {
    body = options.form;
  } else if (method === "POST") {
    headers["content-type"] = "application/json";
    body = "{}";
  }
  return answer(await fetch(server.api(path), { method, headers, body, redirect: "manual" }));
}

/** The `name=value` of the session cookie an answer sets. */
export function cookieOf(answer: Answer): string {
  const header = answer.headers.get("set-cookie") ?? "";
  return header.split(";")[0]!;
}

export async function signIn(server: ConsoleServer, role: Role): Promise<string> {
  const signedIn = await send(server, "POST", "signin", { json: { name: role, password: PASSWORDS[role] } });
  if (signedIn.status !== 200) throw new Error(`sign-in as ${role}: ${signedIn.status} ${signedIn.text}`);
  return cookieOf(signedIn);
}

export function fileForm(name: string, bytes: Uint8Array, fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append("file", new Blob([new Uint8Array(bytes)]), name);
  return form;
}
