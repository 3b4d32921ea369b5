/*
 * Starts the app, pushes /menu with a paper list and an exam class, then taps, swipes or pops and
 * reads the outcome from the DOM, the route stack, the toast history and the log. One catalogue
 * server serves the whole file, so a test that opens a paper registers its answer with server.on
 * before it taps the row. Tests that count overlays attach the counter before that tap as well,
 * because the loading route is on the stack as soon as the click returns.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { AggregationEntity, CourseEntity, CourseList } from "../../../lib/jsonserialize/course_list";
import { QuestionList } from "../../../lib/jsonserialize/question_entiy";
import {
  IN_DEVELOPMENT,
  IN_DEVELOPMENT_TOAST,
  Menu,
  QUESTION_LIST_FAILURE,
} from "../../../lib/pages/menu/menu";
import { logEntries } from "../../../lib/platform/log";
import { toastHistory } from "../../../lib/platform/toast";
import { countOverlays, push, settle, stackNames, startApp, untilStack } from "../support/app";
import { catalogueServerForTests, json, QUESTIONS_PATH } from "../support/catalogue_server";

const server = catalogueServerForTests();

const paper = (fieldId: string, fieldName: string) => new AggregationEntity({ fieldId, fieldName });
/**
 * One argument makes one group: papers([a, b], [c]) gives a data list of two entities, the first
 * holding two papers, and papers() gives an empty data list.
 */
const papers = (...groups: AggregationEntity[][]) =>
  new CourseList({ data: groups.map((list) => new CourseEntity({ key: "k", list })) });

function openMenu(paperList: CourseList | undefined, examClass = "马原") {
  const navigator = startApp();
  // Both keys are set even when paperList is undefined, so the "no paper list" case tests a key
  // without a value and not a missing key.
  push(
    "/menu",
    new Map<string, unknown>([
      ["paperList", paperList],
      ["examClass", examClass],
    ]),
  );
  return navigator;
}

/**
 * Lookups go through the active section, which keeps panels of other pages in the document out of
 * the results.
 */
const page = () => document.querySelector<HTMLElement>("section.is-active")!;
const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * Document order matters to the callers: index 0 is the plan with the papers, index 1 the notice.
 */
const panels = () => [...page().querySelectorAll<HTMLElement>("[role=tabpanel]")];
/**
 * Reads the first panel whether or not it is inert, so the rows can be counted while the other tab
 * is selected.
 */
const paperRows = () => [...panels()[0].querySelectorAll<HTMLElement>("button.a-row")];

const questionsBody = {
  code: "0",
  msg: "ok",
  data: [
    {
      titleId: "t1",
      titleType: "1",
      titleContent: "题目",
      paperName: "2023 真题",
      paperId: "p2",
      answerOptionList: ["甲", "乙"],
      correctAnswerList: ["甲"],
      correctAnswerExplain: "因为",
    },
  ],
};

