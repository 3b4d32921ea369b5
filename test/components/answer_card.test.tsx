/*
 * Renders the answer card and checks its verdict, answer letters, explanation and report button.
 * Reports travel over real HTTP to a local server that runs for the whole file, and each test
 * starts with an emptied call list and a success answer. A tap is judged by the calls the server
 * recorded and by the toasts in the shared history. Toasts that depend on the server's answer are
 * awaited with vi.waitFor, while those the card raises by itself are checked at once.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AnswerCard,
  REPORT_FAILED_TEXT,
  REPORT_REPEATED_TEXT,
  REPORT_SENT_TEXT,
} from "../../lib/components/answer_card/answer_card";
import { QuestionEntity } from "../../lib/jsonserialize/question_entiy";
import { toastHistory } from "../../lib/platform/toast";
import { fillAnswerCheck } from "../../lib/utils/answer_notation";
import { G } from "../../lib/utils/global";
import { type ReportServer, startReportServer } from "./support/report_server";

/**
 * Colours are ARGB with alpha in the top byte, so 0xff4caf50 is the opaque rgb(76, 175, 80) that
 * the rendered styles are compared with.
 */
const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const ORANGE = 0xffff9800;

let server: ReportServer;
beforeAll(async () => {
  server = await startReportServer();
  // The base URL holds a port known only once the server listens, so the stub must come after the
  // await.
  vi.stubEnv("VITE_SERVER_URL", server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  server.calls.length = 0;
  // An answer stays set until the next one, so a failure chosen by one test would otherwise reach
  // the following test.
  server.answer({ status: 200, body: { code: "0", msg: "ok", data: null } });
});

/**
 * The correct options sit at positions 0 and 2 but are listed the other way round, which tells
 * option order apart from the order of correctAnswerList.
 */
const question = new QuestionEntity({
  titleId: "t-7",
  titleType: "2",
  titleContent: "哪些是直辖市？",
  paperName: "模拟卷 一",
  paperId: "p-3",
  answerOptionList: ["北京", "广州", "上海", "深圳"],
  correctAnswerList: ["上海", "北京"],
  correctAnswerExplain: "北京和上海是直辖市。",
});

/**
 * Positions count from 0 in the order of the map's keys, so selection(0, 2) ticks the options 北京
 * and 上海. A position past the last option would add an undefined key.
 */
function selection(...positions: number[]): Map<string, boolean> {
  const answerCheck = fillAnswerCheck(question);
  const keys = [...answerCheck.keys()];
  for (const p of positions) answerCheck.set(keys[p], true);
  return answerCheck;
}

function toasts() {
  return toastHistory().map((t) => [t.message, t.color]);
}

const reportButton = () => screen.getByRole("button", { name: "答案内容报错" });

describe("AnswerCard view", () => {
  it.each([
    ["the correct options, in any order", [0, 2], "恭喜你！回答正确！", null],
    ["as many options, but others", [0, 1], "回答错误了哦 ~ 继续努力，加油鸭", "你的答案：A B "],
    ["fewer options", [0], "回答错误了哦 ~ 继续努力，加油鸭", "你的答案：A "],
    ["more options", [0, 2, 3], "回答错误了哦 ~ 继续努力，加油鸭", "你的答案：A C D "],
  ])("%s", (_, positions, verdict, yours) => {
    const { container } = render(<AnswerCard question={question} answerCheck={selection(...positions)} />);
    expect(screen.getByText(verdict)).toBeTruthy();
    const letters = container.querySelector(".answer-card-letters") as HTMLElement;
    const parts = [...letters.children].map((part) => [part.textContent, (part as HTMLElement).style.color]);
    // The letters follow correctAnswerList: 上海 is the third option, hence C, and 北京 the first,
    // hence A.
    const correct = ["正确答案：C A ", "rgb(76, 175, 80)"];
    // A null in the table means the learner's own line must be missing; otherwise it comes first,
    // in red.
    expect(parts).toEqual(yours === null ? [correct] : [[yours, "rgb(244, 67, 54)"], correct]);
  });

  it("shows the explanation under its heading, screen-wide, and an empty line when there is none", () => {
    const { container, rerender } = render(<AnswerCard question={question} answerCheck={selection(0, 2)} />);
    const explain = () => container.querySelector(".answer-card-explain") as HTMLElement;
    expect(screen.getByText("题目解析")).toBeTruthy();
    expect(explain().textContent).toBe("北京和上海是直辖市。");
    expect(explain().style.width).toBe(`${G.screenWidth()}px`);
    const bare = new QuestionEntity({ answerOptionList: ["对", "错"], correctAnswerList: ["对"] });
    rerender(<AnswerCard question={bare} answerCheck={fillAnswerCheck(bare)} />);
    expect(explain().textContent).toBe("");
  });
});

describe("reporting the question", () => {
  it("sends one report and tells of success only once the server has answered", async () => {
    render(<AnswerCard question={question} answerCheck={selection(1)} />);
    fireEvent.click(reportButton());
    expect(toasts()).toEqual([]);
    await vi.waitFor(() => expect(toasts()).toEqual([[REPORT_SENT_TEXT, GREEN]]));
    expect(server.calls).toEqual([
      {
        path: "/brenloapp/behavior/reqAnswerErrorLog",
        query: [
          ["userId", ""],
          ["paperId", "p-3"],
          ["paperName", "模拟卷 一"],
          ["titleId", "t-7"],
        ],
      },
    ]);
    // After a success the card refuses a further tap by itself, so the orange toast is there
    // without waiting.
    fireEvent.click(reportButton());
    expect(toasts()).toEqual([
      [REPORT_SENT_TEXT, GREEN],
      [REPORT_REPEATED_TEXT, ORANGE],
    ]);
    expect(server.calls).toHaveLength(1);
  });

  it("sends nothing for a second tap while the first report is on its way", async () => {
    render(<AnswerCard question={question} answerCheck={selection(1)} />);
    fireEvent.click(reportButton());
    fireEvent.click(reportButton());
    // The refusal is raised during the second click, ahead of the first report's answer, which is
    // why orange precedes green.
    expect(toasts()).toEqual([[REPORT_REPEATED_TEXT, ORANGE]]);
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    expect(toasts()[1]).toEqual([REPORT_SENT_TEXT, GREEN]);
    expect(server.calls).toHaveLength(1);
  });

  it("on the failure envelope shows only the server's message, and lets the learner try again", async () => {
    // The HTTP status is 200 here; only the code in the body marks the failure.
    server.answer({ status: 200, body: { code: "-1", msg: "试卷不存在", data: null } });
    render(<AnswerCard question={question} answerCheck={selection(1)} />);
    fireEvent.click(reportButton());
    await vi.waitFor(() => expect(toasts()).toEqual([["试卷不存在", RED]]));
    // The card hears of the answer in the microtasks right after the hook's toast.
    await new Promise((resolve) => setTimeout(resolve, 0));
    server.answer({ status: 200, body: { code: "0", msg: "ok", data: null } });
    fireEvent.click(reportButton());
    await vi.waitFor(() =>
      expect(toasts()).toEqual([
        ["试卷不存在", RED],
        [REPORT_SENT_TEXT, GREEN],
      ]),
    );
    expect(server.calls).toHaveLength(2);
  });

  it.each([
    ["a bad status", { status: 500, body: { code: "0" } } as const],
    ["a dropped connection", "drop" as const],
  ])("after %s shows the red failure toast and lets the learner try again", async (_, answer) => {
    // The 500 answer carries code "0", so the status has to outweigh the envelope.
    server.answer(answer);
    render(<AnswerCard question={question} answerCheck={selection(1)} />);
    fireEvent.click(reportButton());
    await vi.waitFor(() => expect(toasts()).toEqual([[REPORT_FAILED_TEXT, RED]]));
    server.answer({ status: 200, body: { code: "0", msg: "ok", data: null } });
    fireEvent.click(reportButton());
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    expect(toasts()[1]).toEqual([REPORT_SENT_TEXT, GREEN]);
    // The server records a call before it answers or drops it, so the failed attempt counts too.
    expect(server.calls).toHaveLength(2);
  });

  it("a new card, as its holder makes at every build, can send the report again", async () => {
    const { rerender } = render(<AnswerCard key={1} question={question} answerCheck={selection(1)} />);
    fireEvent.click(reportButton());
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    // The changed key makes Preact drop the old card and mount a new one, so the memory of the
    // sent report goes with it.
    rerender(<AnswerCard key={2} question={question} answerCheck={selection(1)} />);
    fireEvent.click(reportButton());
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    expect(toasts()).toEqual([
      [REPORT_SENT_TEXT, GREEN],
      [REPORT_SENT_TEXT, GREEN],
    ]);
    expect(server.calls).toHaveLength(2);
  });
});
