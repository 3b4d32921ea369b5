// The audit trail as the admins' page reads it: newest first, a page at a time.
import { afterEach, beforeEach, expect, it } from "vitest";
import { type ConsoleServer, makeOperators, send, signIn, startConsoleServer } from "./console_kit.ts";

let server: ConsoleServer;

beforeEach(async () => {
  server = await startConsoleServer();
  await makeOperators(server.database);
});
afterEach(() => server.stop());

it("lists the trail newest first, a page at a time, with who did what", async () => {
  // No operator is signed in for this attempt, so its entry has null as operator.
  await send(server, "POST", "signin", { json: { name: "ghost", password: "no-such-account" } });
  const editor = await signIn(server, "editor");
  await send(server, "POST", "signout", { cookie: editor });
  const admin = await signIn(server, "admin");
  type Page = { entries: { id: number; operator: string | null; action: string }[]; next?: number };
  // Six entries exist by now: two operators added, one failed sign-in, the editor in and out, and
  // the admin in. A limit of 3 splits them into two equal pages.
  const first = (await send(server, "GET", "audit?limit=3", { cookie: admin })).json as unknown as Page;
  expect(first.entries.map((e) => [e.operator, e.action])).toEqual([
    ["admin", "signin"],
    ["editor", "signout"],
    ["editor", "signin"],
  ]);
  // next from one page is passed as before to get the following, older one.
  const rest = (await send(server, "GET", `audit?before=${first.next}`, { cookie: admin }))
    .json as unknown as Page;
  expect(rest.entries.map((e) => [e.operator, e.action])).toEqual([
    [null, "signin-failed"],
    [null, "operator-added"],
    [null, "operator-added"],
  ]);
  // A missing next marks the end of the trail.
  expect(rest.next).toBeUndefined();
});

it("refuses a JSON body over 64 KB with 413", async () => {
  // 64 KB is 65,536 bytes, so the name of 70,000 letters alone goes over it.
  const answer = await send(server, "POST", "signin", { json: { name: "x".repeat(70_000), password: "y" } });
  expect(answer.status).toBe(413);
});
