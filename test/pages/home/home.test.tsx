/*
 * Checks the home screen from its fixed layout to the request that a bank row starts. Each request
 * test registers the server's answer, starts the app, clicks a row and then reads the navigator's
 * stack, the overlay counts, the toasts and the server's recorded calls. A good answer must lead
 * from the loading overlay to the exam home screen, while a failure must close the overlay and
 * leave the home screen with one toast. The version request made on first display is covered only
 * by its number of calls.
 */
import { mdiBank, mdiPlusBox } from "@mdi/js";
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { CourseList } from "../../../lib/jsonserialize/course_list";
import { EXAM_LIST_FAILURE, HOME_TITLE } from "../../../lib/pages/home/home";
import { logEntries } from "../../../lib/platform/log";
import { toastHistory } from "../../../lib/platform/toast";
import { countOverlays, courseListBody, settle, stackNames, startApp, untilStack } from "../support/app";
import { catalogueServerForTests, EXAM_LIST_PATH, json } from "../support/catalogue_server";

const server = catalogueServerForTests();

/**
 * The title text sits inside the row, so the lookup climbs to the enclosing button, which is the
 * element that takes the tap.
 */
const bankRow = (title: string) => screen.getByText(title).closest("button")!;
const errors = () => logEntries().filter((entry) => entry.level === "error");

describe("Home layout", () => {
  it("shows the flat title bar, the banner and the three bank rows with their glyphs", () => {
    startApp();
    const title = screen.getByRole("heading", { name: HOME_TITLE });
    expect(title.style.fontSize).toBe("16px");
    expect(title.style.fontWeight).toBe("700");
    expect(title.style.color).toBe("rgb(56, 56, 56)");
    // Home is the bottom route of the stack, with nothing to go back to.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(document.querySelector<HTMLImageElement>("img.home-banner")?.src).toMatch(/bottom_bar\.jpg$/);

    const rows = [...document.querySelectorAll<HTMLElement>("button.a-row")];
    expect(rows.map((row) => row.style.height)).toEqual(["70px", "70px", "70px"]);
    expect(rows.map((row) => row.querySelector(".home-bank-title")?.textContent)).toEqual([
      "考研政治题库",
      "会计题库",
      "医学类题库",
    ]);
    expect(rows.map((row) => row.querySelector(".home-bank-desc")?.textContent)).toEqual([
      "最新模考，刷题，历年真题相关考试",
      "会计从业，会计初级，等会计相关的考试科目",
      "护士资格，初级护师，临床执业等相关考试",
    ]);
    const glyphs = rows.map((row) => row.querySelector(".home-bank-glyph")!);
    expect(glyphs[0].querySelector("path")?.getAttribute("d")).toBe(mdiBank);
    expect(glyphs[2].querySelector("path")?.getAttribute("d")).toBe(mdiPlusBox);
    // The middle row is left out because its glyph is a character from an icon font and has no svg
    // element; it is checked separately below.
    for (const svg of [glyphs[0], glyphs[2]].map((g) => g.querySelector("svg")!)) {
      expect(svg.getAttribute("width")).toBe("20");
      expect(svg.getAttribute("fill")).toBe("rgb(99,71,58)");
    }
    const font = glyphs[1].querySelector<HTMLElement>(".iconfont-glyph")!;
    expect(font.textContent).toBe("\u{e612}");
    expect(font.style.fontFamily).toBe("iconfont");
    expect(font.style.fontSize).toBe("20px");
    // The same colour as the two svg glyphs, written with spaces because the style object returns
    // a normalised value while the fill attribute returns its raw text.
    expect(font.style.color).toBe("rgb(99, 71, 58)");
  });
});

