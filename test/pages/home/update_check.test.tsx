/*
 * Covers the update check from version ordering to the prompt and the launch of the download
 * address. The comparison is tested directly, while the other tests start the whole app, whose
 * home screen triggers the check by itself. What each check sees comes from two places: the
 * mutable installed record behind the mocked app_info module, and the answer registered for
 * VERSION_PATH. Both have to be set before startApp. Results are read from the navigator's stack,
 * the log, the toasts and the opened list that replaces window.open.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NO_UPDATE_NEEDED,
  UPDATE_ACCEPT,
  UPDATE_DECLINE,
  UPDATE_TITLE,
} from "../../../lib/pages/home/update_check";
import { compareVersions } from "../../../lib/pages/home/version_order";
import { logEntries } from "../../../lib/platform/log";
import { toastHistory } from "../../../lib/platform/toast";
import { courseListBody, settle, stackNames, startApp, untilStack } from "../support/app";
import { catalogueServerForTests, EXAM_LIST_PATH, json, VERSION_PATH } from "../support/catalogue_server";

// The installed version is the platform's answer; here each test says what is installed.
const installed = vi.hoisted(() => ({ version: "1.0.9" as string | Error }));
// Vitest lifts vi.mock above the imports, so the factory can refer to installed only because
// vi.hoisted lifts that object as well.
vi.mock("../../../lib/platform/app_info", () => ({
  installedVersionName: async () => {
    // The value is read at call time, so a test can change it after the module was mocked. Storing
    // an Error turns the lookup into a rejected promise.
    if (installed.version instanceof Error) throw installed.version;
    return installed.version;
  },
}));

describe("compareVersions", () => {
  // The table fixes the ordering rules. Parts compare as numbers, so 1.0.10 is above 1.0.9;
  // missing or empty parts count as zero, so "1..2" equals "1.0.2". The twenty-digit pair would
  // become the same value if converted to ordinary numbers, so it needs an exact comparison.
  // Pre-release parts are ordered in the same numeric way, which puts beta.10 above beta.2.
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.1", "1.0.9", 1],
    ["2", "1.99.99", 1],
    ["1.0.9", "1.0.9", 0],
    ["1.0", "1.0.0", 0],
    ["1", "1.0.0.0", 0],
    ["1.0.01", "1.0.1", 0],
    [" 1.2.0 ", "1.2", 0],
    ["1.0.8", "1.0.9", -1],
    ["0.9.10", "1.0", -1],
    ["1.0.99999999999999999999", "1.0.99999999999999999998", 1],
    ["1.0.0", "1.0.0.1", -1],
    // parts that are not numbers are compared as text
    ["1.0.b", "1.0.a", 1],
    // a pre-release comes before its release, and after everything older
    ["1.0.0-beta", "1.0.0", -1],
    ["1.0-rc.1", "1.0.0", -1],
    ["1.0.0-beta", "0.9.9", 1],
    ["1.0.1-beta", "1.0.0", 1],
    ["1.0.0-beta", "1.0.0-alpha", 1],
    ["1.0.0-beta.10", "1.0.0-beta.2", 1],
    ["1.0.0-beta", "1.0.0-beta.1", -1],
    ["1.0.0-beta", "1.0-beta", 0],
    ["", "1.0.0", -1],
    ["", "", 0],
    ["1..2", "1.0.2", 0],
  ])("%j against %j gives %i", (a, b, sign) => {
    // Only the sign is part of the contract, so any positive or negative size is accepted.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For sign 0 the negation gives -0, which toBe
    // distinguishes from 0, and "|| 0" turns it back into plain 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});

const server = catalogueServerForTests();
let opened: string[];

beforeEach(() => {
  // Both records are shared by the tests below, so they are set back here; a test that installs
  // another version or an Error does not affect the next one.
  installed.version = "1.0.9";
  opened = [];
  // The web launcher hands the address to window.open; record it instead of opening a window.
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});
afterEach(() => vi.restoreAllMocks());

function versionAnswer(data: unknown) {
  // Wraps the data in a success envelope; tests that need a failure code, a status or a delay
  // register their answer directly.
  server.on(VERSION_PATH, json({ code: "0", msg: "ok", data }));
}

/**
 * The overrides are spread last, so they replace the defaults, and passing null makes a field
 * present but empty.
 */
const version = (v: string, more: Record<string, unknown> = {}) => ({
  osType: "web",
  version: v,
  downloadUrl: "https://downloads.example/brenloapp-1.1.apk",
  versionDescList: ["修复已知问题"],
  ...more,
});

