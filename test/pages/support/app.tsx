import { act, render, waitFor } from "@testing-library/preact";
import { MyApp } from "../../../lib/main";
import type { NavigatorState } from "../../../lib/platform/navigator/navigator_state";
import type { Route } from "../../../lib/platform/navigator/route";
import { G } from "../../../lib/utils/global";
import { isLoadingRoute } from "../../../lib/utils/loading";

/**
 * Serves the page from the server's origin, as the reference server serves the app: the app then
 * talks to it with no base URL set, and without cross-origin rules in the way.
 */
export function servePageFrom(baseUrl: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${baseUrl}/`);
}

/** How often the loading overlay went up and came down. */
export interface OverlayCount {
  shown: number;
  hidden: number;
}

/** Counts loading overlays pushed onto and popped off the navigator from now on. */
export function countOverlays(navigator: NavigatorState): OverlayCount {
  const count: OverlayCount = { shown: 0, hidden: 0 };
  let before: readonly Route[] = navigator.routes;
  navigator.subscribe((stack) => {
    for (const route of stack.routes) if (!before.includes(route) && isLoadingRoute(route)) count.shown++;
    for (const route of before) if (!stack.routes.includes(route) && isLoadingRoute(route)) count.hidden++;
    before = stack.routes;
  });
  return count;
}

/** Renders the whole app and gives its navigator. */
export function startApp(): NavigatorState {
  render(<MyApp />);
  const navigator = G.getCurrentState();
  if (!navigator) throw new Error("the app made no navigator");
  return navigator;
}

/** The names of the routes on the stack, bottom first; overlays and dialogs by their kind. */
export function stackNames(navigator: NavigatorState): string[] {
  return navigator.routes.map((route) =>
    route.kind === "page" ? (route.settings.name ?? "?") : isLoadingRoute(route) ? "loading" : route.kind,
  );
}

/** Pushes a named route with its map, as a screen would. */
export function push(name: string, args: Map<string, unknown>): void {
  act(() => G.pushNamed(name, args));
}

/** Waits until the navigator's stack has the given names. */
export async function untilStack(navigator: NavigatorState, names: string[]): Promise<void> {
  await waitFor(() => {
    if (JSON.stringify(stackNames(navigator)) !== JSON.stringify(names)) {
      throw new Error(`stack is ${JSON.stringify(stackNames(navigator))}`);
    }
  });
}

/** Lets pending requests, timers and renders run. */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** A CourseList answer with the given groups of [fieldId, fieldName] entries. */
export function courseListBody(...groups: [string, string][][]): unknown {
  return {
    code: "0",
    msg: "ok",
    data: groups.map((entries, i) => ({
      key: `group${i}`,
      list: entries.map(([fieldId, fieldName]) => ({ fieldId, fieldName })),
    })),
  };
}
