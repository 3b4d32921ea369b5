/*
 * Exercises the navigator through a rendered tree: pages and overlays are pushed and popped on its
 * state object, and the checks read both its route list and the DOM layers drawn for it. A small
 * counter page makes lost component state visible in its text. Changes to the stack run inside
 * act, so rendering has settled before the DOM is read. The motion setting and the browser history
 * are shared by the tests, so a test that switches motion on or binds the back button undoes it at
 * its end.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { Component } from "preact";
import { describe, expect, it } from "vitest";
import { setMotionEnabled } from "../../../lib/platform/motion";
import { NavigatorKey, type NavigatorState } from "../../../lib/platform/navigator/navigator_state";
import { Navigator } from "../../../lib/platform/navigator/navigator_view";
import {
  DialogRoute,
  OverlayRoute,
  PageRoute,
  type RouteSettings,
} from "../../../lib/platform/navigator/route";
import { bindBrowserBack } from "../../../lib/platform/navigator/system_back";
import { deferredWorkDone } from "../../../lib/platform/schedule";

/**
 * The count lives only in component state, so the text "label:count" falls back to 0 if the page
 * is ever unmounted and built again.
 */
class Counter extends Component<{ label: string }, { count: number }> {
  override state = { count: 0 };
  render() {
    return (
      <button type="button" onClick={() => this.setState({ count: this.state.count + 1 })}>
        {this.props.label}:{this.state.count}
      </button>
    );
  }
}

/**
 * Gives undefined for a name without a leading slash and for a route with no name, which is how
 * the unknown-name case below comes about.
 */
const generate = (settings: RouteSettings) =>
  settings.name?.startsWith("/")
    ? new PageRoute({ settings, builder: () => <Counter label={settings.name ?? ""} /> })
    : undefined;

/**
 * The key has a current state only once the navigator has rendered, so it is read after render,
 * and an empty key stops the test at once.
 */
function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} onGenerateRoute={generate} initialRoute="/" />);
  if (!key.currentState) throw new Error("navigator not made");
  return key.currentState;
}

