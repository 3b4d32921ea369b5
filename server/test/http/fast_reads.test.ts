// The cached reads answered ahead of Fastify: the same bytes as the routes send, for every coding and
// origin; anything unusual answered by the routes; Node's own account of the connection kept.
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import type { ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/http/app.ts";
import { type Catalogue, MAX_STALENESS_MS } from "../../src/http/catalogue.ts";
import { compressionSettled } from "../../src/http/compressed_answer.ts";
import { type FastReads, nodeWritesWhole } from "../../src/http/fast_reads.ts";
import { openStore } from "../../src/store/open_store.ts";
import type { Store } from "../../src/store/store.ts";
import { type TestDatabase, testDatabase } from "../engine.ts";
import { FIXTURES, fixtureBank, tempDir } from "../helpers.ts";

/**
 * Sends hand-written HTTP requests over plain sockets and compares the raw answers with the fast
 * path switched on and off. The counter `fast.answered` is read before and after a request to tell
 * which way it went, as the bytes are meant not to show it. The servers share one store and
 * database, opened once for the file and closed after the servers still running have stopped. A
 * read goes fast only after the routes have kept its answer and the catalogue's revision check is
 * recent, so tests first send a warming request and often call `check()`.
 */
const Q = "/brenloapp/question";
/**
 * Given to the servers that `start` builds, and compared later with the time-out Node sets on a
 * socket after an answer.
 */
const KEEP_ALIVE_MS = 72_000;

interface Running {
  app: FastifyInstance;
  catalogue: Catalogue;
  fast: FastReads;
  port: number;
}

const temp = tempDir();
let database: TestDatabase;
let store: Store;
/**
 * Servers started and not yet stopped, so that afterAll can stop those a test leaves running.
 */
const running: Running[] = [];

/**
 * Builds an app on the shared store, starts its catalogue before it listens, and records it in
 * `running`. The options are spread last, so a caller can override the keep-alive time. Port 0
 * lets the system pick a free port.
 */
async function start(options: Parameters<typeof buildApp>[1] = {}): Promise<Running> {
  const built = await buildApp(store, { keepAliveTimeoutMs: KEEP_ALIVE_MS, ...options });
  await built.catalogue.start();
  await built.app.listen({ host: "127.0.0.1", port: 0 });
  const address = built.app.server.address();
  // Node types the address as an object, a string or null; only the object form has a port.
  const port = typeof address === "object" && address ? address.port : 0;
  const server = { app: built.app, catalogue: built.catalogue, fast: built.fastReads, port };
  running.push(server);
  return server;
}

/**
 * The server must still be in `running`: for a missing one indexOf gives -1, which splice would
 * take as the last element.
 */
async function stop(server: Running): Promise<void> {
  running.splice(running.indexOf(server), 1);
  server.catalogue.stop();
  await server.app.close();
}

beforeAll(async () => {
  database = await testDatabase(temp.dir);
  store = await openStore(database);
  await store.seed({
    seedDir: FIXTURES,
    version: "1.0.0",
    osType: "android",
    downloadUrl: "https://x.invalid/a",
  });
});
afterAll(async () => {
  // Loops over a copy, because `stop` removes entries from `running` and would make the loop skip
  // servers.
  for (const server of [...running]) await stop(server);
  await store.close();
  await database.close();
  temp.remove();
});

/** A request as the app sends it: POST, the JSON content type, no body. */
function request(target: string, headers: string[] = [], first = `POST ${target} HTTP/1.1`): string {
  // The header lines each get their own line end and one more follows for the blank line that ends
  // the head, so a body can be appended to the result. When `first` is given it replaces the whole
  // request line, and `target` is then unused.
  return `${first}\r\nHost: 127.0.0.1\r\ncontent-type: application/json; charset=utf-8\r\n${headers
    .map((line) => `${line}\r\n`)
    .join("")}\r\n`;
}

/**
 * Writes `payload` (one or more requests) on a fresh socket and reads `count` answers, each as its
 * exact bytes; fewer when the server closes first. Interim 1xx answers are skipped; `bodiless`
 * marks the answers that carry none (HEAD).
 */
function answers(port: number, payload: string, count = 1, bodiless: boolean[] = []): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, "127.0.0.1");
    let data = Buffer.alloc(0);
    const got: Buffer[] = [];
    // Cuts complete answers off the front of `data`. It loops because one chunk may hold several
    // answers, and returns with the rest left in place when a head or body is still incomplete.
    const take = () => {
      for (;;) {
        const end = data.indexOf("\r\n\r\n");
        if (end < 0) return;
        // Latin-1 turns each byte into one character, so the head can be searched as text without
        // decoding errors.
        const head = data.subarray(0, end).toString("latin1");
        if (/^HTTP\/1\.1 1\d\d/.test(head)) {
          // An interim answer ends at its blank line and has no body, so dropping the head is
          // enough. The Expect: 100-continue case can produce one.
          data = data.subarray(end + 4);
          continue;
        }
        // The number of answers taken so far is the index of the current one. An answer to HEAD
        // may state the length a GET would send, and waiting for those bytes would never end. An
        // answer without a content-length counts as having no body.
        const length = bodiless[got.length] ? 0 : Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
        // With the blank line at 200 and a content-length of 50, the answer is complete at 200 + 4
        // + 50 = 254 bytes.
        if (data.length < end + 4 + length) return;
        got.push(data.subarray(0, end + 4 + length));
        data = data.subarray(end + 4 + length);
        if (got.length === count) {
          socket.destroy();
          resolve(got);
          return;
        }
      }
    };
    socket.on("data", (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      take();
    });
    socket.on("error", reject);
    // Destroying the socket after the last answer also leads here; that second resolve has no
    // effect, as the promise is already settled.
    socket.on("close", () => resolve(got));
    socket.write(payload);
  });
}

