import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { NavigatorKey, type NavigatorState } from "../../lib/platform/navigator/navigator_state";
import { Navigator } from "../../lib/platform/navigator/navigator_view";
import { OverlayRoute, PageRoute, type RouteSettings } from "../../lib/platform/navigator/route";
import { bindBrowserBack } from "../../lib/platform/navigator/system_back";
import { G } from "../../lib/utils/global";
import { isLoadingRoute, Loading } from "../../lib/utils/loading";

const generate = (settings: RouteSettings) =>
  new PageRoute({ settings, builder: () => <p>page {settings.name}</p> });

/** The app's navigator on G's key, so that hide's G.pop() reaches it. */
function mount(): NavigatorState {
  // The key has a state only once the navigator is rendered, so the non-null read below must come
  // after this. The stack starts with the single route "/".
  render(<Navigator navigatorKey={G.navigatorKey} onGenerateRoute={generate} initialRoute="/" />);
  return G.getCurrentState()!;
}

describe("G.loading", () => {
  it("is one Loading for the whole run", () => {
    expect(G.loading).toBeInstanceOf(Loading);
    expect(G.loading).toBe(G.loading);
  });

  it("puts up a transparent, non-dismissible overlay with the busy box, fading in 150 ms", () => {
    const navigator = mount();
    // The void keeps pushNamed's result from reaching act, which would treat a returned promise as
    // an asynchronous callback that has to be awaited.
    act(() => void navigator.pushNamed("/exam_home"));
    act(() => G.loading.show(navigator.topRoute!.context));
    const overlay = navigator.topRoute!;
    expect(overlay).toBeInstanceOf(OverlayRoute);
    expect(overlay.kind).toBe("overlay");
    expect(isLoadingRoute(overlay)).toBe(true);
    // The colour's alpha byte is 00, so the barrier is white but fully transparent, which the
    // computed style below confirms as rgba(255, 255, 255, 0).
    expect(overlay.barrier).toEqual({ color: 0x00ffffff, dismissible: false, label: "Dismiss" });
    expect(overlay.transitionMs).toBe(150);
    expect(overlay.curve).toBe("ease-out");

    const barrier = document.querySelector<HTMLElement>(".route-barrier")!;
    expect(barrier.style.background).toBe("rgba(255, 255, 255, 0)");
    const box = barrier.querySelector(".loading-box .loading-wheel-area [role=progressbar]")!;
    const wheel = box.querySelector("svg")!;
    expect([wheel.getAttribute("width"), wheel.getAttribute("height")]).toEqual(["28", "28"]);
    expect(box.textContent).toBe("");
    // the screen beneath stays drawn, but cannot be used
    const beneath = screen.getByText("page /exam_home").closest("section")!;
    expect(beneath.classList.contains("is-visible")).toBe(true);
    expect(beneath.hasAttribute("inert")).toBe(true);

    // With dismissible false, a click on the barrier must leave the same route object on top.
    fireEvent.click(barrier);
    expect(navigator.topRoute).toBe(overlay);
  });

  it("keeps the overlay through the system back action", async () => {
    const navigator = mount();
    const unbind = bindBrowserBack(navigator);
    act(() => void navigator.pushNamed("/exam_home"));
    act(() => G.loading.show(navigator.topRoute!.context));
    const overlay = navigator.topRoute;
    await act(async () => {
      // Back is tried in two ways: directly through maybePop, which must report false, and through
      // the popstate event a browser fires. The awaited promise lets pending microtasks run before
      // the stack is checked.
      expect(await navigator.maybePop()).toBe(false);
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      await Promise.resolve();
    });
    // The three routes are "/", "/exam_home" and the overlay.
    expect(navigator.routes).toHaveLength(3);
    expect(navigator.topRoute).toBe(overlay);
    unbind();
  });

  it("leaves the stack as it was after show and hide, and hide alone pops the screen", () => {
    const navigator = mount();
    act(() => void navigator.pushNamed("/menu"));
    // A copy, so that later pushes and pops cannot alter the list compared against.
    const before = [...navigator.routes];
    act(() => {
      G.loading.show(navigator.topRoute!.context);
      G.loading.hide(navigator.topRoute!.context);
    });
    expect(navigator.routes).toEqual(before);
    expect(document.querySelector(".loading-box")).toBeNull();
    // No overlay is up now, so hide takes the top screen instead: "/menu" goes and "/" remains.
    // Callers therefore need to pair each hide with an earlier show.
    act(() => G.loading.hide(undefined));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/"]);
  });

  it("shows on the navigator of the context it is given", () => {
    mount();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} onGenerateRoute={generate} initialRoute="/other" />);
    const other = key.currentState!;
    // Two navigators are mounted at once. The overlay must land on the one owning the context,
    // taking it from 1 route to 2, while the one on G's key stays at 1.
    act(() => G.loading.show(other.context));
    expect(other.routes).toHaveLength(2);
    expect(G.getCurrentState()!.routes).toHaveLength(1);
  });
});
