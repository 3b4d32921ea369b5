// The answer cache across processes: another process's import is served everywhere, an import in
// this process at once, and no answer ever mixes two revisions of a bank.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BankFile } from "../../src/bank/bank_format.ts";
import { Catalogue, MAX_STALENESS_MS } from "../../src/http/catalogue.ts";
import { openStore } from "../../src/store/open_store.ts";
import { PostgresStore } from "../../src/store/postgres.ts";
import type { Store } from "../../src/store/store.ts";
import { type TestDatabase, testDatabase } from "../engine.ts";
import { FIXTURES, fixtureBank, post, startTestServer, type TestServer, tempDir } from "../helpers.ts";

const Q = "/brenloapp/question";
let temp: ReturnType<typeof tempDir>;
let database: TestDatabase;
/** Another process's view of the same database, as the bank tool has it. */
let other: Store;
const cleanup: (() => Promise<void>)[] = [];

beforeEach(async () => {
  temp = tempDir();
  database = await testDatabase(temp.dir);
  other = await openStore(database);
  await other.seed({
    seedDir: FIXTURES,
    version: "1.0.0",
    osType: "android",
    downloadUrl: "https://x.invalid/a",
  });
});
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
  await other.close();
  await database.close();
  temp.remove();
});

async function server(): Promise<TestServer> {
  const started = await startTestServer({ database });
  cleanup.push(() => started.stop());
  return started;
}

async function courseName(base: string): Promise<string> {
  const answer = await post(base, `${Q}/findExamList?courseId=101&userId`);
  return (answer.json as { data: { key: string }[] }).data[0]!.key;
}

function renamed(bank: BankFile, name: string): BankFile {
  return { ...bank, course: name };
}

it("an import by another process is served by every server process", async () => {
  const [a, b] = [await server(), await server()];
  expect([await courseName(a.url), await courseName(b.url)]).toEqual(["考研政治题库", "考研政治题库"]);
  await other.importBank(renamed(fixtureBank("101"), "新的政治题库"));
  await vi.waitFor(
    async () =>
      expect([await courseName(a.url), await courseName(b.url)]).toEqual(["新的政治题库", "新的政治题库"]),
    { timeout: 10_000, interval: 50 },
  );
});

describe("the catalogue without its background check", () => {
  let store: Store;
  let catalogue: Catalogue;
  const name = async () => {
    const body = await catalogue.examList("101");
    return (JSON.parse(body!.toString()) as { data: { key: string }[] }).data[0]!.key;
  };

  beforeEach(async () => {
    store = await openStore(database);
    catalogue = new Catalogue(store);
    await catalogue.start();
    catalogue.stop();
    cleanup.push(() => store.close());
  });

  it("an import through its own store is served at once", async () => {
    expect(await name()).toBe("考研政治题库");
    await store.importBank(renamed(fixtureBank("101"), "本进程导入"));
    expect(await name()).toBe("本进程导入");
  });

  it("counts the one-second bound from the start of the revision check, not its end", async () => {
    expect(await name()).toBe("考研政治题库");
    // The revision is read as the check begins and arrives 700 ms later; the import lands meanwhile.
    const read = store.bankRevision.bind(store);
    store.bankRevision = async () => {
      const revision = await read();
      await new Promise((resolve) => setTimeout(resolve, 700));
      return revision;
    };
    const began = performance.now();
    const checking = catalogue.check();
    await other.importBank(renamed(fixtureBank("101"), "检查期间导入"));
    await checking;
    store.bankRevision = read;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, began + 1100 - performance.now())));
    expect(await name()).toBe("检查期间导入");
  });

  it("does not keep an answer read at an older revision than the one checked", async () => {
    // The check says 2; the snapshot read is still at 1 (a replica behind, a read begun earlier).
    store.bankRevision = async () => 2;
    const readList = store.examList.bind(store);
    let reads = 0;
    store.examList = async (courseId) => {
      reads++;
      return { ...(await readList(courseId)), revision: 1 };
    };
    await catalogue.check();
    await name();
    await name();
    expect(reads).toBe(2);
  });

  it.each([["its own store"], ["another process"]])(
    "a version published, then removed, through %s is offered after the next check, never the one kept before",
    async (who) => {
      const writer = who === "its own store" ? store : other;
      const latest = async (brand: string | null) => {
        const body = await catalogue.latestVersion(brand);
        return body && (JSON.parse(body.toString()) as { data: { version: string } }).data.version;
      };
      const offered = () => Promise.all([latest(" honor "), latest("HONOR"), latest(null), latest("Other")]);
      expect(await offered()).toEqual(["1.0.0", "1.0.0", "1.0.0", "1.0.0"]);
      const published = await writer.publishVersion({
        osType: "android",
        version: "2.0.0",
        downloadUrl: "https://x.invalid/b",
        description: ["新版本"],
        createdAt: "2030-01-01T00:00:00.000Z",
        brands: ["Honor"],
      });
      await catalogue.check();
      expect(await offered()).toEqual(["2.0.0", "2.0.0", "1.0.0", "1.0.0"]);
      expect(await writer.removeVersion(published.id)).toBe(true);
      await catalogue.check();
      expect(await offered()).toEqual(["1.0.0", "1.0.0", "1.0.0", "1.0.0"]);
    },
  );

  it("a kept answer is not served once the last check is older than the limit", async () => {
    expect(await name()).toBe("考研政治题库");
    await other.importBank(renamed(fixtureBank("101"), "别的进程导入"));
    await new Promise((resolve) => setTimeout(resolve, MAX_STALENESS_MS + 100));
    expect(await name()).toBe("别的进程导入");
  });
});