const DATE = /\r\nDate: ([^\r]*)\r\n/;

/** The answer with its Date (checked to be a well-formed HTTP date) replaced by a placeholder. */
function withoutDate(answer: Buffer): string {
  const text = answer.toString("latin1");
  const date = DATE.exec(text)?.[1];
  expect(date).toMatch(
    /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d\d:\d\d:\d\d GMT$/,
  );
  // Parsing the date and printing it again must give the same text, which also catches a weekday
  // that does not belong to the day.
  expect(new Date(date!).toUTCString()).toBe(date);
  return text.replace(DATE, "\r\nDate: (date)\r\n");
}

/** The answer of each request through the fast path and through the routes, and how many went fast. */
async function bothWays(server: Running, payload: string, bodiless: boolean[] = []) {
  // Kept answers are served for a second after a revision check: a loaded machine may delay the
  // background check that long, so the test checks right before it expects the fast path.
  await server.catalogue.check();
  // Only the difference matters, since the counter keeps growing over the life of the server. For
  // a single request it is 1 when the fast path answered and 0 when the routes did.
  const before = server.fast.answered;
  const fast = await answers(server.port, payload, 1, bodiless);
  const fastCount = server.fast.answered - before;
  // The same bytes are sent again with the fast path off, so the second answer is sure to come
  // from the routes. The finally block switches it on again even after a failure, because later
  // tests use the same server.
  server.fast.enabled = false;
  try {
    const routes = await answers(server.port, payload, 1, bodiless);
    return { fast: fast[0]!, routes: routes[0]!, fastCount };
  } finally {
    server.fast.enabled = true;
  }
}

/**
 * Splits off the head at the first blank line. JSON escapes line breaks inside strings, so a
 * compact body is not cut by the split. It suits uncompressed answers only.
 */
const json = (answer: Buffer) =>
  JSON.parse(answer.toString("utf8").split("\r\n\r\n")[1]!) as {
    code: string;
    data: { list: { fieldId: string }[] }[];
  };

