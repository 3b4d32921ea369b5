// Answers given while the server is stopped: none is lost. Once the server is back and a later
// answer gets through, the kept ones follow it, in the order they were given, each exactly once.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/http/app.ts";
import { watchRequests } from "./support/app_requests.ts";
import { answerResults, type BankQuestion, paperQuestions } from "./support/bank_db.ts";
import { builtAppDir } from "./support/built_app.ts";
import { barItem, letters, openHome, openPaper, optionBox } from "./support/learner.ts";
import { phoneSessionForTests } from "./support/phone_session.ts";

const ROAD = {
  bank: "医学类题库",
  courseId: "404",
  examClass: "护士执业资格",
  paper: "基础护理学练习（一）",
};

describe("answers given while the server is stopped", () => {
  const phone = phoneSessionForTests("answers_offline");
  let questions: BankQuestion[];
  let restarted: RunningServer | undefined;

  beforeAll(async () => {
    questions = await paperQuestions(phone.server.database, ROAD);
    expect(questions.length).toBeGreaterThanOrEqual(4);
  });

  afterEach(async () => {
    await restarted?.close();
    restarted = undefined;
  });

  /** Ticks the first option of question `index` and submits it. */
  async function submitFirstOption(index: number): Promise<void> {
    const { page } = phone;
    await page.getByRole("main").getByText(questions[index].content).waitFor();
    await optionBox(page, 0, questions[index].options[0]).tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).tap();
    await page.getByRole("button", { name: "答案内容报错", exact: true }).waitFor();
  }

  const storedTitleIds = async () => (await answerResults(phone.server.database)).map((row) => row.title_id);

  it("reach the server after it is back, in order and once each", async () => {
    phone.recordFailures();
    const { page, server, shots } = phone;
    const calls = watchRequests(page);
    await openHome(page, server.url);
    await openPaper(page, ROAD);

    await server.close();
    await submitFirstOption(0);
    await barItem(page, "下一题").tap();
    await submitFirstOption(1);
    await calls.settled();
    await shots.take(page, "answered-while-stopped");

    // The same server again, on its address and its database.
    restarted = await startServer({
      host: "127.0.0.1",
      port: server.port,
      dbPath: server.database.dbPath,
      databaseUrl: server.database.databaseUrl,
      seed: false,
      staticDir: builtAppDir(),
    });
    expect(await storedTitleIds()).toEqual([]);

    await barItem(page, "下一题").tap();
    await submitFirstOption(2);
    const [first, second, third, fourth] = questions.map((question) => question.titleId);
    await expect.poll(storedTitleIds, { timeout: 15000 }).toEqual([third, first, second]);
    await calls.settled();

    // Later answers go on as usual; none of the three is sent again.
    await barItem(page, "下一题").tap();
    await submitFirstOption(3);
    await expect.poll(storedTitleIds, { timeout: 15000 }).toEqual([third, first, second, fourth]);
    await calls.settled();
    expect(await storedTitleIds()).toEqual([third, first, second, fourth]);
    // All of them, the kept ones too, went by the reports' worker: none is in the page's own timeline.
    const fetchedByPage = await page.evaluate(
      () =>
        performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/answerResult"))
          .length,
    );
    expect(fetchedByPage).toBe(0);
    const rows = await answerResults(server.database);
    expect(rows.map((row) => row.user_answer)).toEqual([
      letters([0]),
      letters([0]),
      letters([0]),
      letters([0]),
    ]);
    await shots.take(page, "after-restart");
  });
});
