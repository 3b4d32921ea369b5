// The page's early-tap catcher as the build puts it into the page, with the app taking over from it.
import { fireEvent } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { main } from "../../lib/main";
import { replayEarlyTap } from "../../lib/platform/early_tap";
import catcherSource from "../../lib/platform/early_taps.js?raw";
import { renderEarlyOverlay, renderFirstScreen } from "../../lib/prerender";
import { G } from "../../lib/utils/global";
import { earlyTapScript } from "../../scripts/prerender_plugin";
import { catalogueServerForTests, EXAM_LIST_PATH, json } from "../pages/support/catalogue_server";

const server = catalogueServerForTests();

const earlyOverlays = () => document.querySelectorAll("[data-early-overlay]");
const overlayRoutes = () => G.getCurrentState()?.routes.filter((route) => route.kind === "overlay") ?? [];

/** The page as it arrives: the home screen drawn in the app element, the app not yet run. */
function pageAsBuilt(): { root: HTMLElement; rows: HTMLElement[] } {
  const root = document.createElement("div");
  root.id = "app";
  root.innerHTML = renderFirstScreen();
  document.body.append(root);
  return { root, rows: [...root.querySelectorAll("button")] };
}

describe("a tap on the home screen before the app runs", () => {
  beforeAll(() => {
    // What the page's inline script runs, once for the whole file (its listener stays).
    new Function(earlyTapScript(catcherSource, renderEarlyOverlay()))();
  });
  afterEach(() => {
    // A page of its own for each test: what one left behind must not fail the next.
    for (const element of document.querySelectorAll("#app, [data-early-overlay]")) element.remove();
    (window as { __brenloEarlyTap?: number }).__brenloEarlyTap = undefined;
  });

  it("shows the loading overlay at once, and the app replays the tap and takes the overlay down", async () => {
    server.on(EXAM_LIST_PATH, json({ code: "0", data: [], msg: "" }, { delayMs: 200 }));
    const { root, rows } = pageAsBuilt();
    expect("__brenloEarlyTap" in window).toBe(true);
    fireEvent.click(rows[1]!.querySelector(".home-bank-title")!);
    // Only the first tap counts; the overlay is up once.
    fireEvent.click(rows[2]!);
    expect((window as { __brenloEarlyTap?: number }).__brenloEarlyTap).toBe(1);
    expect(earlyOverlays()).toHaveLength(1);
    expect(earlyOverlays()[0]!.querySelector(".route-overlay .loading-box")).not.toBeNull();

    main(root);
    // The app's own overlay is up for the replayed tap, and the early one is gone with it.
    await vi.waitFor(() => expect(earlyOverlays()).toHaveLength(0));
    expect(overlayRoutes()).toHaveLength(1);
    expect(root.querySelectorAll(".route-overlay")).toHaveLength(1);
    await vi.waitFor(() => expect(G.getCurrentState()?.topRoute?.settings.name).toBe("/exam_home"));
    expect(server.callsTo(EXAM_LIST_PATH).map((call) => call.query.split("&")[0])).toEqual(["courseId=202"]);
    root.remove();
  });

  it("keeps nothing for a tap beside the buttons, nor once the app is live", () => {
    const { root, rows } = pageAsBuilt();
    fireEvent.click(root.querySelector(".home-banner")!);
    expect((window as { __brenloEarlyTap?: number }).__brenloEarlyTap).toBeUndefined();
    root.setAttribute("data-live", "");
    fireEvent.click(rows[0]!);
    expect((window as { __brenloEarlyTap?: number }).__brenloEarlyTap).toBeUndefined();
    expect(earlyOverlays()).toHaveLength(0);
    root.remove();
  });

  it("takes the overlay down at once when the kept tap names no button of the screen", () => {
    const { root } = pageAsBuilt();
    document.body.insertAdjacentHTML("beforeend", renderEarlyOverlay());
    (window as { __brenloEarlyTap?: number }).__brenloEarlyTap = 7;
    replayEarlyTap(root);
    expect(earlyOverlays()).toHaveLength(0);
    expect("__brenloEarlyTap" in window).toBe(false);
    root.remove();
  });
});
