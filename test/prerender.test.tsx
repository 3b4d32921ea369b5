import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { AppShell, main } from "../lib/main";
import { renderEarlyOverlay, renderFirstScreen } from "../lib/prerender";
import { G } from "../lib/utils/global";
import { catalogueServerForTests, EXAM_LIST_PATH, json } from "./pages/support/catalogue_server";

const server = catalogueServerForTests();

/** An element tree as the screen shows it: tags, attributes (styles as the browser reads them), texts. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  const element = node as Element;
  const attributes = element
    .getAttributeNames()
    .sort()
    .map((name) => [
      name,
      name === "style" ? (element as HTMLElement).style.cssText : element.getAttribute(name),
    ]);
  return [element.tagName.toLowerCase(), attributes, [...element.childNodes].map(shape)];
}

describe("the first screen drawn at build time", () => {
  it("is what the app draws, so the app takes it over without changing a thing", () => {
    const built = document.createElement("div");
    built.innerHTML = renderFirstScreen();
    const { container } = render(<AppShell />);
    expect(shape(built)).toEqual(shape(container));
    expect(built.textContent).toContain("考研政治题库");
  });

  it("has, for a tap before the app runs, the very loading overlay the app puts up", () => {
    const early = document.createElement("div");
    early.innerHTML = renderEarlyOverlay();
    const { container } = render(<AppShell />);
    act(() => G.loading.show(G.getCurrentContext()!));
    const own = container.querySelector(".route-overlay");
    expect(own).not.toBeNull();
    // In a navigator layer of its own, which covers the screen as the app's navigator does.
    const layer = early.firstElementChild!;
    expect([layer.className, layer.hasAttribute("data-early-overlay"), layer.children.length]).toEqual([
      "navigator",
      true,
      1,
    ]);
    expect(shape(layer.firstElementChild!)).toEqual(shape(own!));
    expect(early.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it("is taken over in place, and a tap that landed on it before is replayed once", async () => {
    server.on(EXAM_LIST_PATH, json({ code: "0", data: [], msg: "" }));
    const root = document.createElement("div");
    root.innerHTML = renderFirstScreen();
    document.body.append(root);
    const rows = [...root.querySelectorAll("button")];
    (globalThis as { __brenloEarlyTap?: number }).__brenloEarlyTap = 1;
    main(root);
    // The very elements of the page: nothing was drawn twice.
    expect([...root.querySelectorAll("button")]).toEqual(rows);
    expect(root.hasAttribute("data-live")).toBe(true);
    expect("__brenloEarlyTap" in globalThis).toBe(false);
    const overlays = G.getCurrentState()?.routes.filter((route) => route.kind === "overlay");
    expect(overlays).toHaveLength(1);
    // A tap now is the app's own: the overlay is already up, so it starts nothing more.
    fireEvent.click(rows[1]);
    expect(G.getCurrentState()?.routes.filter((route) => route.kind === "overlay")).toHaveLength(1);
    // The replayed tap is the second row's: the accounting bank.
    await vi.waitFor(() => expect(G.getCurrentState()?.topRoute?.settings.name).toBe("/exam_home"));
    expect(server.callsTo(EXAM_LIST_PATH).map((call) => call.query.split("&")[0])).toEqual(["courseId=202"]);
    root.remove();
  });
});
