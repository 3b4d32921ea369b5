// The whole road, as a learner walks it on a phone: a bank, an exam class, a paper, every question
// answered (some right, some wrong), the answer sheet, a fault report and the finish; then what the
// server holds.
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { watchRequests } from "./support/app_requests.ts";
import { answerResults, type BankQuestion, faultReports, paperQuestions } from "./support/bank_db.ts";
import {
  barItem,
  dialog,
  letters,
  openHome,
  openPaper,
  optionBox,
  screenTitle,
  toast,
} from "./support/learner.ts";
import { phoneSessionForTests } from "./support/phone_session.ts";

const ROAD = {
  bank: "会计题库",
  courseId: "202",
  examClass: "初级会计实务",
  paper: "会计要素与借贷记账法练习",
};
const GREEN = "rgb(76, 175, 80)";
const RED = "rgb(244, 67, 54)";
const RIGHT_VERDICT = "恭喜你！回答正确！";
const WRONG_VERDICT = "回答错误了哦 ~ 继续努力，加油鸭";

/** How the learner answers one question, chosen from the bank's own correct answers. */
interface Plan {
  positions: number[];
  right: boolean;
}

/**
 * Wrong on purpose: a wrong single choice, a multiple choice with one correct option missing, one
 * with the right number of options but one of them wrong, a wrong true/false and a wrong blank.
 */
const WRONG = new Map<number, "other" | "fewer" | "swapped">([
  [1, "other"],
  [4, "fewer"],
  [6, "swapped"],
  [7, "other"],
  [10, "other"],
]);

function planFor(question: BankQuestion, index: number): Plan {
  const firstWrong = question.options.findIndex((_, p) => !question.correct.includes(p));
  const way = WRONG.get(index);
  if (way === undefined) return { positions: [...question.correct], right: true };
  if (way === "fewer" && question.correct.length > 1) {
    return { positions: question.correct.slice(0, -1), right: false };
  }
  if (way === "swapped" && question.correct.length > 1) {
    const positions = [...question.correct.slice(0, -1), firstWrong].sort((a, b) => a - b);
    return { positions, right: false };
  }
  return { positions: [firstWrong], right: false };
}

async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Black at alpha 0x42, however the browser writes it. */
function isGrey(css: string): boolean {
  const match = /^rgba\(0, 0, 0, ([\d.]+)\)$/.exec(css);
  return match !== null && Math.abs(Number(match[1]) - 0x42 / 255) < 0.01;
}

/** The badges of the answer record match the plan: coloured and tappable once submitted, grey before. */
async function expectBadges(page: Page, plans: readonly Plan[], submitted: number): Promise<void> {
  for (const [i, plan] of plans.entries()) {
    const number = i + 1;
    const asButton = page.getByRole("button", { name: new RegExp(`^第 ${number} 题，`) });
    if (i < submitted) {
      expect(await asButton.count(), `badge ${number}`).toBe(1);
      expect(await asButton.innerText()).toBe(String(number));
      expect(await backgroundOf(asButton), `badge ${number}`).toBe(plan.right ? GREEN : RED);
    } else {
      expect(await asButton.count(), `badge ${number} reacts to taps`).toBe(0);
      const grey = page.getByRole("img", { name: new RegExp(`^第 ${number} 题，`) });
      expect(await grey.count(), `badge ${number}`).toBe(1);
      expect(await grey.innerText()).toBe(String(number));
      expect(isGrey(await backgroundOf(grey)), `badge ${number} is ${await backgroundOf(grey)}`).toBe(true);
    }
  }
}

// Once on each engine: the embedded SQLite default, and PostgreSQL where the run has a cluster.
const ENGINES = inject("pgUrl") ? (["sqlite", "postgres"] as const) : (["sqlite"] as const);