const infos = () =>
  logEntries()
    .filter((e) => e.level === "info")
    .map((e) => e.message);
const errors = () =>
  logEntries()
    .filter((e) => e.level === "error")
    .map((e) => e.message);

/**
 * For tests that expect nothing to appear. Without waiting for the request and then settling, "no
 * prompt" would hold simply because the answer had not been handled yet.
 */
async function checked(): Promise<void> {
  await waitFor(() => expect(server.callsTo(VERSION_PATH)).toHaveLength(1));
  await settle();
}

describe("the update check", () => {
  it("sends userId and osType, osType being the part of userId after !==!", async () => {
    startApp();
    await checked();
    const query = new URLSearchParams(server.callsTo(VERSION_PATH)[0].query);
    expect([...query.keys()]).toEqual(["userId", "osType"]);
    // For example, a userId of "abc!==!web" splits into "abc" and "web", and the second piece must
    // equal osType.
    expect(query.get("userId")?.split("!==!")[1]).toBe(query.get("osType"));
  });

  // In the first pair a text comparison would go wrong, since "1" sorts before "9"; the second has
  // a shorter version that is still newer.
  it.each([
    ["1.0.10", "1.0.9"],
    ["1.1", "1.0.9"],
  ])("offers server version %s over an installed %s", async (server_, installed_) => {
    installed.version = installed_;
    versionAnswer(version(server_, { versionDescList: ["新题库", "更快", "修复"] }));
    const navigator = startApp();
    const dialog = await screen.findByRole("dialog");
    expect(stackNames(navigator)).toEqual(["/", "dialog"]);
    expect(dialog.querySelector("h2")?.textContent).toBe(UPDATE_TITLE);
    // The entries of versionDescList become one paragraph, joined by commas without spaces.
    expect(dialog.querySelector("p")?.textContent).toBe("新题库,更快,修复");
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      UPDATE_DECLINE,
      UPDATE_ACCEPT,
    ]);
  });

  // Equal and older versions are both refused. The last pair mirrors the offer test: as text 1.0.9
  // would sort above 1.0.10, but as numbers 9 is below 10.
  it.each([
    ["1.0.9", "1.0.9"],
    ["1.0", "1.0.0"],
    ["1.0.8", "1.0.9"],
    ["1.0.9", "1.0.10"],
  ])("does not offer server version %s over an installed %s", async (server_, installed_) => {
    installed.version = installed_;
    versionAnswer(version(server_));
    const navigator = startApp();
    await checked();
    expect(stackNames(navigator)).toEqual(["/"]);
    expect(infos()).toContain(NO_UPDATE_NEEDED);
    expect(toastHistory()).toEqual([]);
  });

  it("shows an empty description for an empty versionDescList", async () => {
    versionAnswer(version("1.1", { versionDescList: [] }));
    startApp();
    const dialog = await screen.findByRole("dialog");
    expect(dialog.querySelector("h2")?.textContent).toBe(UPDATE_TITLE);
    // An empty list still counts as a usable answer, so the prompt opens; the paragraph is left
    // out altogether.
    expect(dialog.querySelector("p")).toBeNull();
  });

  // Only the failure envelope has a message for the user. Incomplete or mistyped data, such as the
  // number 11 as version, leaves the screen as it was without a toast.
  it.each([
    ["data absent", { code: "0", msg: "ok" }, []],
    ["data null", { code: "0", msg: "ok", data: null }, []],
    ["the failure envelope", { code: "-1", msg: "版本服务维护中" }, ["版本服务维护中"]],
    ["version absent", { code: "0", data: version("1.1", { version: null }) }, []],
    ["versionDescList absent", { code: "0", data: version("1.1", { versionDescList: null }) }, []],
    ["a body of the wrong kind", { code: "0", data: version("1.1", { version: 11 }) }, []],
  ])("shows no prompt for %s", async (_case, body, toasts) => {
    server.on(VERSION_PATH, json(body));
    const navigator = startApp();
    await checked();
    expect(stackNames(navigator)).toEqual(["/"]);
    expect(toastHistory().map((t) => t.message)).toEqual(toasts);
  });

  it("logs an installed version that cannot be read, and shows nothing", async () => {
    installed.version = new Error("UNIMPLEMENTED");
    // The server version is far above the usual installed one, so the missing prompt can only come
    // from the failed lookup.
    versionAnswer(version("9.9"));
    const navigator = startApp();
    await checked();
    expect(stackNames(navigator)).toEqual(["/"]);
    expect(errors().some((m) => m.startsWith("update check failed") && m.includes("UNIMPLEMENTED"))).toBe(
      true,
    );
  });

  it("logs a failed request, and shows nothing", async () => {
    // The body carries the success code "0", so it is the HTTP status that makes this request
    // fail.
    server.on(VERSION_PATH, json({ code: "0" }, { status: 502 }));
    const navigator = startApp();
    await checked();
    expect(stackNames(navigator)).toEqual(["/"]);
    expect(toastHistory()).toEqual([]);
    expect(errors().some((m) => m.startsWith("update check failed"))).toBe(true);
  });
});

