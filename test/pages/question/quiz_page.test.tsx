/*
 * Runs the quiz page on a mounted navigator with small made-up papers, going through ticking,
 * submitting, moving between questions, leaving and opening the answer sheet. Submitting goes
 * through a spy that counts calls to saveAnswerResult and passes them on to a local server, so a
 * test can check both how often an answer was sent and what arrived. Sending may finish after the
 * screen has changed, so tests await the deferred work or the server's call list before they
 * count. The teardown waits for these requests before it restores the method.
 */
import { mdiArrowRight, mdiCloudUpload } from "@mdi/js";
import { act, fireEvent, screen } from "@testing-library/preact";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from "vitest";
import type { NavigatorState } from "../../../lib/platform/navigator/navigator_state";
import { bindBrowserBack } from "../../../lib/platform/navigator/system_back";
import { deferredWorkDone } from "../../../lib/platform/schedule";
import { toastHistory } from "../../../lib/platform/toast";
import { ReqPaper } from "../../../lib/request/req_paper";
import { type ReportServer, startReportServer } from "../../components/support/report_server";
import { BENEATH_TEXT, mountNavigator } from "../../components/support/stage";
import { makePaper, makeQuestion, openQuiz, press, tick, ticked } from "./support/paper";

const WARNING = 0xffff6e40;

let server: ReportServer;
let navigator: NavigatorState;
let sent: MockInstance<ReqPaper["saveAnswerResult"]>;

