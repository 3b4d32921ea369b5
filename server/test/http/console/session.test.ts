// Sign-in, its limit, and sessions: each guard with a case that would pass without it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { say } from "../../../src/bank/messages/catalogue.ts";
import { CONSOLE } from "../../../src/bank/messages/console_messages.ts";
import { addressGroup } from "../../../src/http/console/sign_in_limit.ts";
import { withStore } from "../../../src/tool/bank_commands.ts";
import { removeOperator } from "../../../src/tool/operator_commands.ts";
import { type TestDatabase, testDatabase } from "../../engine.ts";
import { tempDir } from "../../helpers.ts";
import {
  type ConsoleServer,
  cookieOf,
  errorCode,
  errorMessage,
  makeOperators,
  PASSWORDS,
  send,
  signIn,
  startConsoleServer,
  TestClock,
} from "./console_kit.ts";

/**
 * Drives a running console server over HTTP and checks statuses, headers and messages, reading the
 * database directly where an answer cannot show what was stored. The variable `server` is shared:
 * a block's beforeEach puts a newly started server in it and afterEach stops whichever one it then
 * holds. Time passes only when a test advances the server's clock, so waits and expiries of hours
 * or days take no real time. The last block runs two servers on one database and one clock, and
 * the address block calls its function directly without a request.
 */
let server: ConsoleServer;

describe("with no operator yet", () => {
  // No operators are made here, unlike in the other blocks that start a server; that absence is
  // what these answers depend on.
  beforeEach(async () => {
    server = await startConsoleServer();
  });
  afterEach(() => server.stop());

  it("tells the sign-in page how to make the first one", async () => {
    const session = await send(server, "GET", "session");
    expect(session.status).toBe(401);
    expect(session.json.hasOperators).toBe(false);
    expect(errorMessage(session)).toContain("npm run bank -- operator add");
    // The name and password do not matter: with no operator, no pair could be right, and the
    // refusal has to name the command instead of only saying no.
    const signin = await send(server, "POST", "signin", {
      json: { name: "admin", password: "anything-at-all" },
    });
    expect(signin.status).toBe(401);
    expect(errorMessage(signin)).toContain("operator add");
  });
});