describe("Menu tabs", () => {
  it("opens on 刷题计划 under a title bar with its tab strip of height 44", () => {
    openMenu(papers([paper("p1", "2022 真题")]), "毛中特");
    const title = screen.getByRole("heading", { name: "毛中特" });
    expect(title.style.fontSize).toBe("18px");
    expect(title.style.fontWeight).toBe("700");
    expect(screen.getByRole("tablist").style.height).toBe("44px");
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(Menu.tabs);
    expect(Menu.tabs).toEqual(["刷题计划", "错误题集"]);
    expect(tab("刷题计划").getAttribute("aria-selected")).toBe("true");
    expect(tab("刷题计划").style.color).toBe("rgb(136, 175, 213)");
    expect(tab("刷题计划").style.fontWeight).toBe("700");
    expect(tab("错误题集").style.color).toBe("rgb(80, 80, 80)");
    expect(tab("错误题集").style.fontSize).toBe("15px");
    // Both panels stay in the DOM, and the inert attribute marks the one that can't be used.
    // Presence of a panel therefore proves nothing about which tab is open.
    expect(panels().map((p) => p.hasAttribute("inert"))).toEqual([false, true]);
  });

  it("switches pages by tapping a tab, and the notice shows its green toast each time", () => {
    const navigator = openMenu(papers([paper("p1", "2022 真题")]));
    fireEvent.click(tab("错误题集"));
    expect(tab("错误题集").getAttribute("aria-selected")).toBe("true");
    expect(panels().map((p) => p.hasAttribute("inert"))).toEqual([true, false]);
    const notice = screen.getByRole("button", { name: IN_DEVELOPMENT });
    // Three taps must leave three history entries, so a toast that dropped repeats of the same
    // message would fail here.
    for (let i = 0; i < 3; i++) fireEvent.click(notice);
    expect(toastHistory().map((t) => [t.message, t.color])).toEqual(
      Array(3).fill([IN_DEVELOPMENT_TOAST, 0xff4caf50]),
    );
    // The notice is a button, yet tapping it may neither push a route nor ask the server for
    // questions.
    expect(stackNames(navigator)).toEqual(["/", "/menu"]);
    expect(server.calls.filter((c) => c.path === QUESTIONS_PATH)).toHaveLength(0);
    fireEvent.click(tab("刷题计划"));
    expect(panels().map((p) => p.hasAttribute("inert"))).toEqual([false, true]);
  });

  it("switches pages by swiping sideways", () => {
    openMenu(papers([paper("p1", "2022 真题")]));
    const track = page().querySelector<HTMLElement>(".tab-pages-track")!;
    // The pointer goes down, moves to the midpoint, then to the end and up. swipe(900, 100) passes
    // x = 900, 500, 100 while y drifts just from 200 to 204, which keeps the gesture clearly
    // horizontal.
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(track, {
        pointerId: 1,
        clientX: from,
        clientY: 200,
        button: 0,
        pointerType: "touch",
      });
      fireEvent.pointerMove(track, {
        pointerId: 1,
        clientX: (from + to) / 2,
        clientY: 202,
        pointerType: "touch",
      });
      fireEvent.pointerMove(track, { pointerId: 1, clientX: to, clientY: 204, pointerType: "touch" });
      fireEvent.pointerUp(track, { pointerId: 1, clientX: to, clientY: 204, pointerType: "touch" });
    };
    swipe(900, 100);
    expect(tab("错误题集").getAttribute("aria-selected")).toBe("true");
    swipe(100, 900);
    expect(tab("刷题计划").getAttribute("aria-selected")).toBe("true");
  });

  it("makes a new controller on the first tab for every opening, and keeps the tab on coming back", async () => {
    server.on(QUESTIONS_PATH, json(questionsBody));
    const navigator = openMenu(papers([paper("p1", "2022 真题")]));
    // Kept for the identity checks below: toBe compares the object itself, so an equal but new
    // controller would not pass as the first one.
    const first = Menu._tabController;
    fireEvent.click(tab("错误题集"));
    // The paper rows belong to the first panel, so the plan tab is selected again before a row is
    // tapped.
    fireEvent.click(tab("刷题计划"));
    fireEvent.click(paperRows()[0]);
    await untilStack(navigator, ["/", "/menu", "/quiz_age"]);
    act(() => navigator.pop());
    expect(Menu._tabController).toBe(first);
    // The second tab is left selected when the menu closes. Index 0 after the next opening can
    // then come only from a new controller, not from a leftover selection.
    fireEvent.click(tab("错误题集"));
    act(() => navigator.pop());
    push(
      "/menu",
      new Map<string, unknown>([
        ["paperList", papers()],
        ["examClass", "史纲"],
      ]),
    );
    expect(Menu._tabController).not.toBe(first);
    expect(Menu._tabController?.index).toBe(0);
    expect(tab("刷题计划").getAttribute("aria-selected")).toBe("true");
  });
});