beforeAll(async () => {
  server = await startReportServer();
  vi.stubEnv("VITE_SERVER_URL", server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  server.calls.length = 0;
  // Counts the calls and lets them through to the server.
  sent = vi.spyOn(ReqPaper.prototype, "saveAnswerResult");
  navigator = mountNavigator();
});
afterEach(async () => {
  // Let every answer report finish before the server goes away.
  await Promise.allSettled(sent.mock.results.map((result) => result.value));
  // Puts the real method back, so that the next test's spy wraps it anew and counts from zero.
  sent.mockRestore();
});

function toasts() {
  return toastHistory().map((t) => [t.message, t.color]);
}

const heading = () => screen.getByRole("heading", { level: 2 }).textContent;
/**
 * Items are found by position because the third one changes its label: "下一题" before the last
 * question, "提交答题" on it. 0 goes back and 1 opens the answer sheet.
 */
const barItem = (n: 0 | 1 | 2) => screen.getByRole("navigation").querySelectorAll("button")[n] as HTMLElement;
/**
 * A route without a name is listed by its kind, which is how an open dialog shows up as "dialog".
 */
const routeNames = () => navigator.routes.map((r) => r.settings.name ?? r.kind);
/**
 * The review and the submit button exclude each other: an open question has the button, a
 * submitted one the review. Tests check the pair to tell the two states apart.
 */
const reviewShown = () => screen.queryByText("题目解析") !== null;
const submitShown = () => screen.queryByRole("button", { name: "提交答案" }) !== null;

/** Answers reported so far, as the server received them. */
async function receivedAnswers(count: number) {
  // Waits for exactly this many calls and times out if more arrive. Error reports reach the same
  // server, so use it in tests that send answers alone.
  await vi.waitFor(() => expect(server.calls).toHaveLength(count));
  return server.calls.map((call) => Object.fromEntries(call.query));
}

describe("the screen", () => {
  it("shows the paper's name, the first question with its type and its options, and the bar", () => {
    openQuiz(makePaper([makeQuestion(1, { titleType: "2" }), makeQuestion(2)]));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("二〇二四模拟卷");
    expect(heading()).toBe("多选题  第1题的题干");
    expect(
      screen.getAllByRole("checkbox").map((b) => (b as HTMLInputElement).labels?.[0]?.textContent),
    ).toEqual(["A 甲", "B 乙", "C 丙", "D 丁"]);
    expect(screen.getByRole("button", { name: "提交答案" }).style.width).toBe("130px");
    expect([0, 1, 2].map((n) => barItem(n as 0 | 1 | 2).textContent)).toEqual([
      "上一题",
      "答题卡 1/2",
      "下一题",
    ]);
    // A paper with questions shows no back button in its title bar, unlike the empty paper at the
    // end of the file.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it.each([
    ["absent", {}],
    ["without a value", { paperName: null }],
  ])("titles the page with the app's name when the paper's name is %s", (_, name) => {
    openQuiz(makePaper([makeQuestion(1)]), name);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("BrenloApp-自由的刷题空间");
  });

  it('"上一题" on the first question does nothing and shows nothing', () => {
    openQuiz(makePaper([makeQuestion(1), makeQuestion(2)]));
    press("上一题");
    expect(heading()).toContain("第1题");
    expect(toasts()).toEqual([]);
  });
});

describe("the selection rule", () => {
  it("on a single-choice question keeps one option at most", () => {
    openQuiz(makePaper([makeQuestion(1, { titleType: "1" })]));
    tick("A 甲");
    // Ticking C has to clear A, and ticking C a second time clears C itself, so a single-choice
    // question can return to having no answer.
    tick("C 丙");
    expect(ticked()).toEqual(["C 丙"]);
    tick("C 丙");
    expect(ticked()).toEqual([]);
  });

  it.each(["2", "3", "4"])("on a question of type %s toggles each option alone", (titleType) => {
    // Type 3 gets two options and the others four. The rule is the same for both: two ticks stay
    // side by side, even where they cover all the options.
    const options = titleType === "3" ? ["对", "错"] : ["甲", "乙", "丙", "丁"];
    openQuiz(
      makePaper([makeQuestion(1, { titleType, answerOptionList: options, correctAnswerList: [options[0]] })]),
    );
    tick(`A ${options[0]}`);
    tick(`B ${options[1]}`);
    expect(ticked()).toEqual([`A ${options[0]}`, `B ${options[1]}`]);
    tick(`A ${options[0]}`);
    expect(ticked()).toEqual([`B ${options[1]}`]);
  });

  it("locks the options once the question is submitted", () => {
    openQuiz(makePaper([makeQuestion(1), makeQuestion(2)]));
    tick("A 甲");
    press("提交答案");
    // The tap must leave the tick on A alone, and aria-readonly tells a screen reader why nothing
    // happens.
    tick("B 乙");
    expect(ticked()).toEqual(["A 甲"]);
    expect(screen.getByRole("checkbox", { name: "B 乙" }).getAttribute("aria-readonly")).toBe("true");
  });
});

describe("nextAndSubmit", () => {
  // One row is a state of the page before the third bar item is pressed, and check runs after that
  // press. Two of the eight combinations are left out, submitted but not selected, because
  // pressing submit with nothing ticked just warns and sends nothing.
  type Row = { question: "not last" | "last"; selected: boolean; examined: boolean; check: () => void };
  const rows: Row[] = [
    {
      question: "not last",
      selected: false,
      examined: false,
      check: () => {
        // Nothing is ticked, so the press warns and the question stays open. The last question has
        // its own wording for this warning.
        expect(toasts()).toEqual([["同学，请进行答题!", WARNING]]);
        expect(sent).toHaveBeenCalledTimes(0);
        expect(submitShown()).toBe(true);
      },
    },
    {
      question: "not last",
      selected: true,
      examined: false,
      check: () => {
        // The first press on an answered question submits it and stays there, so that the learner
        // sees the review before moving on.
        expect(sent).toHaveBeenCalledTimes(1);
        expect(reviewShown() && !submitShown()).toBe(true);
        expect(heading()).toContain("第1题");
      },
    },
    {
      question: "not last",
      selected: true,
      examined: true,
      check: () => {
        // The one call comes from the submit button in the setup. The press under test only moves
        // on and must not send the answer again.
        expect(sent).toHaveBeenCalledTimes(1);
        expect(heading()).toContain("第2题");
        expect(submitShown()).toBe(true);
      },
    },
    {
      question: "last",
      selected: false,
      examined: false,
      check: () => {
        expect(toasts()).toEqual([["请选择一个选项!", WARNING]]);
        expect(sent).toHaveBeenCalledTimes(0);
      },
    },
    {
      question: "last",
      selected: true,
      examined: false,
      check: () => {
        expect(sent).toHaveBeenCalledTimes(1);
        expect(reviewShown() && !submitShown()).toBe(true);
        // Submitting the last question shows its review first. The finish dialog waits for another
        // press.
        expect(screen.queryByRole("dialog")).toBeNull();
      },
    },
    {
      question: "last",
      selected: true,
      examined: true,
      check: () => {
        // Still one call, made in the setup: asking to finish sends nothing.
        expect(sent).toHaveBeenCalledTimes(1);
        expect(screen.getByRole("dialog", { name: "完成试卷答题" }).textContent).toContain(
          "同学，您已经完成答题，是否要退出~",
        );
      },
    },
  ];

  it.each(rows)("$question question, selected $selected, submitted $examined", async (row) => {
    // The last question is a paper of one; the question before the last is the first of two.
    openQuiz(makePaper(row.question === "last" ? [makeQuestion(1)] : [makeQuestion(1), makeQuestion(2)]));
    // The tick has to come before the submit, since a submit without a selection leaves the
    // question open.
    if (row.selected) tick("A 甲");
    if (row.examined) press("提交答案");
    fireEvent.click(barItem(2));
    // Lets deferred work run out before the calls are counted. A check made straight after the
    // click could miss a late or doubled send.
    await deferredWorkDone();
    row.check();
  });
});

describe("a paper of one question", () => {
  it('reads "提交答题" from the start; the first press sends and reviews, the second asks to finish', async () => {
    openQuiz(makePaper([makeQuestion(1)]));
    // The first question is also the last, so the label and icon for the end of the paper are
    // there from the start.
    expect(barItem(2).textContent).toBe("提交答题");
    expect(barItem(2).querySelector("path")?.getAttribute("d")).toBe(mdiCloudUpload);
    tick("B 乙");
    fireEvent.click(barItem(2));
    // Read without waiting: the review must not depend on the server's reply.
    expect(reviewShown()).toBe(true);
    expect(screen.getByText("恭喜你！回答正确！")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(barItem(2));
    expect(screen.getByRole("dialog", { name: "完成试卷答题" })).toBeTruthy();
    expect(await receivedAnswers(1)).toHaveLength(1);
  });
});

describe("moving back and forth", () => {
  it("sends each answer once, with the letters untrimmed, and shows a submitted question locked", async () => {
    // Question 2 lists its correct options as D then A, against the option order, so that the
    // order in the report can be told from a sorted one.
    const paper = makePaper([
      makeQuestion(1),
      makeQuestion(2, { titleType: "2", correctAnswerList: ["丁", "甲"] }),
      makeQuestion(3),
    ]);
    openQuiz(paper);
    expect(barItem(2).querySelector("path")?.getAttribute("d")).toBe(mdiArrowRight);
    tick("C 丙");
    press("提交答案");
    expect(screen.getByText("回答错误了哦 ~ 继续努力，加油鸭")).toBeTruthy();
    press("下一题");
    tick("B 乙");
    tick("D 丁");
    // The question is open and ticked, so this press submits it. "上一题" then leaves it for question
    // 1.
    fireEvent.click(barItem(2));
    press("上一题");
    expect(heading()).toContain("第1题");
    expect(ticked()).toEqual(["C 丙"]);
    expect(reviewShown() && !submitShown()).toBe(true);
    expect(barItem(1).textContent).toBe("答题卡 1/3");
    // Both questions are submitted already: the first press goes from 1 to 2, the second from 2 to
    // 3, and neither sends anything.
    press("下一题");
    press("下一题");
    expect(heading()).toContain("第3题");
    // Goes from 3 to 2, to 1 and back to 2, passing submitted questions again so that a resend on
    // revisiting would push the count above two.
    press("上一题");
    press("上一题");
    press("下一题");
    await deferredWorkDone();
    expect(sent).toHaveBeenCalledTimes(2);
    const answers = await receivedAnswers(2);
    // A space follows each letter, the last one included. The correct letters keep the order of
    // the paper's list, "D A ", while the learner's follow the option order, "B D ".
    expect(answers).toEqual([
      { userId: "", paperId: "p-9", titleId: "t-1", correctAnswer: "B ", userAnswer: "C " },
      { userId: "", paperId: "p-9", titleId: "t-2", correctAnswer: "D A ", userAnswer: "B D " },
    ]);
    expect(server.calls.map((call) => call.path)).toEqual([
      "/brenloapp/behavior/answerResult",
      "/brenloapp/behavior/answerResult",
    ]);
  });

  it("the submit button does what the bar's third item does on an open question", async () => {
    openQuiz(makePaper([makeQuestion(1), makeQuestion(2)]));
    // Pressed with nothing ticked first, then with A ticked: the same warning and the same single
    // send as for the third bar item in the table above.
    press("提交答案");
    expect(toasts()).toEqual([["同学，请进行答题!", WARNING]]);
    tick("A 甲");
    press("提交答案");
    await deferredWorkDone();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(heading()).toContain("第1题");
    expect(submitShown()).toBe(false);
  });

  it("gives every build of the page a fresh answer card", async () => {
    openQuiz(makePaper([makeQuestion(1), makeQuestion(2)]));
    tick("A 甲");
    press("提交答案");
    press("答案内容报错");
    // The success toast comes after the server's reply, so it is waited for. The repeat below is
    // answered on the spot.
    await vi.waitFor(() => expect(toasts()).toEqual([["成功报错，我们会及时处理哒", 0xff4caf50]]));
    press("答案内容报错");
    expect(toasts()[1]).toEqual(["点一次就可以 ya~，我们收到报错啦", 0xffff9800]);
    // A tap on a locked option changes nothing, not even the card.
    tick("B 乙");
    press("答案内容报错");
    expect(toasts()[2]).toEqual(["点一次就可以 ya~，我们收到报错啦", 0xffff9800]);
    // Going to question 2 and back builds the page again and with it a new card, which has
    // forgotten the earlier report. The fourth toast is therefore the success message and not the
    // repeat notice.
    press("下一题");
    press("上一题");
    press("答案内容报错");
    await vi.waitFor(() => expect(toasts()).toHaveLength(4));
    expect(toasts()[3]).toEqual(["成功报错，我们会及时处理哒", 0xff4caf50]);
  });
});

describe("leaving the page", () => {
  // The same label is pressed twice with different effects: the first press submits the single
  // question, the second opens the finish dialog. It relies on a paper of one question, where the
  // first is the last.
  function finishOnePaper() {
    openQuiz(makePaper([makeQuestion(1)]));
    tick("A 甲");
    press("提交答题");
    press("提交答题");
  }

  it('one tap of "确认" on the finish dialog leaves for the screen beneath', () => {
    finishOnePaper();
    press("确认");
    // One tap has to remove two routes, the dialog and the quiz page under it.
    expect(routeNames()).toEqual(["/"]);
    expect(screen.getByText(BENEATH_TEXT)).toBeTruthy();
  });

  it('"取消" on the finish dialog keeps the page as it was', () => {
    finishOnePaper();
    press("取消");
    expect(routeNames()).toEqual(["/", "/quiz_age"]);
    // Cancelling closes the dialog alone: the question stays submitted with its review on screen.
    expect(reviewShown()).toBe(true);
  });

  it('the back action with a question open asks "数据丢失提醒"; "取消" stays, "确认" leaves', async () => {
    openQuiz(makePaper([makeQuestion(1), makeQuestion(2)]));
    tick("A 甲");
    press("提交答案");
    // Question 1 is submitted but question 2 is open, so the pop is refused and resolves to false.
    // The async act lets the dialog render before it is looked up.
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    const dialog = screen.getByRole("dialog", { name: "数据丢失提醒" });
    expect(dialog.textContent).toContain("退出后此次答题记录会丢失~");
    press("取消");
    expect(routeNames()).toEqual(["/", "/quiz_age"]);
    expect(ticked()).toEqual(["A 甲"]);
    // Asks a second time, which shows that cancelling doesn't switch the guard off. The void drops
    // the result, because the first call has already checked it.
    await act(async () => void (await navigator.maybePop()));
    press("确认");
    expect(routeNames()).toEqual(["/"]);
  });

  it("the browser's back button runs the same guard", async () => {
    // The binding is undone in the finally block, so that a failed assertion can't leave it in
    // place for later tests.
    const unbind = bindBrowserBack(navigator);
    try {
      openQuiz(makePaper([makeQuestion(1)]));
      await act(async () => {
        // The event is dispatched by hand to stand for the browser's back button.
        window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      });
      await vi.waitFor(() => expect(screen.getByRole("dialog", { name: "数据丢失提醒" })).toBeTruthy());
      // The quiz page is still on the stack with the dialog above it: the guard asks before
      // anything is popped.
      expect(routeNames()).toEqual(["/", "/quiz_age", "dialog"]);
    } finally {
      unbind();
    }
  });

  it("the back action with every question submitted leaves at once", async () => {
    openQuiz(makePaper([makeQuestion(1)]));
    tick("A 甲");
    press("提交答题");
    // With nothing left open the guard has no reason to ask, and the pop resolves to true.
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    expect(routeNames()).toEqual(["/"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the answer sheet item", () => {
  it("opens the answer sheet with the page's own records, before anything is submitted too", () => {
    // Held in a variable because the sheet must receive this same object, which toBe checks below.
    const paper = makePaper([makeQuestion(1), makeQuestion(2)]);
    openQuiz(paper);
    tick("B 乙");
    fireEvent.click(barItem(1));
    expect(routeNames()).toEqual(["/", "/quiz_age", "/answer_result_car"]);
    const args = navigator.topRoute?.settings.arguments as Map<string, unknown>;
    expect([...args.keys()]).toEqual(["answerCheckList", "questionList"]);
    expect(args.get("questionList")).toBe(paper);
    // Names just the two fields this test reads from the records.
    const records = args.get("answerCheckList") as {
      isHasExamined: boolean;
      answerCheck: Map<string, boolean>;
    }[];
    expect(records.map((r) => r.isHasExamined)).toEqual([false, false]);
    // The tick is in the record before it is submitted, so the sheet sees the page's live state
    // and not a copy made on submitting.
    expect(records[0].answerCheck.get("B 乙")).toBe(true);
    // Returning from the sheet must find the same question with its tick kept.
    act(() => navigator.pop());
    expect(heading()).toContain("第1题");
    expect(ticked()).toEqual(["B 乙"]);
  });

  it("copes with a paper of a thousand questions", async () => {
    const questions = Array.from({ length: 1000 }, (_, i) => makeQuestion(i + 1));
    openQuiz(makePaper(questions));
    expect(barItem(1).textContent).toBe("答题卡 1/1000");
    tick("B 乙");
    // One question of the thousand is submitted, which leaves 1000 - 1 = 999 badges to be found as
    // not submitted on the sheet.
    press("提交答案");
    press("下一题");
    expect(barItem(1).textContent).toBe("答题卡 2/1000");
    fireEvent.click(barItem(1));
    // The sheet opens with its first badges; the others follow within a few frames.
    await vi.waitFor(() => expect(screen.getAllByRole("img", { name: /未提交/ })).toHaveLength(999), {
      timeout: 10_000,
    });
    // The wait above may take up to 10 seconds, so the test as a whole gets 30 seconds to leave
    // room for building and rendering the paper.
    expect(screen.getByRole("button", { name: "第 1 题，回答正确" })).toBeTruthy();
  }, 30_000);
});

describe("a paper without questions", () => {
  it("says so and offers the way back", async () => {
    openQuiz(makePaper([]));
    expect(screen.getByText("这份试卷还没有题目")).toBeTruthy();
    // There is no answer to lose, so the back button leaves without the data-loss dialog. The
    // route is waited for because the pop may finish after the click.
    press("Back");
    await vi.waitFor(() => expect(routeNames()).toEqual(["/"]));
  });
});
