/*
 * Drives the exam home screen inside the running app, with answers supplied by a test catalogue
 * server. openExamHome starts the app and pushes the screen with a hand-built CourseList, so the
 * row tests depend on the route arguments alone. The paper list tests first register an answer for
 * PAPER_LIST_PATH, then click a row and follow the outcome through the navigator's stack, the
 * overlay counts, the toasts and the log. The row helpers query the document afresh at each call,
 * so they describe the screen that is active at that moment.
 */
import { mdiAdjust, mdiChevronRight } from "@mdi/js";
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { AggregationEntity, CourseEntity, CourseList } from "../../../lib/jsonserialize/course_list";
import { PAPER_LIST_FAILURE } from "../../../lib/pages/exam_home/exam_home";
import { logEntries } from "../../../lib/platform/log";
import { toastHistory } from "../../../lib/platform/toast";
import {
  countOverlays,
  courseListBody,
  push,
  settle,
  stackNames,
  startApp,
  untilStack,
} from "../support/app";
import { catalogueServerForTests, json, PAPER_LIST_PATH } from "../support/catalogue_server";

const server = catalogueServerForTests();

const entry = (fieldId: string, fieldName: string) => new AggregationEntity({ fieldId, fieldName });
/**
 * Undefined is accepted as a list member so that a test can leave a hole between real entries.
 * Calling group() without arguments gives an empty list, which is a different case from a
 * CourseEntity without a list.
 */
const group = (...list: (AggregationEntity | undefined)[]) => new CourseEntity({ key: "k", list });

/** The app on the exam home screen of "会计题库" with the given list. */
function openExamHome(courseList: CourseList | undefined) {
  const navigator = startApp();
  const args = new Map<string, unknown>([
    ["courseList", courseList],
    ["course", "会计题库"],
  ]);
  push("/exam_home", args);
  return navigator;
}

