/*
 * Opens the answer sheet over a mounted navigator with hand-made answer records and checks its
 * badges, the review below them and the answer card's error report. The records are built as the
 * quiz page would leave them, and the sheet receives the very objects the test holds, so a test
 * can change them or look for changes after opening. Badge colours are read as computed styles,
 * which is why the stylesheet is added to the document before the first test. Error reports go to
 * a local server shared by the file, and its call list is emptied before each test.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuestionEntity } from "../../../lib/jsonserialize/question_entiy";
import { AnswerEntity } from "../../../lib/pages/question/entity/answer_option";
import { toastHistory } from "../../../lib/platform/toast";
import { fillAnswerCheck } from "../../../lib/utils/answer_notation";
import { G } from "../../../lib/utils/global";
import { type ReportServer, startReportServer } from "../../components/support/report_server";
import { mountNavigator } from "../../components/support/stage";
import { makePaper, makeQuestion, press, ticked } from "./support/paper";

const GREEN_CSS = "rgb(76, 175, 80)";
const RED_CSS = "rgb(244, 67, 54)";
const GREY_CSS = "rgba(0, 0, 0, 0.259)";

/** A badge's colour as the browser draws it: from its class in badge.css, or its own style. */
const colourOf = (badge: Element) => getComputedStyle(badge).backgroundColor;