describe("the cached reads", () => {
  let server: Running;
  let reads: string[];
  beforeAll(async () => {
    server = await start();
    // The ids are looked up, not written down: the exam list gives a class id, the paper list for
    // that class gives a paper id, and the reads below are built from both.
    const [examList] = await answers(server.port, request(`${Q}/findExamList?courseId=101&userId`));
    const examClassId = json(examList!).data[0]!.list[0]!.fieldId;
    const [paperList] = await answers(
      server.port,
      request(`${Q}/findPaperList?examClassId=${examClassId}&userId`),
    );
    const paperId = json(paperList!).data[0]!.list[0]!.fieldId;
    // The fourth read gives paperId twice, so both ways must settle on the same value or the same
    // refusal. The last leaves out osType.
    reads = [
      `${Q}/findExamList?courseId=101&userId=u1`,
      `${Q}/findPaperList?examClassId=${examClassId}&userId=u1`,
      `${Q}/findByPaperId?paperId=${paperId}&userId=u1`,
      `${Q}/findByPaperId?userId=u1&paperId=${paperId}&paperId=9`,
      `${Q}/findLatesVersion?userId=u1&osType=android`,
      `${Q}/findLatesVersion?userId=u1`,
    ];
    // The routes keep every answer and its compressed copies; the densest Brotli copy replaces the
    // first one a moment later, so both ways are compared once it has.
    server.fast.enabled = false;
    for (const read of reads) {
      // Asking once with each coding makes the routes produce both compressed copies; a plain
      // request alone would not ask for them.
      for (const coding of ["gzip", "br"])
        await answers(server.port, request(read, [`accept-encoding: ${coding}`]));
    }
    server.fast.enabled = true;
    const paper = server.catalogue.kept("questions", paperId);
    expect(paper!.length).toBeGreaterThan(1024);
    await compressionSettled(paper!);
  });

  // The last entry rules out Brotli with q=0, so a parser that only looks for the letters br would
  // choose the wrong copy.
  const codings = [
    [],
    ["accept-encoding: gzip"],
    ["accept-encoding: br"],
    ["accept-encoding: gzip, deflate, br"],
    ["accept-encoding: br;q=0, gzip"],
  ];
  const origins = [
    [],
    ["origin: http://localhost"],
    ["origin: https://localhost"],
    ["origin: capacitor://localhost"],
    // The server's own origin (a page it served), as its Host names it.
    ["origin: http://127.0.0.1"],
  ];

  it("answer byte for byte as the routes do, for every coding and origin, through the fast path", async () => {
    let compared = 0;
    // Browsers and most load tools say keep-alive on HTTP/1.1: the same answer as without.
    for (const connection of [[], ["Connection: keep-alive"]]) {
      for (const read of reads) {
        for (const coding of codings) {
          for (const origin of origins) {
            const headers = [...connection, ...coding, ...origin];
            const { fast, routes, fastCount } = await bothWays(server, request(read, headers));
            // The read and headers stand on both sides only so that a failure shows which
            // combination went wrong.
            expect([read, headers, fastCount]).toEqual([read, headers, 1]);
            expect(withoutDate(fast)).toBe(withoutDate(routes));
            compared++;
          }
        }
      }
    }
    // Guards against a list that came out empty: 2 connection forms, 6 reads, 5 codings and 5
    // origins make 300 comparisons.
    expect(compared).toBe(2 * reads.length * codings.length * origins.length);
  });

  // The rows are raw requests that depart from a plain kept read, whether in protocol, headers,
  // body, parameters or method. The bodies match their framing: two bytes for the content-length
  // of 2, and a lone zero chunk for the chunked one.
  it.each([
    [
      "HTTP/1.0",
      request(
        `${Q}/findExamList?courseId=101&userId`,
        [],
        `POST ${Q}/findExamList?courseId=101&userId HTTP/1.0`,
      ),
    ],
    ["Connection: close", request(`${Q}/findExamList?courseId=101&userId`, ["connection: close"])],
    [
      "a Connection header other than keep-alive",
      request(`${Q}/findExamList?courseId=101&userId`, ["connection: keep-alive, x-other"]),
    ],
    ["a body", `${request(`${Q}/findExamList?courseId=101&userId`, ["content-length: 2"])}{}`],
    [
      "a chunked body",
      `${request(`${Q}/findExamList?courseId=101&userId`, ["transfer-encoding: chunked"])}0\r\n\r\n`,
    ],
    [
      "Expect: 100-continue",
      request(`${Q}/findExamList?courseId=101&userId`, ["expect: 100-continue", "content-length: 0"]),
    ],
    ["a refused origin", request(`${Q}/findExamList?courseId=101&userId`, ["origin: http://evil.example"])],
    [
      "an origin said twice",
      request(`${Q}/findExamList?courseId=101&userId`, [
        "origin: http://localhost",
        "origin: http://localhost",
      ]),
    ],
    ["a second Host", request(`${Q}/findExamList?courseId=101&userId`, ["host: other.example"])],
    [
      "a malformed Host",
      request(`${Q}/findExamList?courseId=101&userId`).replace("Host: 127.0.0.1", "Host: a b"),
    ],
    ["no Host", request(`${Q}/findExamList?courseId=101&userId`).replace("Host: 127.0.0.1\r\n", "")],
    ["a missing parameter", request(`${Q}/findByPaperId?userId`)],
    ["a parameter that is no id", request(`${Q}/findByPaperId?paperId=1x&userId`)],
    ["an unknown paper", request(`${Q}/findByPaperId?paperId=999999&userId`)],
    ["a query that is not percent-encoding", request(`${Q}/findExamList?courseId=%zz&userId`)],
    ["an overlong parameter", request(`${Q}/findExamList?courseId=101&userId=${"u".repeat(300)}`)],
    ["a path with a trailing slash", request(`${Q}/findExamList/?courseId=101&userId`)],
    ["GET", request("", [], `GET ${Q}/findExamList?courseId=101&userId HTTP/1.1`)],
    [
      "an unknown version",
      request(`${Q}/findLatesVersion?userId&osType=x`).replace("findLatesVersion", "findLatesVersionX"),
    ],
    ["a write", request("/brenloapp/behavior/reqErrorLog?userId=u&requestPath=p&msgCode=1&msg=m")],
  ])("%s: answered by the routes, as before", async (_case, payload) => {
    const { fast, routes, fastCount } = await bothWays(server, payload);
    // With a count of 0 both answers come from the routes. Comparing them still matters: it shows
    // that a request the fast path looked at and declined reaches the routes unchanged.
    expect(fastCount).toBe(0);
    expect(fast.length).toBeGreaterThan(0);
    // A write stores a row each time: its answer is the same.
    expect(withoutDate(fast)).toBe(withoutDate(routes));
  });

  it("HEAD is answered by the routes, without a body", async () => {
    const payload = request("", [], `HEAD ${Q}/findExamList?courseId=101&userId HTTP/1.1`);
    // The flag tells the reader not to wait for the bytes that a content-length in the HEAD answer
    // may announce.
    const { fast, routes, fastCount } = await bothWays(server, payload, [true]);
    expect(fastCount).toBe(0);
    expect(withoutDate(fast)).toBe(withoutDate(routes));
  });

  it("a paper not kept yet is read by the routes, and kept for the next request", async () => {
    const base = (await store.exportBank("404"))!;
    const paperId = base.examClasses[0]!.papers[0]!.id;
    // Drops what the catalogue keeps, so the first request below must go to the routes, whatever
    // earlier tests have read.
    server.catalogue.invalidate();
    const payload = request(`${Q}/findByPaperId?paperId=${paperId}&userId`);
    const before = server.fast.answered;
    const [first] = await answers(server.port, payload);
    expect(server.fast.answered).toBe(before);
    await server.catalogue.check();
    const [second] = await answers(server.port, payload);
    // Exactly one more than before: the first request left the counter alone and only the repeat
    // went fast.
    expect(server.fast.answered).toBe(before + 1);
    expect(withoutDate(second!)).toBe(withoutDate(first!));
  });
});

