// The write limit of a deployment: two server processes on one database share one count per
// address, learnt about once a second, instead of allowing the limit each.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { WriteLimiter } from "../../src/http/write_limit.ts";
import type { WriteCounts } from "../../src/store/write_counts.ts";
import { type TestDatabase, testDatabase } from "../engine.ts";
import { post, startTestServer, type TestServer, tempDir } from "../helpers.ts";

const WRITE = "/brenloapp/behavior/reqErrorLog?userId=shared&requestPath=%2Fx&msgCode=X&msg=m";
const LIMIT = 10;

let temp: ReturnType<typeof tempDir>;
let database: TestDatabase;
const servers: TestServer[] = [];

beforeEach(async () => {
  temp = tempDir();
  database = await testDatabase(temp.dir);
});
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
  await database.close();
  temp.remove();
});

async function sharedCount(): Promise<number> {
  const rows = await database.query<{ n: number }>("SELECT sum(n) AS n FROM write_counts");
  return Number(rows[0]?.n ?? 0);
}

const waitForShared = (n: number) =>
  vi.waitFor(async () => expect(await sharedCount()).toBe(n), { timeout: 10_000, interval: 50 });

async function statuses(server: TestServer, count: number): Promise<number[]> {
  const answers: number[] = [];
  for (let i = 0; i < count; i++) answers.push((await post(server.url, WRITE)).status);
  return answers;
}

it("two processes on one database allow one address the limit once, not once each", async () => {
  // The counts start afresh each minute: the test runs well inside one.
  const intoMinute = Date.now() % 60_000;
  if (intoMinute > 45_000) await new Promise((resolve) => setTimeout(resolve, 60_000 - intoMinute + 100));
  const a = await startTestServer({ database, writeLimit: LIMIT });
  servers.push(a);
  const b = await startTestServer({ database, writeLimit: LIMIT });
  servers.push(b);
  expect(await statuses(a, 6)).toEqual(Array(6).fill(200));
  await waitForShared(6);
  // b has not counted this address yet: it allows until it has added its own and learnt the total.
  expect(await statuses(b, 4)).toEqual(Array(4).fill(200));
  await waitForShared(10);
  await vi.waitFor(async () => expect((await post(b.url, WRITE)).status).toBe(429), {
    timeout: 10_000,
    interval: 100,
  });
  // a learns the total with its next share: at most about a second of writes more.
  await vi.waitFor(async () => expect((await post(a.url, WRITE)).status).toBe(429), {
    timeout: 10_000,
    interval: 1100,
  });
  const stored = await database.query<{ n: number }>(
    "SELECT count(*) AS n FROM client_error_logs WHERE user_id = 'shared'",
  );
  expect(Number(stored[0]!.n)).toBeLessThanOrEqual(LIMIT + 3);
  expect(Number(stored[0]!.n)).toBeGreaterThanOrEqual(LIMIT);
}, 120_000);

it("keeps its counts while the database cannot take them, and adds them later", async () => {
  let down = true;
  const added: Map<string, number>[] = [];
  const counts: WriteCounts = {
    add: async (_minute, batch) => {
      if (down) throw new Error("database locked");
      added.push(new Map(batch));
      return { current: new Map([...batch].map(([address, n]) => [address, n + 100])), previous: new Map() };
    },
  };
  const limiter = new WriteLimiter(
    LIMIT,
    counts,
    () => {},
    () => 5 * 60_000 + 1,
  );
  for (let i = 0; i < 3; i++) expect(limiter.take("10.0.0.1")).toBeUndefined();
  await limiter.share();
  expect(limiter.take("10.0.0.1")).toBeUndefined();
  down = false;
  await limiter.share();
  expect(added).toEqual([new Map([["10.0.0.1", 4]])]);
  // Other processes' writes put the total over the limit: refused until the minute ends.
  expect(limiter.take("10.0.0.1")).toEqual({ retryAfter: 60 });
  expect(limiter.take("10.0.0.2")).toBeUndefined();
});

it("does not free the whole limit when a new minute begins: the minute before weighs what is left of it", () => {
  let now = 5 * 60_000 + 59_900;
  const none: WriteCounts = { add: async () => ({ current: new Map(), previous: new Map() }) };
  const limiter = new WriteLimiter(
    4,
    none,
    () => {},
    () => now,
  );
  for (let i = 0; i < 4; i++) expect(limiter.take("a")).toBeUndefined();
  expect(limiter.take("a")).toBeDefined();
  // Just past the turn the four still count in full; half a minute on, two of them.
  now = 6 * 60_000 + 50;
  expect(limiter.take("a")).toBeDefined();
  now = 6 * 60_000 + 30_000;
  expect([limiter.take("a"), limiter.take("a"), limiter.take("a")]).toEqual([
    undefined,
    undefined,
    { retryAfter: 30 },
  ]);
  // A minute with no writes in between forgets them.
  now = 8 * 60_000;
  expect(limiter.take("a")).toBeUndefined();
});
