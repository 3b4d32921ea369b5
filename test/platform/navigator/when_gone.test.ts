/*
 * Checks when whenGone settles for a route: after its exit transition if it has one, otherwise
 * right away. The route is pushed, popped and, in the animated case, reported as finished through
 * transitionEnded, with the promise probed between those steps.
 */
import { describe, expect, it } from "vitest";
import { NavigatorState } from "../../../lib/platform/navigator/navigator_state";
import { OverlayRoute, PageRoute } from "../../../lib/platform/navigator/route";

const overlay = () => new OverlayRoute({ builder: () => null, barrier: { color: 0, dismissible: false } });

/** Whether the promise has settled by the time the queued callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A timer callback runs after the promise callbacks already queued, so even a chain of resolved
  // promises has reached done by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("waiting for a route to leave the screen", () => {
  it("waits through the exit transition of a popped route, not only for the pop", async () => {
    // The second argument answers true, which makes the pop animated; the other test leaves it out
    // and its pop completes at once.
    const navigator = new NavigatorState(
      () => new PageRoute({ builder: () => "home" }),
      () => true,
    );
    navigator.pushNamed("/");
    const route = overlay();
    void navigator.push(route);
    const gone = navigator.whenGone(route);
    navigator.pop();
    expect(await settled(gone)).toBe(false);
    navigator.transitionEnded(route);
    expect(await settled(gone)).toBe(true);
  });

  it("is at once for a route popped without a transition, or never pushed", async () => {
    const navigator = new NavigatorState(() => new PageRoute({ builder: () => "home" }));
    navigator.pushNamed("/");
    const route = overlay();
    void navigator.push(route);
    navigator.pop();
    expect(await settled(navigator.whenGone(route))).toBe(true);
    // This overlay is a new object the navigator has not seen, so there is nothing to wait for.
    expect(await settled(navigator.whenGone(overlay()))).toBe(true);
  });
});