let server: ReportServer;
beforeAll(async () => {
  const style = document.createElement("style");
  // The tests do not load the app's CSS: the badges' colour classes are added here.
  style.textContent = readFileSync(
    resolve(import.meta.dirname, "../../../lib/platform/views/badge.css"),
    "utf8",
  );
  document.head.append(style);
  server = await startReportServer();
  // The address exists only once the server has started, so the stub has to follow the await.
  vi.stubEnv("VITE_SERVER_URL", server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps writing to this same array. Without it the calls of
  // earlier tests would be counted again.
  server.calls.length = 0;
  mountNavigator();
});

/** A record of the quiz page: the options at `positions` ticked, submitted or not. */
function record(question: QuestionEntity, positions: number[], submitted: boolean): AnswerEntity {
  const entry = new AnswerEntity();
  entry.answerCheck = fillAnswerCheck(question);
  // The keys follow the option order, so positions count from zero: [1] ticks "B 乙" and [2] ticks
  // "C 丙" on a default question.
  const keys = [...entry.answerCheck.keys()];
  for (const p of positions) entry.answerCheck.set(keys[p], true);
  entry.isHasExamined = submitted;
  return entry;
}

/** Opens the answer sheet on ten questions of which the first three are submitted: right, wrong, right. */
function openTen() {
  const questions = Array.from({ length: 10 }, (_, i) => makeQuestion(i + 1));
  // Index 1 ticks "C 丙", which is wrong, and indexes 0 and 2 tick "B 乙", which is right. Index 4
  // ticks "A 甲" without submitting, so question 5 is the badge that is ticked and still grey.
  const records = questions.map((q, i) =>
    i < 3 ? record(q, i === 1 ? [2] : [1], true) : record(q, i === 4 ? [0] : [], false),
  );
  openSheet(questions, records);
  return records;
}

function openSheet(questions: QuestionEntity[], records: AnswerEntity[]) {
  act(() =>
    G.pushNamed(
      "/answer_result_car",
      new Map<string, unknown>([
        ["answerCheckList", records],
        ["questionList", makePaper(questions)],
      ]),
    ),
  );
}

/**
 * Gives text, drawn colour and tag name for each badge. The tag tells whether it can be tapped:
 * BUTTON for a submitted answer, SPAN otherwise. Without a badge wrap the list is empty.
 */
const badges = () =>
  [...(document.querySelector(".badge-wrap")?.children ?? [])].map((badge) => [
    badge.textContent,
    colourOf(badge),
    badge.tagName,
  ]);
const review = () => document.querySelector(".result-review") as HTMLElement | null;

describe("the badges", () => {
  it("are all grey and untappable before anything is submitted, and no review follows", () => {
    const questions = [makeQuestion(1), makeQuestion(2)];
    // Question 1 has its correct option ticked but isn't submitted, so a colour here would give
    // the answer away.
    openSheet(questions, [record(questions[0], [1], false), record(questions[1], [], false)]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("答题卡");
    expect(badges()).toEqual([
      ["1", GREY_CSS, "SPAN"],
      ["2", GREY_CSS, "SPAN"],
    ]);
    // With no submitted answer the back button is the sole button on the sheet.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Back"]);
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(["答题记录", "题目内容与解析"]);
    expect(review()).toBeNull();
  });

  it("colour the submitted answers, grey out the rest (ticked or not), and say so to a screen reader", () => {
    openTen();
    expect(badges().map(([n, colour, tag]) => `${n}:${colour}:${tag}`)).toEqual([
      `1:${GREEN_CSS}:BUTTON`,
      `2:${RED_CSS}:BUTTON`,
      `3:${GREEN_CSS}:BUTTON`,
      ...[4, 5, 6, 7, 8, 9, 10].map((n) => `${n}:${GREY_CSS}:SPAN`),
    ]);
    expect(screen.getByRole("button", { name: "第 2 题，回答错误" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "第 5 题，未提交" })).toBeTruthy();
    const flow = (document.querySelector(".badge-wrap") as HTMLElement).style;
    expect([flow.getPropertyValue("--badge-spacing"), flow.getPropertyValue("--badge-run-spacing")]).toEqual([
      "8px",
      "8px",
    ]);
  });

  it("are worked out once, when the sheet opens", () => {
    const records = openTen();
    // Question 4 becomes ticked and submitted in the record the sheet already holds. The tap on
    // badge 2 then changes the review, and badge 4 must still be grey after that update.
    records[3].answerCheck.set("B 乙", true);
    records[3].isHasExamined = true;
    press("第 2 题，回答错误");
    expect(badges()[3]).toEqual(["4", GREY_CSS, "SPAN"]);
  });
});

describe("the review", () => {
  it("shows question 1 at first: its badge, its question line, its options as ticked and its answer card", () => {
    openTen();
    const shown = review() as HTMLElement;
    // The reviewed badge has the same accessible name as the one in the wrap, but its role is img
    // instead of button, so the two can be told apart.
    const badge = within(shown).getByRole("img", { name: "第 1 题，回答正确" });
    expect(colourOf(badge)).toBe(GREEN_CSS);
    expect(shown.querySelector(".result-question")?.textContent).toBe("单选题  第1题的题干");
    expect(ticked()).toEqual(["B 乙"]);
    expect(within(shown).getByText("恭喜你！回答正确！")).toBeTruthy();
    expect(within(shown).getByText("第1题的解析")).toBeTruthy();
  });

  it("follows a tap on a coloured badge and ignores a grey one", () => {
    openTen();
    press("第 2 题，回答错误");
    const shown = review() as HTMLElement;
    expect(colourOf(within(shown).getByRole("img", { name: "第 2 题，回答错误" }))).toBe(RED_CSS);
    expect(shown.querySelector(".result-question")?.textContent).toBe("单选题  第2题的题干");
    expect(ticked()).toEqual(["C 丙"]);
    expect(within(shown).getByText("你的答案：C")).toBeTruthy();
    // The grey badge is clicked directly, and the review has to stay on question 2.
    fireEvent.click(screen.getByRole("img", { name: "第 5 题，未提交" }));
    expect(shown.querySelector(".result-question")?.textContent).toBe("单选题  第2题的题干");
  });

  it("keeps the options as the learner ticked them, whatever is tapped", () => {
    const records = openTen();
    // One tap goes to the checkbox itself and one to the option's text, since either could toggle
    // it.
    fireEvent.click(screen.getByRole("checkbox", { name: "A 甲" }));
    fireEvent.click(screen.getByText("D 丁"));
    expect(ticked()).toEqual(["B 乙"]);
    // The record is checked as well as the screen: a tap that altered the map without redrawing
    // would otherwise go unnoticed.
    expect([...records[0].answerCheck.values()]).toEqual([false, true, false, false]);
  });

  it("gives every badge tap a fresh answer card, the badge under review included", async () => {
    openTen();
    const sentText = "成功报错，我们会及时处理哒";
    press("答案内容报错");
    await vi.waitFor(() => expect(toastHistory()).toHaveLength(1));
    press("答案内容报错");
    // The second press sends nothing, so its toast is there at once and needs no waiting.
    expect(toastHistory()[1].message).toBe("点一次就可以 ya~，我们收到报错啦");
    // Badge 1 is already under review, yet tapping it must reset the card so that it can report
    // again. Four steps later there are three toasts but two requests, both for t-1.
    press("第 1 题，回答正确");
    press("答案内容报错");
    await vi.waitFor(() => expect(toastHistory()).toHaveLength(3));
    expect(toastHistory().map((t) => t.message)).toEqual([
      sentText,
      "点一次就可以 ya~，我们收到报错啦",
      sentText,
    ]);
    expect(server.calls.map((call) => Object.fromEntries(call.query)["titleId"])).toEqual(["t-1", "t-1"]);
  });

  // The limit lies between these two keys: 13 characters after "A " make 15 in all and fit 50px,
  // while 14 make 16 and need 80px.
  it.each([
    ["A 一二三四五六七八九十一二三", "50px"],
    ["A 一二三四五六七八九十一二三四", "80px"],
  ])("draws the option %s in a row %s high", (key, height) => {
    // slice(2) removes the "A " prefix, which belongs to the displayed key and not to the option
    // in the paper.
    const question = makeQuestion(1, { answerOptionList: [key.slice(2), "乙"], correctAnswerList: ["乙"] });
    openSheet([question], [record(question, [1], true)]);
    const row = screen.getByRole("checkbox", { name: key }).closest(".a-row") as HTMLElement;
    expect(row.style.height).toBe(height);
  });
});
