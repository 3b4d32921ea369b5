/*
 * Sends the three kinds of report over HTTP and reads the tables back, to check that what is
 * stored is what was sent. An answer is expected only after the commit, which is why a test can
 * query right after its post. The tests share one server and its tables, so each selects rows by
 * ids or users of its own. Two tests disturb the writing, one with a held lock and one with a
 * refused row, and both undo this in a `finally` so that the tests after them are not affected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE } from "../engine.ts";
import { appQuery, holdWriteLock, lockWatch, post, startTestServer, type TestServer } from "../helpers.ts";

const B = "/brenloapp/behavior";
const STORED = { code: "0", data: null, msg: "成功" };

let server: TestServer;
/**
 * Created before the server, which takes its onLocked callback at the start; on SQLite holdLock()
 * learns from it that the reports are waiting.
 */
const watch = lockWatch();

beforeAll(async () => {
  // Reports wait for a held lock far longer than any test holds one.
  server = await startTestServer({ reportWriter: { maxWaitMs: 60_000, onLocked: watch.onLocked } });
});
afterAll(async () => {
  await server.stop();
});

describe("reports", () => {
  it("stores an answer result exactly as sent, with the time received", async () => {
    const before = Date.now();
    // The trailing blanks and the `=` inside the user id are there to be lost: trimming or a wrong
    // split of the query would change the stored row.
    const query = appQuery([
      ["userId", "a1b2!==!HUAWEI"],
      ["paperId", "12"],
      ["titleId", "34"],
      ["correctAnswer", "A C "],
      ["userAnswer", "A "],
    ]);
    const answer = await post(server.url, `${B}/answerResult?${query}`);
    expect(answer.json).toEqual(STORED);
    const rows = await server.query<Record<string, unknown>>(
      "SELECT * FROM answer_results WHERE title_id = '34'",
    );
    // The row is compared with all its columns, so a column added to the table has to be added
    // here as well.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        user_id: "a1b2!==!HUAWEI",
        paper_id: "12",
        title_id: "34",
        correct_answer: "A C ",
        user_answer: "A ",
        received_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
    const received = Date.parse(rows[0]!.received_at as string);
    // A second of slack on either side keeps the test from depending on clocks that agree to the
    // millisecond.
    expect(received).toBeGreaterThanOrEqual(before - 1000);
    expect(received).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it("stores a fault report and a client error log with their Chinese and path texts decoded", async () => {
    await post(
      server.url,
      `${B}/reqAnswerErrorLog?${appQuery([
        ["userId", "u1"],
        ["paperId", "7"],
        ["paperName", "马原练习（一） 第2套"],
        ["titleId", "8"],
      ])}`,
    );
    await post(
      server.url,
      `${B}/reqErrorLog?${appQuery([
        ["userId", "u1"],
        ["requestPath", "/brenloapp/question/findExamList"],
        ["msgCode", "CONNECT_TIMEOUT"],
        ["msg", "请求超时，要注意这种错误"],
      ])}`,
    );
    expect(
      await server.query(
        "SELECT user_id, paper_id, paper_name, title_id FROM question_fault_reports WHERE user_id = 'u1'",
      ),
    ).toEqual([{ user_id: "u1", paper_id: "7", paper_name: "马原练习（一） 第2套", title_id: "8" }]);
    expect(
      await server.query("SELECT request_path, msg_code, msg FROM client_error_logs WHERE user_id = 'u1'"),
    ).toEqual([
      {
        request_path: "/brenloapp/question/findExamList",
        msg_code: "CONNECT_TIMEOUT",
        msg: "请求超时，要注意这种错误",
      },
    ]);
  });

  // The cases come in pairs for each table, first with bare keys and then with `=` and nothing
  // after it. Each has a title id or message code of its own, so that its condition finds just its
  // row.
  it.each([
    [
      "answer_results",
      `${B}/answerResult?userId&paperId=1&titleId=901&correctAnswer=A+&userAnswer`,
      "title_id = '901'",
    ],
    [
      "answer_results",
      `${B}/answerResult?userId=&paperId=1&titleId=902&correctAnswer=A+&userAnswer=`,
      "title_id = '902'",
    ],
    [
      "question_fault_reports",
      `${B}/reqAnswerErrorLog?userId&paperId=1&paperName&titleId=903`,
      "title_id = '903'",
    ],
    [
      "question_fault_reports",
      `${B}/reqAnswerErrorLog?userId=&paperId=1&paperName=&titleId=904`,
      "title_id = '904'",
    ],
    ["client_error_logs", `${B}/reqErrorLog?userId&requestPath=%2Fx&msgCode=A905&msg`, "msg_code = 'A905'"],
    ["client_error_logs", `${B}/reqErrorLog?userId=&requestPath=%2Fx&msgCode=A906&msg=`, "msg_code = 'A906'"],
  ])(
    "%s: a bare key is stored as NULL, an empty value as the empty text (%s)",
    async (table, path, where) => {
      expect((await post(server.url, path)).json).toEqual(STORED);
      const [row] = await server.query<Record<string, unknown>>(`SELECT * FROM ${table} WHERE ${where}`);
      // Tells the two forms apart by what follows the key: `userId&paperId=1` matches,
      // `userId=&paperId=1` does not.
      const absent = /userId(&|$)/.test(path);
      expect(row!.user_id).toBe(absent ? null : "");
      // The second column that the path leaves empty in the same way as the user id; it differs
      // from table to table.
      const other =
        table === "answer_results" ? "user_answer" : table === "client_error_logs" ? "msg" : "paper_name";
      expect(row![other]).toBe(absent ? null : "");
    },
  );

  /** Another writer holds what the reports need: SQLite's write lock on the file, or the table. */
  async function holdLock(count: number) {
    if (ENGINE === "sqlite") {
      const lock = holdWriteLock(server.dbPath);
      // Asked for before the caller sends its first report; the function returned below only hands
      // out this one promise.
      const waiting = watch.waiting(count);
      return { isReleased: () => lock.released, waiting: () => waiting, release: async () => lock.release() };
    }
    // Only this one table is held here, and `count` plays no part in the waiting.
    const lock = await server.database.holdTableLock("answer_results");
    return {
      isReleased: () => lock.released,
      waiting: () => lock.someoneWaits(),
      release: () => lock.release(),
    };
  }

  it("a burst sent while another writer holds the lock: reads are answered meanwhile, and each report only after its commit, with its row stored", async () => {
    const count = 300;
    const lock = await holdLock(count);
    let answeredWhileLocked = 0;
    // Each callback runs up to its first await at once, so all 300 posts are under way before the
    // next statement. The lock must therefore be held already.
    const reports = Array.from({ length: count }, async (_, i) => {
      const user = `burst-${i}`;
      const answer = await post(
        server.url,
        `${B}/answerResult?userId=${user}&paperId=1&titleId=2&correctAnswer=B+&userAnswer=B+`,
      );
      // Checked straight after the answer, before the query below gives the lock time to be
      // released.
      if (!lock.isReleased()) answeredWhileLocked++;
      // Counted only after the answer, so a count of 1 shows that the row was committed by then,
      // and stored once.
      const [row] = await server.query<{ n: number }>(
        "SELECT count(*) AS n FROM answer_results WHERE user_id = ?",
        user,
      );
      return { answer: answer.json, rows: row!.n };
    });
    try {
      await lock.waiting();
      const read = await post(server.url, "/brenloapp/question/findLatesVersion?userId=u&osType=android");
      expect(read.json).toMatchObject({ code: "0" });
      expect(answeredWhileLocked).toBe(0);
    } finally {
      // Released even when an expectation above fails; otherwise the reports could go on waiting
      // for as long as the 60 seconds set at the start.
      await lock.release();
    }
    const settled = await Promise.all(reports);
    // Checked again because a report could still have been answered between the first check and
    // the release.
    expect(answeredWhileLocked).toBe(0);
    expect(settled).toEqual(Array(count).fill({ answer: STORED, rows: 1 }));
  });

  it("a row the database refuses fails alone with the failure envelope; its batch neighbours are stored", async () => {
    const undo = await server.database.refuseRows("answer_results", "user_id", "poison");
    try {
      const users = ["n1", "n2", "poison", "n3", "n4"];
      // The posts go out together so that the refused row can share a batch with others.
      // Promise.all keeps the order of `users`, which the comparison below relies on.
      const answers = await Promise.all(
        users.map((user) =>
          post(
            server.url,
            `${B}/answerResult?userId=${user}&paperId=1&titleId=77&correctAnswer=A+&userAnswer=A+`,
          ),
        ),
      );
      expect(answers.map((answer) => answer.json)).toEqual(
        users.map((user) =>
          user === "poison" ? { code: "-1", data: null, msg: "保存失败，请稍后重试" } : STORED,
        ),
      );
      expect(
        await server.query<{ user_id: string }>(
          "SELECT user_id FROM answer_results WHERE title_id = '77' ORDER BY user_id",
        ),
      ).toEqual([{ user_id: "n1" }, { user_id: "n2" }, { user_id: "n3" }, { user_id: "n4" }]);
    } finally {
      await undo();
    }
  });
});