describe("signing in", () => {
  beforeEach(async () => {
    server = await startConsoleServer();
    await makeOperators(server.database);
  });
  afterEach(() => server.stop());

  it("says the same for a wrong password and an unknown name, and sets no cookie", async () => {
    const wrong = await send(server, "POST", "signin", {
      json: { name: "admin", password: "not-the-password" },
    });
    const unknown = await send(server, "POST", "signin", {
      json: { name: "nobody", password: "not-the-password" },
    });
    // Both refusals go through the same checks, because a difference in status, cookie or message
    // would tell a caller which names exist.
    for (const refused of [wrong, unknown]) {
      expect(refused.status).toBe(401);
      expect(refused.headers.get("set-cookie")).toBeNull();
      expect(errorMessage(refused)).toBe(say(CONSOLE.wrongSignIn, "zh"));
    }
    // Two rows means that the unknown name was recorded as well as the wrong password for a known
    // one.
    const audit = await server.query<{ action: string }>(
      "SELECT action FROM audit_log WHERE action = 'signin-failed'",
    );
    expect(audit).toHaveLength(2);
  });

  it("gives a session cookie scoped to the console; the page then knows its operator and role", async () => {
    const signin = await send(server, "POST", "signin", {
      json: { name: "editor", password: PASSWORDS.editor },
    });
    expect(signin.status).toBe(200);
    const header = signin.headers.get("set-cookie")!;
    // 43 characters of this alphabet, at 6 bits each, are enough for 32 bytes. The Max-Age is 7 *
    // 24 * 3600 = 604800 seconds, the same seven days after which a busy session ends.
    expect(header).toMatch(
      /^brenlo_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=604800$/,
    );
    const session = await send(server, "GET", "session", { cookie: cookieOf(signin) });
    expect(session.json).toEqual({ operator: { name: "editor", role: "editor" } });
    // Only the token's hash is stored.
    const [row] = await server.query<{ token_hash: string }>("SELECT token_hash FROM operator_sessions");
    expect(row!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // The cookie is name=value and the token's alphabet has no equals sign, so the second piece of
    // the split is the whole token.
    expect(row!.token_hash).not.toContain(cookieOf(signin).split("=")[1]);
  });

  it("over HTTPS behind a trusted proxy, sets a __Host- cookie that is Secure with Path=/", async () => {
    // afterEach stops only the server held at the end, so the one from beforeEach must be stopped
    // before the variable is reused. The operators are then made again for the new server's
    // database.
    await server.stop();
    server = await startConsoleServer({ trustProxy: true });
    await makeOperators(server.database);
    // The origin says https to agree with the scheme that the forwarded header reports.
    const https = { "x-forwarded-proto": "https", origin: `https://${new URL(server.url).host}` };
    const signin = await send(server, "POST", "signin", {
      json: { name: "admin", password: PASSWORDS.admin },
      headers: https,
    });
    // Browsers accept the __Host- prefix only with Secure, Path=/ and no Domain, so the path here
    // cannot be the narrower /console.
    expect(signin.headers.get("set-cookie")).toMatch(
      /^__Host-brenlo_console=\S+; Path=\/; HttpOnly; SameSite=Strict; Secure;/,
    );
    const cookie = cookieOf(signin);
    expect((await send(server, "GET", "session", { cookie, headers: https })).status).toBe(200);
  });

  it("after 5 failures under one name, makes the 6th try wait, growing, and lets it in after the wait", async () => {
    const wrong = () =>
      send(server, "POST", "signin", { json: { name: "admin", password: "wrong-password" } });
    // The tries run one after another, so exactly five failures are on record before the sixth is
    // sent.
    for (let i = 0; i < 5; i++) expect((await wrong()).status).toBe(401);
    const waiting = await wrong();
    expect(waiting.status).toBe(429);
    expect(errorCode(waiting)).toBe("wait");
    expect(waiting.json.retryAfterSeconds).toBe(30);
    expect(waiting.headers.get("retry-after")).toBe("30");
    // The right password waits too: the wait is not a hint that a guess was right.
    const right = await send(server, "POST", "signin", {
      json: { name: "admin", password: PASSWORDS.admin },
    });
    expect(right.status).toBe(429);
    // The two refused tries did not lengthen the wait: after exactly 30 seconds the next one is
    // checked and gets 401. That makes it the sixth counted failure, and the wait after it doubles
    // to 60 seconds.
    server.clock.advance(30_000);
    expect((await wrong()).status).toBe(401);
    expect((await wrong()).json.retryAfterSeconds).toBe(60);
    server.clock.advance(60_000);
    expect(
      (await send(server, "POST", "signin", { json: { name: "admin", password: PASSWORDS.admin } })).status,
    ).toBe(200);
    // Signed in, the name starts afresh (the address keeps its count).
    const counts = await server.query<{ key: string }>("SELECT key FROM sign_in_failures WHERE failures > 0");
    // Only the address row still has failures. If success cleared that too, one valid account
    // would let its owner reset the limit while guessing at other names.
    expect(counts.map((row) => row.key)).toEqual(["addr:127.0.0.1"]);
  });

  it("counts failures per address too, across names", async () => {
    // Five different names leave each with one failure, and editor has none, so the 429 below can
    // come only from the count kept for the address.
    for (let i = 0; i < 5; i++) {
      const name = `guess${i}`;
      expect(
        (await send(server, "POST", "signin", { json: { name, password: "wrong-password" } })).status,
      ).toBe(401);
    }
    const next = await send(server, "POST", "signin", {
      json: { name: "editor", password: "wrong-password" },
    });
    expect(next.status).toBe(429);
  });

  it("counts attempts sent all at once: no more than 5 are checked", async () => {
    // Twelve tries overlap, so a count written only after the password check would let more than
    // five through. The expected split is 5 checked and 7 told to wait.
    const tries = await Promise.all(
      Array.from({ length: 12 }, () =>
        send(server, "POST", "signin", { json: { name: "admin", password: "wrong-password" } }),
      ),
    );
    expect(tries.filter((t) => t.status === 401)).toHaveLength(5);
    expect(tries.filter((t) => t.status === 429)).toHaveLength(7);
  });
});

describe("sessions", () => {
  beforeEach(async () => {
    server = await startConsoleServer();
    await makeOperators(server.database);
  });
  afterEach(() => server.stop());

  it("refuse a cookie kept from before sign-out", async () => {
    const cookie = await signIn(server, "editor");
    // Shows that the cookie worked before sign-out; without this the later 401 would prove
    // nothing.
    expect((await send(server, "GET", "banks", { cookie })).status).toBe(200);
    const out = await send(server, "POST", "signout", { cookie });
    expect(out.status).toBe(204);
    // Max-Age=0 tells a browser to drop its cookie. The test sends the old value anyway, so the
    // refusal that follows has to come from the server's side.
    expect(out.headers.get("set-cookie")).toMatch(/^brenlo_console=; .*Max-Age=0$/);
    const stolen = await send(server, "GET", "banks", { cookie });
    expect(stolen.status).toBe(401);
    expect(errorCode(stolen)).toBe("signin");
  });

  it("end on a password change, every one of the operator's, and the new password signs in", async () => {
    // Two sign-ins give two separate sessions. The change is made with the first, and both must
    // end, including the one that asked for it.
    const first = await signIn(server, "editor");
    const second = await signIn(server, "editor");
    const changed = await send(server, "POST", "password", {
      cookie: first,
      json: { current: PASSWORDS.editor, next: "a-new-password-2" },
    });
    expect(changed.status).toBe(204);
    for (const cookie of [first, second])
      expect((await send(server, "GET", "session", { cookie })).status).toBe(401);
    const again = await send(server, "POST", "signin", {
      json: { name: "editor", password: "a-new-password-2" },
    });
    expect(again.status).toBe(200);
  });

  it("refuse a password change without the right current password", async () => {
    const cookie = await signIn(server, "editor");
    const changed = await send(server, "POST", "password", {
      cookie,
      json: { current: "not-it-at-all", next: "a-new-password-2" },
    });
    // A wrong current password gives 422 and not 401, since the session itself is still good, as
    // the next request confirms.
    expect(changed.status).toBe(422);
    expect((await send(server, "GET", "session", { cookie })).status).toBe(200);
  });

  it("end at once when the operator is removed", async () => {
    const cookie = await signIn(server, "editor");
    // The removal goes through a store opened on the database, not through the running server,
    // which must therefore notice it on the next request.
    await withStore(server.database, (store) => removeOperator(store, "editor", null, new Date()));
    expect((await send(server, "GET", "banks", { cookie })).status).toBe(401);
  });

  it("expire after 8 idle hours, and after 7 days however busy", async () => {
    const idle = await signIn(server, "editor");
    // Each jump stops one second short of the idle limit. The second request comes almost 16 hours
    // after sign-in, so it passes only if the first one restarted the idle time. The third jump is
    // exactly 8 hours and is refused, so the limit itself already counts as expired.
    server.clock.advance(8 * 3600_000 - 1000);
    expect((await send(server, "GET", "session", { cookie: idle })).status).toBe(200);
    server.clock.advance(8 * 3600_000 - 1000);
    expect((await send(server, "GET", "session", { cookie: idle })).status).toBe(200);
    server.clock.advance(8 * 3600_000);
    expect((await send(server, "GET", "session", { cookie: idle })).status).toBe(401);

    const busy = await signIn(server, "editor");
    // Steps of 4 hours stay well under the idle limit. The loop runs for hours 0 to 160, 41 times,
    // and ends 164 hours after sign-in. The 4 hours added after it make 168, exactly 7 days, so
    // only the overall limit can cause that refusal.
    for (let hours = 0; hours < 7 * 24 - 4; hours += 4) {
      server.clock.advance(4 * 3600_000);
      expect((await send(server, "GET", "session", { cookie: busy })).status).toBe(200);
    }
    server.clock.advance(4 * 3600_000);
    expect((await send(server, "GET", "session", { cookie: busy })).status).toBe(401);
  });

  it("are swept when they expire unused, as are failure counts an hour old", async () => {
    await signIn(server, "editor");
    // The failure has to come after editor's sign-in, because a successful sign-in clears the
    // count of its name.
    await send(server, "POST", "signin", { json: { name: "editor", password: "wrong-password" } });
    server.clock.advance(8 * 3600_000);
    // Another operator signs in here, since editor's own success would clear the name row and hide
    // whether old rows are swept. The one session left is this new one.
    await signIn(server, "admin");
    expect(await server.query("SELECT operator_id FROM operator_sessions")).toHaveLength(1);
    expect(
      await server.query<{ key: string }>("SELECT key FROM sign_in_failures WHERE key LIKE 'name:%'"),
    ).toEqual([]);
  });
});

describe("the address a failure is counted under", () => {
  // An IPv4 address written in IPv6 form counts as the plain IPv4 one, so both spellings share a
  // count. Other IPv6 addresses keep their first four groups, with leading zeros dropped (0001
  // becomes 1) and a double colon filled in with zeros.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:0:1::5", "2001:db8:0:1::/64"],
    ["2001:0db8:0000:0001:ffff:0:0:1", "2001:db8:0:1::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
  ])("is %s counted as %s (an IPv6 address by its /64)", (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });
});