describe("Home.findExamList", () => {
  it.each([
    ["考研政治题库", "101"],
    ["会计题库", "202"],
    ["医学类题库", "404"],
  ])("%s sends course id %s and opens the exam home screen with the decoded list", async (title, id) => {
    server.on(EXAM_LIST_PATH, json(courseListBody([["11", "马原"]])));
    const navigator = startApp();
    const overlays = countOverlays(navigator);
    fireEvent.click(bankRow(title));
    // Read straight after the click, before any answer can be handled, so the overlay must already
    // cover the screen while the request runs.
    expect(stackNames(navigator)).toEqual(["/", "loading"]);
    await untilStack(navigator, ["/", "/exam_home"]);

    const calls = server.callsTo(EXAM_LIST_PATH);
    expect(calls).toHaveLength(1);
    // The course id is the row's own; userId is a bare key until the identifier has been stored.
    expect(calls[0].query).toMatch(new RegExp(`^courseId=${id}&userId(=[^&]+)?$`));
    expect(overlays).toEqual({ shown: 1, hidden: 1 });
    const args = navigator.topRoute!.settings.arguments as Map<string, unknown>;
    // Spreading the keys checks their insertion order as well as that no further argument is
    // passed.
    expect([...args.keys()]).toEqual(["courseList", "course"]);
    expect(args.get("course")).toBe(title);
    const list = args.get("courseList");
    // The next screen receives a decoded CourseList instance; a plain object with the same fields
    // would not pass.
    expect(list).toBeInstanceOf(CourseList);
    expect((list as CourseList).data?.[0]?.list?.[0]?.fieldName).toBe("马原");
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(toastHistory()).toEqual([]);
  });

  it("shows only the server's msg for a failure envelope and stays on the home screen", async () => {
    server.on(EXAM_LIST_PATH, json({ code: "-1", msg: "题库维护中", data: null }));
    const navigator = startApp();
    const overlays = countOverlays(navigator);
    fireEvent.click(bankRow("会计题库"));
    // Waiting for the overlay to be hidden comes first, since the stack and toast assertions would
    // otherwise look at a request still in progress.
    await waitFor(() => expect(overlays.hidden).toBe(1));
    await settle();
    expect(stackNames(navigator)).toEqual(["/"]);
    expect(overlays.shown).toBe(1);
    // Exactly one toast, with the server's own text, so the general failure text must not be added
    // to it.
    expect(toastHistory().map((t) => [t.message, t.color])).toEqual([["题库维护中", 0xfff44336]]);
  });

  // The status 500 case has a well-formed failure envelope with a msg, yet the expected toast is
  // EXAM_LIST_FAILURE: the server's text counts only when the HTTP status is good. The other cases
  // arrive with an unusable body, such as a fieldId that is the number 7 where a string is
  // expected.
  it.each([
    ["status 500", json({ code: "-1", msg: "内部错误" }, { status: 500 })],
    ["a JSON array", json([1, 2])],
    ["a text body", json("oops", { contentType: "text/plain" })],
    ["a fieldId of the wrong kind", json({ code: "0", data: [{ key: "k", list: [{ fieldId: 7 }] }] })],
    ["data of the wrong kind", json({ code: "0", data: { key: "k" } })],
  ])("shows its own toast for %s, logs the error and stays", async (_case, answer) => {
    server.on(EXAM_LIST_PATH, answer);
    const navigator = startApp();
    const overlays = countOverlays(navigator);
    fireEvent.click(bankRow("考研政治题库"));
    await waitFor(() => expect(toastHistory()).toHaveLength(1));
    // The first toast ends the wait above, so this pause lets a second one or a late route change
    // appear before the exact comparisons.
    await settle();
    expect(toastHistory().map((t) => [t.message, t.color])).toEqual([[EXAM_LIST_FAILURE, 0xfff44336]]);
    expect(stackNames(navigator)).toEqual(["/"]);
    expect(overlays).toEqual({ shown: 1, hidden: 1 });
    // The id in the message is that of the tapped row: "考研政治题库" is course 101.
    expect(errors().some((entry) => entry.message.startsWith("exam classes of course 101 failed"))).toBe(
      true,
    );
  });

  // A success code without entries is no failure: the user still moves on to a titled screen that
  // has no rows.
  it.each([
    ["absent", { code: "0", msg: "ok" }],
    ["empty", { code: "0", msg: "ok", data: [] }],
  ])("opens an exam home screen without rows when data is %s", async (_case, body) => {
    server.on(EXAM_LIST_PATH, json(body));
    const navigator = startApp();
    fireEvent.click(bankRow("医学类题库"));
    await untilStack(navigator, ["/", "/exam_home"]);
    expect(screen.getByRole("heading", { name: "医学类题库" })).toBeTruthy();
    const page = navigator.topRoute!.context;
    expect(page).toBeDefined();
    // Limited to the active section, because the home screen's own three rows match button.a-row
    // too.
    expect(document.querySelectorAll("section.is-active button.a-row")).toHaveLength(0);
  });

  it("keeps the overlay through the system back action while the request runs", async () => {
    // The delay keeps the request open long enough for the back action to happen while the overlay
    // is still up.
    server.on(EXAM_LIST_PATH, json(courseListBody([["1", "一"]]), { delayMs: 150 }));
    const navigator = startApp();
    const overlays = countOverlays(navigator);
    fireEvent.click(bankRow("会计题库"));
    await act(async () => {
      // Back is tried in both forms, as the browser's popstate event and as a direct maybePop
      // call. If either removed the overlay, the later hide would have no overlay of its own to
      // pop.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      await navigator.maybePop();
    });
    expect(stackNames(navigator)).toEqual(["/", "loading"]);
    await untilStack(navigator, ["/", "/exam_home"]);
    expect(overlays).toEqual({ shown: 1, hidden: 1 });
  });

  it("starts one request for a double tap", async () => {
    // With the answer held back for 30 ms, the second tap falls within the first request.
    server.on(EXAM_LIST_PATH, json(courseListBody([["1", "一"]]), { delayMs: 30 }));
    const navigator = startApp();
    const row = bankRow("考研政治题库");
    fireEvent.click(row);
    // The same element is clicked again without awaiting, so the guard against a second request
    // has to take effect within the first click.
    fireEvent.click(row);
    await untilStack(navigator, ["/", "/exam_home"]);
    expect(server.callsTo(EXAM_LIST_PATH)).toHaveLength(1);
  });

  it("starts the update check once, on first display, and not again on coming back", async () => {
    server.on(EXAM_LIST_PATH, json(courseListBody([["1", "一"]])));
    const navigator = startApp();
    await waitFor(() => expect(server.callsTo("/brenloapp/question/findLatesVersion")).toHaveLength(1));
    fireEvent.click(bankRow("考研政治题库"));
    await untilStack(navigator, ["/", "/exam_home"]);
    // Popping brings the home screen back to the top, the moment at which a check tied to display
    // and not to first display would run again.
    act(() => navigator.pop());
    await settle();
    expect(server.callsTo("/brenloapp/question/findLatesVersion")).toHaveLength(1);
  });
});