describe.each(ENGINES)("the whole road on a phone (%s)", (engine) => {
  const phone = phoneSessionForTests(engine === "sqlite" ? "road" : `road-${engine}`, engine);

  it("answers a whole paper, reviews and reports a question, finishes, and the server holds it all", async () => {
    const { page, server, shots } = phone;
    phone.recordFailures();
    const questions = await paperQuestions(server.database, ROAD);
    const plans = questions.map(planFor);
    // The road must keep covering right and wrong answers of both choice kinds.
    for (const type of ["1", "2"]) {
      const kinds = new Set(plans.filter((_, i) => questions[i].type === type).map((plan) => plan.right));
      expect(kinds, `question type ${type}`).toEqual(new Set([true, false]));
    }
    const n = questions.length;
    const shoot = (name: string) => shots.take(page, name);
    const requests = watchRequests(page);

    await openHome(page, server.url);
    await shoot("home");
    await openPaper(page, ROAD, shoot);

    for (const [i, question] of questions.entries()) {
      const plan = plans[i];
      const last = i === n - 1;
      await page.getByRole("main").getByText(question.content).waitFor();
      await barItem(page, `答题卡 ${i + 1}/${n}`).waitFor();
      if (i === 0) {
        await shoot("quiz-first-question");
        // Moving on with nothing ticked only warns.
        await barItem(page, "下一题").tap();
        await toast(page, "同学，请进行答题!").waitFor();
        // Single choice: ticking another option unticks the first.
        const other = question.options.findIndex((_, p) => !plan.positions.includes(p));
        await optionBox(page, other, question.options[other]).tap();
        expect(await optionBox(page, other, question.options[other]).isChecked()).toBe(true);
      }
      for (const p of plan.positions) await optionBox(page, p, question.options[p]).tap();
      for (const [p, text] of question.options.entries()) {
        expect(await optionBox(page, p, text).isChecked(), `question ${i + 1} option ${p}`).toBe(
          plan.positions.includes(p),
        );
      }
      // The submit button and the bar's third item do the same on an open question.
      if (i % 2 === 0) await page.getByRole("button", { name: "提交答案", exact: true }).tap();
      else await barItem(page, last ? "提交答题" : "下一题").tap();

      await page
        .getByRole("main")
        .getByText(plan.right ? RIGHT_VERDICT : WRONG_VERDICT, { exact: true })
        .waitFor();
      await page
        .getByRole("main")
        .getByText(`正确答案：${letters(question.correct).trim()}`, { exact: true })
        .waitFor();
      const yours = page
        .getByRole("main")
        .getByText(`你的答案：${letters(plan.positions).trim()}`, { exact: true });
      expect(await yours.isVisible(), `question ${i + 1} shows the learner's letters`).toBe(!plan.right);
      expect(await page.getByRole("button", { name: "提交答案" }).count()).toBe(0);
      if (i === 1) {
        await shoot("quiz-wrong-answer");
        // A submitted question's options are locked.
        const untouched = question.options.findIndex((_, p) => !plan.positions.includes(p));
        await optionBox(page, untouched, question.options[untouched]).tap();
        expect(await optionBox(page, untouched, question.options[untouched]).isChecked()).toBe(false);
      }
      if (i === 4) await shoot("quiz-multiple-choice-wrong");

      if (i === 2) {
        // The answer sheet part-way: three coloured badges, the rest grey; the review shows question 1.
        await barItem(page, `答题卡 3/${n}`).tap();
        await screenTitle(page, "答题卡").waitFor();
        await page.getByRole("heading", { name: "答题记录" }).waitFor();
        await expectBadges(page, plans, 3);
        await page.getByRole("main").getByText(questions[0].content).waitFor();
        await shoot("answer-sheet-part-way");
        await page.getByRole("button", { name: "Back" }).tap();
        await screenTitle(page, ROAD.paper).waitFor();
        await page.getByRole("main").getByText(question.content).waitFor();
        await page
          .getByRole("main")
          .getByText(plan.right ? RIGHT_VERDICT : WRONG_VERDICT, { exact: true })
          .waitFor();
      }
      if (!last) await barItem(page, "下一题").tap();
    }
    await shoot("quiz-last-question-submitted");

    // The answer sheet at the end: every badge coloured as answered.
    await barItem(page, `答题卡 ${n}/${n}`).tap();
    await screenTitle(page, "答题卡").waitFor();
    await expectBadges(page, plans, n);
    await shoot("answer-sheet-complete");

    // Review question 5 (a wrong multiple choice) and report it as faulty, twice: one report goes out.
    const reported = questions[4];
    await page.getByRole("button", { name: /^第 5 题，/ }).tap();
    await page.getByRole("main").getByText(reported.content).waitFor();
    for (const [p, text] of reported.options.entries()) {
      expect(await optionBox(page, p, text).isChecked(), `review option ${p}`).toBe(
        plans[4].positions.includes(p),
      );
    }
    await page.getByRole("main").getByText(WRONG_VERDICT, { exact: true }).waitFor();
    await shoot("answer-sheet-review-question-5");
    await page.getByRole("button", { name: "答案内容报错", exact: true }).tap();
    await toast(page, "成功报错，我们会及时处理哒").waitFor();
    await shoot("answer-sheet-reported");
    await page.getByRole("button", { name: "答案内容报错", exact: true }).tap();
    await toast(page, "点一次就可以 ya~，我们收到报错啦").waitFor();

    // Back on the last question, "提交答题" again asks to finish; confirming leaves for the menu.
    await page.getByRole("button", { name: "Back" }).tap();
    await screenTitle(page, ROAD.paper).waitFor();
    await barItem(page, `答题卡 ${n}/${n}`).waitFor();
    await barItem(page, "提交答题").tap();
    const finish = dialog(page, "完成试卷答题");
    await finish.waitFor();
    await finish.getByText("同学，您已经完成答题，是否要退出~", { exact: true }).waitFor();
    await shoot("finish-dialog");
    await finish.getByRole("button", { name: "确认", exact: true }).tap();
    await screenTitle(page, ROAD.examClass).waitFor();
    await page.getByRole("tab", { name: "刷题计划", selected: true }).waitFor();
    await page.getByRole("button", { name: ROAD.paper, exact: true }).waitFor();
    expect(await screenTitle(page, ROAD.paper).count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await shoot("menu-after-finish");

    // Every report has been answered, so it is in the database.
    await requests.settled();
    expect(requests.sent.filter((path) => path === "/brenloapp/behavior/answerResult")).toHaveLength(n);
    expect(requests.sent.filter((path) => path === "/brenloapp/behavior/reqAnswerErrorLog")).toHaveLength(1);

    const results = await answerResults(server.database);
    expect(results).toHaveLength(n);
    const byTitle = new Map(results.map((row) => [row.title_id, row]));
    expect(byTitle.size).toBe(n);
    const userId = results[0].user_id;
    expect(userId).toMatch(/^.+!==!.+$/);
    for (const [i, question] of questions.entries()) {
      expect(byTitle.get(question.titleId), `answer to question ${i + 1}`).toEqual({
        user_id: userId,
        paper_id: question.paperId,
        title_id: question.titleId,
        correct_answer: letters(question.correct),
        user_answer: letters(plans[i].positions),
      });
    }
    expect(await faultReports(server.database)).toEqual([
      { user_id: userId, paper_id: reported.paperId, paper_name: ROAD.paper, title_id: reported.titleId },
    ]);
  });
});