describe("two server processes on one database", () => {
  let database: TestDatabase;
  let other: ConsoleServer;
  let temp: { dir: string; remove: () => void };

  beforeEach(async () => {
    temp = tempDir();
    database = await testDatabase(temp.dir);
    const clock = new TestClock();
    // Both servers get the same clock object as well as the same database, so they cannot disagree
    // on when a wait or a session ends.
    server = await startConsoleServer({ database, clock });
    other = await startConsoleServer({ database, clock, seed: false });
    await makeOperators(database);
  });
  afterEach(async () => {
    // Both servers stop before the database they use is closed, and the directory goes last.
    await other.stop();
    await server.stop();
    await database.close();
    temp.remove();
  });

  it("share sessions: signed in on one, known on the other; signed out on the other, refused on both", async () => {
    const cookie = await signIn(server, "admin");
    expect((await send(other, "GET", "session", { cookie })).json).toEqual({
      operator: { name: "admin", role: "admin" },
    });
    // The server that issued the cookie must refuse it too, so it may not go on trusting a session
    // it remembers.
    expect((await send(other, "POST", "signout", { cookie })).status).toBe(204);
    expect((await send(server, "GET", "session", { cookie })).status).toBe(401);
    expect((await send(other, "GET", "session", { cookie })).status).toBe(401);
  });

  it("share the sign-in count", async () => {
    for (let i = 0; i < 5; i++) {
      // The first server gets tries 0, 2 and 4, the other gets 1 and 3. Neither sees five by
      // itself, so the 429 for the right password needs a count kept in the database.
      const on = i % 2 === 0 ? server : other;
      expect(
        (await send(on, "POST", "signin", { json: { name: "admin", password: "wrong-password" } })).status,
      ).toBe(401);
    }
    expect(
      (await send(other, "POST", "signin", { json: { name: "admin", password: PASSWORDS.admin } })).status,
    ).toBe(429);
  });
});
