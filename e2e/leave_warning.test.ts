// Reloading or closing the tab during a run: the browser asks its own "leave this page?" once the
// run has an answer, and not before; staying keeps the run as it was.
import type { Dialog } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type BankQuestion, paperQuestions } from "./support/bank_db.ts";
import { HOME_TITLE, openHome, openPaper, optionBox, screenTitle } from "./support/learner.ts";
import { phoneSessionForTests } from "./support/phone_session.ts";

const ROAD = {
  bank: "医学类题库",
  courseId: "404",
  examClass: "护士执业资格",
  paper: "基础护理学练习（一）",
};

describe("leaving the page during a run", () => {
  const phone = phoneSessionForTests("leave_warning");
  let questions: BankQuestion[];

  beforeAll(async () => {
    questions = await paperQuestions(phone.server.database, ROAD);
  });

  /** Reloads the page, answering the browser's question (if it asks) with `stay`; gives what it asked. */
  async function reload(answer: "stay" | "leave"): Promise<string[]> {
    const { page } = phone;
    const asked: string[] = [];
    const onDialog = (dialog: Dialog) => {
      asked.push(dialog.type());
      void (answer === "stay" ? dialog.dismiss() : dialog.accept());
    };
    page.on("dialog", onDialog);
    try {
      if (answer === "stay") {
        // A reload the learner stays from never ends: start it, and wait for the question instead.
        void page.reload().catch(() => {});
        await expect.poll(() => asked.length).toBeGreaterThan(0);
      } else {
        await page.reload();
      }
      return asked;
    } finally {
      page.off("dialog", onDialog);
    }
  }

  it("asks only once the run has an answer; staying keeps it, leaving starts the app anew", async () => {
    phone.recordFailures();
    const { page, shots } = phone;
    await openHome(page, phone.server.url);
    await openPaper(page, ROAD);
    await optionBox(page, 0, questions[0].options[0]).tap();
    expect(await reload("leave"), "asked with nothing answered yet").toEqual([]);
    await screenTitle(page, HOME_TITLE).waitFor();

    await openPaper(page, ROAD);
    await optionBox(page, 0, questions[0].options[0]).tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).tap();
    await page.getByRole("button", { name: "答案内容报错", exact: true }).waitFor();
    expect(await reload("stay")).toEqual(["beforeunload"]);
    await shots.take(page, "stayed");
    await screenTitle(page, ROAD.paper).waitFor();
    expect(await page.getByRole("button", { name: "答案内容报错", exact: true }).isVisible()).toBe(true);
    expect(await optionBox(page, 0, questions[0].options[0]).isChecked()).toBe(true);

    expect(await reload("leave")).toEqual(["beforeunload"]);
    await screenTitle(page, HOME_TITLE).waitFor();
    await shots.take(page, "left");
  });
});