describe("Navigator", () => {
  it("keeps a covered page mounted with its state and returns to it unchanged", async () => {
    const navigator = mount();
    // Each click finds the button by its current count, so the second one also proves that the
    // first was rendered.
    fireEvent.click(screen.getByRole("button", { name: "/:0" }));
    fireEvent.click(screen.getByRole("button", { name: "/:1" }));
    // The push promise settles only when the page is popped. Without void, act would receive that
    // promise and wait for it.
    act(() => void navigator.pushNamed("/second"));
    // Looked up by text because role queries skip elements that are hidden from assistive
    // technology, as a covered page may be.
    const lower = screen.getByText("/:2", { ignore: false }).closest("section");
    expect(lower?.classList.contains("is-covered")).toBe(true);
    expect(lower?.hasAttribute("inert")).toBe(true);
    act(() => navigator.pop());
    expect(screen.getByRole("button", { name: "/:2" })).toBeTruthy();
    expect(screen.queryByText("/second:0")).toBeNull();
  });

  it("completes a push with the pop's result", async () => {
    const navigator = mount();
    let pushed!: Promise<unknown>;
    act(() => {
      // Kept in a variable instead of being returned to act, since it cannot settle before the pop
      // below.
      pushed = navigator.pushNamed("/x");
    });
    act(() => navigator.pop("done"));
    await expect(pushed).resolves.toBe("done");
  });

  it("throws for a name the generator does not know, and never pops the first route", () => {
    const navigator = mount();
    expect(() => navigator.pushNamed("nope")).toThrow(/no route/);
    // With a single route on the stack, pop must leave it there, so the app never ends up without
    // a page.
    act(() => navigator.pop());
    expect(navigator.routes).toHaveLength(1);
  });

  it("runs the top route's guards on maybePop and pops only when they agree", async () => {
    const navigator = mount();
    act(() => void navigator.pushNamed("/guarded"));
    const route = navigator.topRoute!;
    let answer = false;
    let asked = 0;
    // The guard reads answer when it is called, so changing the variable later changes its verdict
    // without registering it again.
    const remove = route.addBackGuard(() => {
      asked++;
      return answer;
    });
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    expect(navigator.topRoute).toBe(route);
    answer = true;
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    // Two calls of maybePop, one refused and one agreed, ask the guard once each.
    expect(asked).toBe(2);
    expect(navigator.routes).toHaveLength(1);
    remove();
    // Only the first route is left, so maybePop reports false although no guard objects.
    await act(async () => expect(await navigator.maybePop()).toBe(false));
  });

  it("draws overlays over the page, with a barrier that dismisses only when asked to", () => {
    const navigator = mount();
    const stay = new OverlayRoute({
      builder: () => <p>busy</p>,
      barrier: { color: 0, dismissible: false, label: "Dismiss" },
    });
    act(() => void navigator.push(stay));
    const barrier = document.querySelector<HTMLElement>(".route-barrier")!;
    expect(barrier.dataset.barrierLabel).toBe("Dismiss");
    fireEvent.click(barrier);
    expect(navigator.topRoute).toBe(stay);
    // the page beneath stays painted while the overlay is up
    expect(screen.getByText("/:0").closest("section")?.classList.contains("is-visible")).toBe(true);
    act(() => navigator.pop());

    const closable = new DialogRoute({ builder: () => <p>question</p>, dismissible: true });
    act(() => void navigator.push(closable));
    // A click on the dialog's content must not count as a click on the barrier around it.
    fireEvent.click(screen.getByText("question"));
    expect(navigator.topRoute).toBe(closable);
    // The dialog was given no label, so "Dismiss" is the name its barrier gets by default. The
    // first overlay was popped above, so closing this one leaves just the page.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(navigator.routes).toHaveLength(1);
  });

  it("announces a dialog as modal and moves the focus into it", () => {
    const navigator = mount();
    act(() => void navigator.push(new DialogRoute({ builder: () => <p>sure?</p>, dismissible: false })));
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The focus lands on the dialog element itself, which here holds nothing focusable.
    expect(document.activeElement).toBe(dialog);
  });

  it("turns every browser back into the top route's guard and stays in the app", async () => {
    const navigator = mount();
    const unbind = bindBrowserBack(navigator);
    act(() => void navigator.pushNamed("/quiz"));
    let asked = 0;
    navigator.topRoute!.addBackGuard(() => {
      asked++;
      return false;
    });
    // Reads the history entry anew on each call, because every back moves to another entry and the
    // guard has to be put there again.
    const guardOnTop = () => (history.state as { brenloapp?: string } | null)?.brenloapp !== undefined;
    expect(guardOnTop()).toBe(true);
    // Each back consumes the guard entry, as the browser does; the next back must still be guarded.
    for (const times of [1, 2]) {
      await act(async () => {
        history.back();
        await Promise.resolve();
      });
      // The count follows the number of backs, 1 and then 2, so each back asks the guard exactly
      // once, and a refusal leaves both routes in place.
      expect(asked).toBe(times);
      expect(navigator.routes).toHaveLength(2);
      expect(guardOnTop()).toBe(true);
    }
    // The history outlives this test, so the binding is released before another navigator is
    // mounted.
    unbind();
  });

  it("with motion on, hides the page beneath an entering one at once and makes it inert after a frame", async () => {
    // The setting is global to the module; the finally block restores it even when a check fails,
    // so later tests do not run with transitions.
    setMotionEnabled(true);
    try {
      const navigator = mount();
      // The element is taken while the page is still on top, and the reference stays usable after
      // the page is hidden from role queries.
      const lower = screen.getByRole("button", { name: "/:0" }).closest("section")!;
      act(
        () =>
          void navigator.push(new PageRoute({ builder: () => <Counter label="top" />, transitionMs: 20 })),
      );
      expect(lower.getAttribute("aria-hidden")).toBe("true");
      await act(() => deferredWorkDone());
      expect(lower.hasAttribute("inert")).toBe(true);
      // Back before that frame: the page that is on top again never turns inert.
      const top = screen.getByRole("button", { name: "top:0" }).closest("section")!;
      act(
        () =>
          void navigator.push(new PageRoute({ builder: () => <Counter label="next" />, transitionMs: 20 })),
      );
      // Popped before the deferred work has run, so the step that would make the "top" page inert
      // is still pending and must not take effect.
      act(() => navigator.pop());
      await act(() => deferredWorkDone());
      expect([top.hasAttribute("inert"), top.hasAttribute("aria-hidden")]).toEqual([false, false]);
      // The first page is still covered by "top", so undoing the later push must not free it as
      // well.
      expect(lower.hasAttribute("inert")).toBe(true);
    } finally {
      setMotionEnabled(false);
    }
  });

  it("with motion on, keeps a popped page's own layer, state and all, until its exit ends", async () => {
    setMotionEnabled(true);
    try {
      const navigator = mount();
      const route = new PageRoute({ builder: () => <Counter label="top" />, transitionMs: 20 });
      act(() => void navigator.push(route));
      // Raises the count to 1, so an exiting page that was built afresh would read "top:0" and be
      // told apart.
      fireEvent.click(screen.getByRole("button", { name: "top:0" }));
      const layer = screen.getByText("top:1").closest("section");
      act(() => navigator.pop());
      const exiting = screen.getByText("top:1").closest("section");
      // Compares the element itself, not its content: the exit has to play on the layer that was
      // already there, not on a copy.
      expect(exiting).toBe(layer);
      expect(exiting?.classList.contains("is-exiting")).toBe(true);
      expect(exiting?.hasAttribute("inert")).toBe(true);
      // Waits 60 ms for a transition of 20 ms, which leaves room for the exit to end and its layer
      // to be removed.
      await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
      expect(screen.queryByText("top:1")).toBeNull();
      expect(document.querySelectorAll(".route")).toHaveLength(1);
    } finally {
      setMotionEnabled(false);
    }
  });
});