describe("the update prompt", () => {
  it("closes on 暂不 without opening anything", async () => {
    versionAnswer(version("1.1"));
    const navigator = startApp();
    fireEvent.click(await screen.findByRole("button", { name: UPDATE_DECLINE }));
    // Asserted without awaiting: the prompt leaves the stack during the click.
    expect(stackNames(navigator)).toEqual(["/"]);
    await settle();
    expect(opened).toEqual([]);
  });

  it("closes on a tap outside it, and only the prompt goes", async () => {
    versionAnswer(version("1.1"));
    const navigator = startApp();
    await screen.findByRole("dialog");
    // The area outside the prompt is exposed as a button named "Dismiss", which is how the test
    // can tap it.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(stackNames(navigator)).toEqual(["/"]);
  });

  it("hands a web address to the system and closes at once", async () => {
    const url = `${server.baseUrl}/download/brenloapp.apk`;
    versionAnswer(version("1.1", { downloadUrl: url }));
    const navigator = startApp();
    const accept = await screen.findByRole("button", { name: UPDATE_ACCEPT });
    fireEvent.click(accept);
    // The second click reaches an element whose prompt is already closed. It must not pop the home
    // route, and the address is expected once in the opened list.
    fireEvent.click(accept);
    expect(stackNames(navigator)).toEqual(["/"]);
    await waitFor(() => expect(opened).toEqual([url]));
  });

  // The list mixes a script, an app intent, a local file and an address without a scheme; none of
  // them is an http or https address.
  it.each([
    "javascript:alert(1)",
    "intent://scan/#Intent;scheme=zxing;end",
    "file:///sdcard/a.apk",
    "/relative.apk",
  ])("never opens %s: the prompt closes and the failure goes to the log", async (url) => {
    versionAnswer(version("1.1", { downloadUrl: url }));
    const navigator = startApp();
    fireEvent.click(await screen.findByRole("button", { name: UPDATE_ACCEPT }));
    expect(stackNames(navigator)).toEqual(["/"]);
    // The failure is logged after the prompt has closed, so this wait has to come before the
    // checks that nothing was opened or shown.
    await waitFor(() => expect(errors().some((m) => m.includes(`Could not launch ${url}`))).toBe(true));
    expect(opened).toEqual([]);
    expect(toastHistory()).toEqual([]);
  });

  it("waits while a screen's loading overlay is up, so the overlay's hide pops the overlay", async () => {
    // The version answer is due after 40 ms and the exam list after 200 ms, which leaves a gap
    // where the version is known while the overlay is still on top.
    server.on(VERSION_PATH, json({ code: "0", data: version("1.1") }, { delayMs: 40 }));
    server.on(EXAM_LIST_PATH, json(courseListBody([["1", "马原"]]), { delayMs: 200 }));
    const navigator = startApp();
    fireEvent.click(screen.getByText("考研政治题库").closest("button")!);
    await waitFor(() => expect(server.callsTo(VERSION_PATH)).toHaveLength(1));
    await settle(100);
    // the version has arrived, but the overlay is still up: no prompt over it
    expect(stackNames(navigator)).toEqual(["/", "loading"]);
    // The order shows the sequence: the overlay goes, the exam home screen is pushed, and only
    // then does the prompt open above it. Had the prompt opened over the overlay, hiding the
    // overlay would have popped the prompt instead.
    await untilStack(navigator, ["/", "/exam_home", "dialog"]);
    // One pop removes just the prompt, which confirms that it is a route of its own above the exam
    // home screen.
    act(() => navigator.pop());
    expect(stackNames(navigator)).toEqual(["/", "/exam_home"]);
  });
});
