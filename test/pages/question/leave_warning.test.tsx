// A reload or a closed tab during a run: the browser asks first once the run has answers, and
// never before, nor after the quiz page has gone.
import { act } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../../../lib/platform/http/types";
import type { NavigatorState } from "../../../lib/platform/navigator/navigator_state";
import { ReqPaper } from "../../../lib/request/req_paper";
import { mountNavigator } from "../../components/support/stage";
import { makePaper, makeQuestion, openQuiz, press, tick } from "./support/paper";

/** Whether leaving now would make the browser ask (a listener cancelled the beforeunload event). */
function browserWouldAsk(): boolean {
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

let navigator: NavigatorState;

beforeEach(() => {
  vi.spyOn(ReqPaper.prototype, "saveAnswerResult").mockResolvedValue({} as HttpResponse);
  navigator = mountNavigator();
  return () => vi.restoreAllMocks();
});

describe("leaving the page during a run", () => {
  it("asks only from the first answer on, while the page is there", () => {
    openQuiz(makePaper([makeQuestion(1), makeQuestion(2)]));
    expect(browserWouldAsk()).toBe(false);
    tick("A 甲");
    expect(browserWouldAsk()).toBe(false);
    press("提交答案");
    expect(browserWouldAsk()).toBe(true);
    // Still asked on the answer sheet above the page, and with every question submitted.
    press(/^答题卡/);
    expect(browserWouldAsk()).toBe(true);
    act(() => navigator.pop());
    press("下一题");
    tick("B 乙");
    press("提交答案");
    expect(browserWouldAsk()).toBe(true);
    // The run is over once the page has gone.
    act(() => navigator.pop());
    expect(browserWouldAsk()).toBe(false);
  });
});
