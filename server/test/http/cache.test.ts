// The answer cache across processes: another process's import is served everywhere, an import in
// this process at once, and no answer ever mixes two revisions of a bank.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BankFile } from "../../src/bank/bank_format.ts";
import { Catalogue, MAX_STALENESS_MS } from "../../src/http/catalogue.ts";
import { openStore } from "../../src/store/open_store.ts";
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

  it("a kept answer is not served once the last check is older than the limit", async () => {
    expect(await name()).toBe("考研政治题库");
    await other.importBank(renamed(fixtureBank("101"), "别的进程导入"));
    await new Promise((resolve) => setTimeout(resolve, MAX_STALENESS_MS + 100));
    expect(await name()).toBe("别的进程导入");
  });
});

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