describe("the connection", () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
    // Warms the one read that the pipelining test expects to be kept already.
    await answers(server.port, request(`${Q}/findExamList?courseId=101&userId`));
  });

  it("pipelined requests are answered in order, fast and slow alike, and the connection is kept alive", async () => {
    const finished: { response: ServerResponse; socket: Socket }[] = [];
    const onFinish = (message: unknown) => finished.push(message as (typeof finished)[number]);
    // This channel belongs to the whole process, not to one server, so the listener is attached
    // only around the requests and removed even if they fail. The count of five below relies on
    // nothing else answering meanwhile.
    subscribe("http.server.response.finish", onFinish);
    const read = `${Q}/findExamList?courseId=101&userId`;
    // The five requests are written in one go. The first, third and fifth are kept reads; the
    // write and the unknown paper between them need the routes, so a fast answer could overtake a
    // slow one if order were not kept.
    const payload = [
      request(read),
      request("/brenloapp/behavior/reqErrorLog?userId=u&requestPath=p&msgCode=1&msg=m"),
      request(read, ["accept-encoding: br"]),
      request(`${Q}/findByPaperId?paperId=999999&userId`),
      request(read, ["origin: http://localhost"]),
    ].join("");
    await server.catalogue.check();
    const before = server.fast.answered;
    let got: Buffer[];
    try {
      got = await answers(server.port, payload, 5);
    } finally {
      unsubscribe("http.server.response.finish", onFinish);
    }
    expect(server.fast.answered - before).toBe(3);
    // The third answer is parsed as plain JSON too, so it has to arrive uncompressed although its
    // request accepts br.
    const bodies = got.map((answer) => JSON.parse(answer.toString("utf8").split("\r\n\r\n")[1]!).msg);
    expect(bodies).toEqual(["成功", "成功", "成功", "试卷不存在", "成功"]);
    // Only the last request has an origin, so the header on any earlier answer would mean that
    // state leaked between requests on the connection.
    expect(
      got.map((answer) =>
        answer.toString("latin1").includes("access-control-allow-origin: http://localhost"),
      ),
    ).toEqual([false, false, false, false, true]);
    // Node saw each answer finish and then waited for the next request with its keep-alive time-out.
    expect(finished).toHaveLength(5);
    for (const { response, socket } of finished) {
      expect(response.writableFinished).toBe(true);
      // At least, and not equal, since Node may set a somewhat longer time-out than the one
      // configured.
      expect(socket.timeout).toBeGreaterThanOrEqual(KEEP_ALIVE_MS);
    }
  });

  it("a stopping server closes a connection left idle after a fast answer", async () => {
    // The test needs a server of its own, because it stops it while the block's shared one stays
    // up.
    const other = await start();
    const socket = connect(other.port, "127.0.0.1");
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    // Waits for the first answer before going on. The routes give it and keep it, so that the
    // second request on the same socket can go fast; a count of 1 after both confirms this.
    await new Promise<void>((resolve) => {
      socket.once("data", () => resolve());
      socket.write(request(`${Q}/findExamList?courseId=101&userId`));
    });
    await other.catalogue.check();
    await new Promise<void>((resolve) => {
      socket.once("data", () => resolve());
      socket.write(request(`${Q}/findExamList?courseId=101&userId`));
    });
    expect(other.fast.answered).toBe(1);
    // Closing waits for connections still busy: an idle one is closed at once, well within the bound.
    const outcome = await Promise.race([
      stop(other).then(() => "stopped"),
      new Promise((resolve) => setTimeout(() => resolve("still open"), 20_000)),
    ]);
    expect(outcome).toBe("stopped");
    await closed;
  });
});