describe("Menu papers", () => {
  it("lists only the first group's papers as plain 44-high rows", () => {
    openMenu(papers([paper("p1", "2022 真题"), paper("p2", "2023 真题")], [paper("p9", "模拟一")]));
    // p9 sits in the second group and must not appear.
    expect(paperRows().map((r) => r.textContent)).toEqual(["2022 真题", "2023 真题"]);
    expect(paperRows().map((r) => r.style.height)).toEqual(["44px", "44px"]);
    expect(paperRows()[0].querySelector(".a-row-trailing")).toBeNull();
  });

  // The four lists break off at different depths: no data, no groups, an undefined first group, no
  // list object. All of them must end in the same screen plus a log entry starting with "menu:".
  it.each([
    ["data absent", new CourseList({})],
    ["data empty", new CourseList({ data: [] })],
    ["the first group absent", new CourseList({ data: [undefined] })],
    ["no paper list", undefined],
  ])("shows both tabs, an empty plan and the notice for %s", (_case, list) => {
    openMenu(list);
    expect(screen.getAllByRole("tab")).toHaveLength(2);
    expect(paperRows()).toHaveLength(0);
    expect(panels()[1].textContent).toBe(IN_DEVELOPMENT);
    expect(logEntries().some((e) => e.message.startsWith("menu:"))).toBe(true);
  });

  it("sends the paper's fieldId and opens the quiz page with the questions and the paper's name", async () => {
    server.on(QUESTIONS_PATH, json(questionsBody));
    const navigator = openMenu(papers([paper("p1", "2022 真题"), paper("p2", "2023 真题")]));
    const overlays = countOverlays(navigator);
    fireEvent.click(paperRows()[1]);
    // Read right after the click without waiting, so the loading route has to be pushed before the
    // server answers.
    expect(stackNames(navigator)).toEqual(["/", "/menu", "loading"]);
    await untilStack(navigator, ["/", "/menu", "/quiz_age"]);
    const calls = server.callsTo(QUESTIONS_PATH);
    expect(calls).toHaveLength(1);
    // userId may stand bare or carry a non-empty value: "paperId=p2&userId" and
    // "paperId=p2&userId=u1" match, while "paperId=p2&userId=" does not, since the group needs at
    // least one character after the equals sign.
    expect(calls[0].query).toMatch(/^paperId=p2&userId(=[^&]+)?$/);
    expect(overlays).toEqual({ shown: 1, hidden: 1 });
    const args = navigator.topRoute!.settings.arguments as Map<string, unknown>;
    // A Map keeps insertion order, so this fixes the order of the arguments as well as their
    // names.
    expect([...args.keys()]).toEqual(["questionList", "paperName"]);
    expect(args.get("paperName")).toBe("2023 真题");
    expect(args.get("questionList")).toBeInstanceOf(QuestionList);
    expect((args.get("questionList") as QuestionList).data?.[0]?.titleId).toBe("t1");
  });

  it("shows only the server's msg for a failure envelope and stays", async () => {
    server.on(QUESTIONS_PATH, json({ code: "-1", msg: "试卷已下架" }));
    const navigator = openMenu(papers([paper("p1", "2022 真题")]));
    const overlays = countOverlays(navigator);
    fireEvent.click(paperRows()[0]);
    // Waits for the overlay to close and then settles before reading the stack, so that a late
    // push or a second toast would still be noticed.
    await waitFor(() => expect(overlays.hidden).toBe(1));
    await settle();
    expect(stackNames(navigator)).toEqual(["/", "/menu"]);
    expect(toastHistory().map((t) => t.message)).toEqual(["试卷已下架"]);
  });

  // The first case carries code "0" and is marked as a failure by its HTTP status alone. The third
  // has a good status and code but a string where a list of options belongs.
  it.each([
    ["status 503", json({ code: "0", data: [] }, { status: 503 })],
    ["an empty body", json("", { contentType: "application/json" })],
    ["options of the wrong kind", json({ code: "0", data: [{ titleId: "t", answerOptionList: "A" }] })],
  ])("shows its own toast for %s and stays", async (_case, answer) => {
    server.on(QUESTIONS_PATH, answer);
    const navigator = openMenu(papers([paper("p1", "2022 真题")]));
    const overlays = countOverlays(navigator);
    fireEvent.click(paperRows()[0]);
    await waitFor(() => expect(toastHistory()).toHaveLength(1));
    expect(toastHistory().map((t) => [t.message, t.color])).toEqual([[QUESTION_LIST_FAILURE, 0xfff44336]]);
    expect(stackNames(navigator)).toEqual(["/", "/menu"]);
    // A failed request must close its loading overlay too, exactly once.
    expect(overlays).toEqual({ shown: 1, hidden: 1 });
  });
});