it("a paper is read in one snapshot: an import committed between its statements is not seen", async () => {
  const store = await openStore(database);
  cleanup.push(() => store.close());
  const base = (await other.exportBank("101"))!;
  const tagged = (tag: string): BankFile => ({
    ...base,
    course: `题库${tag}`,
    examClasses: base.examClasses.map((ec) => ({
      ...ec,
      papers: ec.papers.map((paper) => ({
        ...paper,
        questions: paper.questions.map((question) => ({ ...question, explain: `解析${tag}` })),
      })),
    })),
  });
  await other.importBank(tagged("甲"));
  const paperId = Number(base.examClasses[0]!.papers[0]!.id);
  let importing: Promise<unknown> | undefined;
  afterPaperRow(store, () => {
    importing ??= other.importBank(tagged("乙"));
    return importing;
  });
  const read = await store.paperQuestions(paperId);
  await importing;
  expect(importing).toBeDefined();
  const tags = new Set([
    read.value!.paper.course.slice(2),
    ...read.value!.questions.map((question) => question.explanation.slice(2)),
  ]);
  expect([...tags]).toEqual(["甲"]);
  // The next read sees the import whole.
  const after = await store.paperQuestions(paperId);
  expect(new Set(after.value!.questions.map((question) => question.explanation))).toEqual(
    new Set(["解析乙"]),
  );
});

/**
 * Runs `between` after the paper's row is read and before its questions are: on PostgreSQL in the
 * read's connection (awaited), on SQLite in the paper statement (the other store's import is
 * synchronous, so it commits there).
 */
function afterPaperRow(store: Store, between: () => Promise<unknown>): void {
  if (store instanceof PostgresStore) {
    const connect = store.pool.connect.bind(store.pool);
    store.pool.connect = (async () => {
      const client = await connect();
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      (client as unknown as { query: unknown }).query = async (...args: unknown[]) => {
        const result = await query(...args);
        if (typeof args[0] === "string" && args[0].includes("FROM papers p JOIN")) await between();
        return result;
      };
      const release = client.release.bind(client);
      client.release = (error?: Error | boolean) => {
        (client as unknown as { query: unknown }).query = query;
        release(error);
      };
      return client;
    }) as typeof store.pool.connect;
    return;
  }
  const statement = (store as unknown as { paper: { get: (...args: unknown[]) => unknown } }).paper;
  const get = statement.get.bind(statement);
  statement.get = (...args: unknown[]) => {
    const row = get(...args);
    void between();
    return row;
  };
}

it("no answer mixes two revisions while imports run", async () => {
  const running = await server();
  const base = (await other.exportBank("101"))!;
  const tagged = (tag: string): BankFile => ({
    ...base,
    course: `题库${tag}`,
    examClasses: base.examClasses.map((ec) => ({
      ...ec,
      papers: ec.papers.map((paper) => ({
        ...paper,
        questions: paper.questions.map((question) => ({ ...question, explain: `解析${tag}` })),
      })),
    })),
  });
  const paperId = base.examClasses[0]!.papers[0]!.id!;
  await other.importBank(tagged("甲"));
  let importing = true;
  const imports = (async () => {
    for (let i = 1; i <= 20; i++) await other.importBank(tagged(i % 2 === 0 ? "甲" : "乙"));
    importing = false;
  })();
  const seen = new Set<string>();
  while (importing) {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => post(running.url, `${Q}/findByPaperId?paperId=${paperId}&userId`)),
    );
    for (const answer of answers) {
      const data = (answer.json as { data: { course: string; correctAnswerExplain: string }[] }).data;
      const tags = new Set(data.map((q) => `${q.course.slice(2)}|${q.correctAnswerExplain.slice(2)}`));
      expect(tags.size).toBe(1);
      seen.add([...tags][0]!);
    }
  }
  await imports;
  expect([...seen].every((tag) => tag === "甲|甲" || tag === "乙|乙")).toBe(true);
});