/**
 * The home screen's bank rows carry the same a-row class, so the query is limited to the active
 * section to keep rows of another screen out of the count.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("section.is-active button.a-row")];
const names = () => rows().map((row) => row.querySelector(".exam-home-name")?.textContent);

describe("ExamHome rows", () => {
  it("lists only the first group's entries, once, with the adjust glyph and chevron", () => {
    openExamHome(
      new CourseList({
        data: [group(entry("1", "初级会计"), entry("2", "中级会计")), group(entry("9", "注册会计师"))],
      }),
    );
    const title = screen.getByRole("heading", { name: "会计题库" });
    expect(title.style.fontSize).toBe("16px");
    expect(title.style.fontWeight).toBe("700");
    expect(names()).toEqual(["初级会计", "中级会计"]);
    const [first, second] = rows();
    expect(first.style.height).toBe("44px");
    expect((first.parentElement as HTMLElement).style.marginTop).toBe("10px");
    // The gap sits on each row's wrapper: 10px above the first row and 1px above the second.
    expect((second.parentElement as HTMLElement).style.marginTop).toBe("1px");
    const [adjust, chevron] = [...first.querySelectorAll("svg")];
    expect(adjust.querySelector("path")?.getAttribute("d")).toBe(mdiAdjust);
    expect(adjust.closest<HTMLElement>(".exam-home-leading")).not.toBeNull();
    // An SVG attribute keeps the exact text it was given, so this colour has no spaces, whereas a
    // colour read back through style is normalised to "rgb(228, 228, 228)" form.
    expect(adjust.getAttribute("fill")).toBe("rgb(228,228,228)");
    expect(chevron.querySelector("path")?.getAttribute("d")).toBe(mdiChevronRight);
    expect(chevron.getAttribute("width")).toBe("18");
  });

  // The log level separates two situations. A list that is missing or empty as a whole, or an
  // empty first group, is information; a missing CourseList, first group or group list is an
  // error. In the "first group absent" case the second group has an entry, yet no row may appear,
  // so there is no falling back to later groups.
  it.each([
    ["no course list", undefined, "error"],
    ["data absent", new CourseList({}), "info"],
    ["data empty", new CourseList({ data: [] }), "info"],
    ["the first group's list empty", new CourseList({ data: [group()] }), "info"],
    ["the first group absent", new CourseList({ data: [undefined, group(entry("1", "x"))] }), "error"],
    ["the first group's list absent", new CourseList({ data: [new CourseEntity({ key: "k" })] }), "error"],
  ])("shows its title and no rows for %s, and logs why", (_case, list, level) => {
    openExamHome(list);
    expect(screen.getByRole("heading", { name: "会计题库" })).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(logEntries().some((e) => e.level === level && e.message.startsWith("exam home:"))).toBe(true);
  });

  it("skips an absent entry and lists the others", () => {
    openExamHome(new CourseList({ data: [group(entry("1", "一"), undefined, entry("3", "三"))] }));
    expect(names()).toEqual(["一", "三"]);
    // The logged position counts from zero in the list as received: the hole between "一" and "三"
    // is entry 1.
    expect(logEntries().some((e) => e.message === "exam home: entry 1 of the first group is absent")).toBe(
      true,
    );
  });
});

describe("ExamHome.findPaperList", () => {
  const three = new CourseList({ data: [group(entry("31", "甲"), entry("32", "乙"), entry("33", "丙"))] });

  it("sends the third entry's fieldId and opens the menu titled with its fieldName", async () => {
    server.on(PAPER_LIST_PATH, json(courseListBody([["p1", "2023 真题"]])));
    const navigator = openExamHome(three);
    const overlays = countOverlays(navigator);
    // These elements are kept to compare identity after the return from the menu.
    const before = rows();
    fireEvent.click(before[2]);
    // Checked without awaiting, so the loading route has to be pushed during the click itself and
    // not when the answer arrives.
    expect(stackNames(navigator)).toEqual(["/", "/exam_home", "loading"]);
    await untilStack(navigator, ["/", "/exam_home", "/menu"]);
    const calls = server.callsTo(PAPER_LIST_PATH);
    expect(calls).toHaveLength(1);
    // Index 2 is the entry with fieldId 33. The userId part may be a bare key or carry a value,
    // and nothing may follow it.
    expect(calls[0].query).toMatch(/^examClassId=33&userId(=[^&]+)?$/);
    expect(overlays).toEqual({ shown: 1, hidden: 1 });
    const args = navigator.topRoute!.settings.arguments as Map<string, unknown>;
    expect([...args.keys()]).toEqual(["paperList", "examClass"]);
    expect(args.get("examClass")).toBe("丙");
    expect((args.get("paperList") as CourseList).data?.[0]?.list?.[0]?.fieldId).toBe("p1");
    expect(screen.getByRole("heading", { name: "丙" })).toBeTruthy();

    // Back on this screen the very same rows are there, and nothing is asked again.
    act(() => navigator.pop());
    await settle();
    const after = rows();
    expect(after).toHaveLength(3);
    // toBe compares object identity, so rows that were rebuilt with equal content would fail here.
    for (const [i, row] of after.entries()) expect(row).toBe(before[i]);
    expect(server.callsTo(PAPER_LIST_PATH)).toHaveLength(1);
  });

  it("shows only the server's msg for a failure envelope and stays", async () => {
    server.on(PAPER_LIST_PATH, json({ code: "-1", msg: "该考级暂无试卷" }));
    const navigator = openExamHome(three);
    const overlays = countOverlays(navigator);
    fireEvent.click(rows()[0]);
    // The hidden overlay marks the end of the request; settling afterwards gives a late navigation
    // or second toast the chance to show up before the assertions.
    await waitFor(() => expect(overlays.hidden).toBe(1));
    await settle();
    expect(stackNames(navigator)).toEqual(["/", "/exam_home"]);
    expect(toastHistory().map((t) => t.message)).toEqual(["该考级暂无试卷"]);
  });

  // The answers fail at different depths: the HTTP status, the top-level JSON type, a nested
  // field's type, and a code that is the number 0 where a string is expected.
  it.each([
    ["status 404", json("no", { status: 404, contentType: "text/plain" })],
    ["a JSON string", json(JSON.stringify("text"))],
    ["a list of the wrong kind", json({ code: "0", data: [{ key: "k", list: "papers" }] })],
    ["a code of the wrong kind", json({ code: 0, data: [] })],
  ])("shows its own toast for %s and stays", async (_case, answer) => {
    server.on(PAPER_LIST_PATH, answer);
    const navigator = openExamHome(three);
    const overlays = countOverlays(navigator);
    fireEvent.click(rows()[1]);
    await waitFor(() => expect(toastHistory()).toHaveLength(1));
    expect(toastHistory().map((t) => [t.message, t.color])).toEqual([[PAPER_LIST_FAILURE, 0xfff44336]]);
    expect(stackNames(navigator)).toEqual(["/", "/exam_home"]);
    expect(overlays).toEqual({ shown: 1, hidden: 1 });
    // The log names the class by its fieldId: row index 1 is the entry "乙" with fieldId 32.
    expect(
      logEntries().some((e) => e.level === "error" && e.message.startsWith("papers of exam class 32")),
    ).toBe(true);
  });
});