describe("what the fast path answers from", () => {
  // A second store on the same database plays the part of another process. It is closed in
  // afterEach so that a failing test does not leave it open.
  let other: Store | undefined;
  afterEach(async () => {
    await other?.close();
    other = undefined;
  });

  it("an import by this process or another is served, never an answer kept from before it", async () => {
    const server = await start();
    other = await openStore(database);
    const read = request(`${Q}/findExamList?courseId=101&userId`);
    // Returns the course name from a fresh request, the one value that the imports below change.
    const course = async () => {
      const [answer] = await answers(server.port, read);
      return (JSON.parse(answer!.toString("utf8").split("\r\n\r\n")[1]!) as { data: { key: string }[] })
        .data[0]!.key;
    };
    await course();
    await server.catalogue.check();
    const before = server.fast.answered;
    expect(await course()).toBe("考研政治题库");
    expect(server.fast.answered).toBe(before + 1);
    await store.importBank({ ...fixtureBank("101"), course: "本进程导入" });
    // An import through the server's own store must show in the very next answer, with no polling.
    expect(await course()).toBe("本进程导入");
    await other.importBank({ ...fixtureBank("101"), course: "别的进程导入" });
    let seen = "";
    // A change made through the other store may take a moment to be noticed, so old answers are
    // tolerated for now. 400 rounds with 25 ms pauses allow at least 10 seconds before the check
    // after the loop fails.
    for (let i = 0; i < 400 && seen !== "别的进程导入"; i++) {
      seen = await course();
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(seen).toBe("别的进程导入");
    await server.catalogue.check();
    // Once the new name is seen, the counter proves that the fast path itself serves it, and not
    // only the routes.
    const fastBefore = server.fast.answered;
    expect(await course()).toBe("别的进程导入");
    expect(server.fast.answered).toBe(fastBefore + 1);
    // Puts the fixture back, as later tests read the same bank from the shared store.
    await store.importBank(fixtureBank("101"));
  });

  it("a kept answer whose revision was not checked within the bound goes to the routes, which check first", async () => {
    const server = await start();
    const read = request(`${Q}/findExamList?courseId=101&userId`);
    await answers(server.port, read);
    // With the background check stopped, the last check only grows older. Waiting 100 ms past the
    // bound makes the kept answer too old for the fast path, though it is still there.
    server.catalogue.stop();
    await new Promise((resolve) => setTimeout(resolve, MAX_STALENESS_MS + 100));
    const before = server.fast.answered;
    await answers(server.port, read);
    expect(server.fast.answered).toBe(before);
  });

  it("is used on this Node, and not with the request log or when turned off", async () => {
    // The fast path depends on how this Node writes an answer, so this is checked before the
    // servers are expected to have it enabled.
    expect(await nodeWritesWhole()).toBe(true);
    expect((await start()).fast.enabled).toBe(true);
    expect((await start({ fastReads: false })).fast.enabled).toBe(false);
    // Built directly and never listening, so it is not in `running` and the test closes it itself.
    const logged = await buildApp(store, { log: true });
    expect(logged.fastReads.enabled).toBe(false);
    await logged.app.close();
  });

  it("forwarded headers: ignored without a trusted proxy, as the routes ignore them; behind one, the routes'", async () => {
    const forwarded = [
      "x-forwarded-for: 10.0.0.1",
      "x-forwarded-host: other.example",
      "x-forwarded-proto: https",
    ];
    // The origin matches the Host header but not the forwarded host and scheme, so the outcome
    // shows which of them was used.
    const read = request(`${Q}/findExamList?courseId=101&userId`, [...forwarded, "origin: http://127.0.0.1"]);
    for (const [trustProxy, fastCount] of [
      [false, 1],
      [true, 0],
    ] as const) {
      const server = await start({ trustProxy });
      // Warms the new server first; otherwise a count of 0 could just mean that nothing was kept
      // yet.
      await answers(server.port, read);
      const both = await bothWays(server, read);
      expect([trustProxy, both.fastCount]).toEqual([trustProxy, fastCount]);
      expect(withoutDate(both.fast)).toBe(withoutDate(both.routes));
    }
  });

  it("a host other than the server's names is refused with 421 by the routes", async () => {
    const server = await start({ serverHosts: ["quiz.example"] });
    const read = `${Q}/findExamList?courseId=101&userId`;
    // The helper writes a fixed Host, so it is replaced here by the one name that this server
    // accepts.
    const named = request(read).replace("Host: 127.0.0.1", "Host: quiz.example");
    await answers(server.port, named);
    const refused = await bothWays(server, request(read));
    // The answer is already kept from the warming request, so a count of 0 means that the Host was
    // checked before the kept bytes were used. The accepted name then gets the same read through
    // the fast path.
    expect(refused.fastCount).toBe(0);
    expect(refused.fast.toString("latin1")).toMatch(/^HTTP\/1\.1 421 /);
    expect(withoutDate(refused.fast)).toBe(withoutDate(refused.routes));
    const served = await bothWays(server, named);
    expect(served.fastCount).toBe(1);
    expect(withoutDate(served.fast)).toBe(withoutDate(served.routes));
  });
});
