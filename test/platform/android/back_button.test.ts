/*
 * Drives the Android back-button binding against a real NavigatorState, with the Capacitor app
 * plugin replaced by mocks that keep the listener they are given. A test builds a route stack,
 * binds it, waits for the asynchronous registration, then calls the kept listener as a press and
 * reads the outcome from the stack and the exitApp mock. The mock state is shared by the whole
 * file, so each block clears the calls it counts before a test. The last block checks which back
 * source is bound for a given platform name.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bindAndroidBack } from "../../../lib/platform/android/back_button";
import { bindSystemBack } from "../../../lib/platform/android/system_back";
import { NavigatorState } from "../../../lib/platform/navigator/navigator_state";
import { DialogRoute, PageRoute, type RouteSettings } from "../../../lib/platform/navigator/route";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory reads has to be lifted with
 * it; a plain const would not be initialised yet.
 */
const app = vi.hoisted(() => {
  const state = {
    listeners: new Map<string, () => void>(),
    remove: vi.fn(async () => {}),
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: () => void) => {
      // Keyed by event name, so a later bind replaces the listener of an earlier one and a press
      // reaches the latest navigator. The remove mock leaves this map alone; tests see an unbind
      // by its call count.
      state.listeners.set(event, listener);
      return { remove: state.remove };
    }),
  };
  return state;
});

vi.mock("@capacitor/app", () => ({
  App: { addListener: app.addListener, exitApp: app.exitApp },
}));

const page = (settings: RouteSettings) => new PageRoute({ settings, builder: () => null });

/**
 * Names go bottom first, so the last one is the top route that a press meets.
 */
function navigatorAt(...names: string[]): NavigatorState {
  const navigator = new NavigatorState(page);
  for (const name of names) void navigator.pushNamed(name);
  return navigator;
}

/**
 * Ten zero-delay timers in a row, each letting queued promise callbacks run, carry a press through
 * its guard and the pop that follows. The count is fixed, so a longer chain of timers in the
 * binding would need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A press of the hardware back button, as Capacitor delivers it. */
async function pressBack(): Promise<void> {
  const listener = app.listeners.get("backButton");
  if (!listener) throw new Error("no backButton listener registered");
  listener();
  await settle();
}

const names = (navigator: NavigatorState) => navigator.routes.map((route) => route.settings.name);

describe("Android back button", () => {
  beforeEach(() => {
    app.listeners.clear();
    app.addListener.mockClear();
    app.remove.mockClear();
    app.exitApp.mockClear();
  });

  // The guard's answer decides the stack: on true the two routes become one, on false both stay.
  it.each([
    ["lets the page go", true, ["/"]],
    ["keeps the page", false, ["/", "/quiz_age"]],
  ])("runs the top page's guard, which %s, and never leaves the app", async (_name, answer, after) => {
    const navigator = navigatorAt("/", "/quiz_age");
    const guard = vi.fn(async () => answer);
    navigator.topRoute?.addBackGuard(guard);
    bindAndroidBack(navigator);
    await settle();
    await pressBack();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(after);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it("closes a dialog over the first page instead of leaving", async () => {
    const navigator = navigatorAt("/");
    void navigator.push(new DialogRoute({ builder: () => null, dismissible: true }));
    bindAndroidBack(navigator);
    await settle();
    await pressBack();
    expect(navigator.routes).toHaveLength(1);
    expect(app.exitApp).not.toHaveBeenCalled();
    // The first press used itself up on the dialog, taking the stack from two routes to one. This
    // one finds the first page alone and leaves the app.
    await pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it("leaves the app only from the first route, and not when its own guard says no", async () => {
    const navigator = navigatorAt("/", "/exam_home", "/menu");
    bindAndroidBack(navigator);
    await settle();
    await pressBack();
    await pressBack();
    expect(names(navigator)).toEqual(["/"]);
    expect(app.exitApp).not.toHaveBeenCalled();

    // addBackGuard returns its own remover, which lets one test press the same route first
    // guarded, then free.
    const removeGuard = navigator.topRoute!.addBackGuard(async () => false);
    await pressBack();
    expect(app.exitApp).not.toHaveBeenCalled();
    removeGuard();
    await pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    // Leaving the app does not pop the first route, so the stack is never emptied.
    expect(names(navigator)).toEqual(["/"]);
  });

  it("stays when the first route's guard opens another route", async () => {
    const navigator = navigatorAt("/");
    // The guard agrees to leave, but by the time it answers the stack has grown from one route to
    // two. That yes must then neither exit the app nor close the new dialog.
    navigator.topRoute!.addBackGuard(async () => {
      void navigator.push(new DialogRoute({ builder: () => null, dismissible: true }));
      return true;
    });
    bindAndroidBack(navigator);
    await settle();
    await pressBack();
    expect(navigator.routes).toHaveLength(2);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it("removes its listener when unbound, also before the registration has completed", async () => {
    const unbindLater = bindAndroidBack(navigatorAt("/"));
    await settle();
    unbindLater();
    expect(app.remove).toHaveBeenCalledTimes(1);

    // No wait between binding and unbinding here: the addListener promise is still pending, so
    // there is no handle to remove yet. The removal has to follow once the handle arrives, which
    // brings the running count from one to two.
    const unbindAtOnce = bindAndroidBack(navigatorAt("/"));
    unbindAtOnce();
    await settle();
    expect(app.remove).toHaveBeenCalledTimes(2);
  });
});

describe("bindSystemBack", () => {
  beforeEach(() => app.addListener.mockClear());

  it("takes the hardware button in the Android shell and the browser's back elsewhere", async () => {
    const onAndroid = navigatorAt("/", "/menu");
    const unbindAndroid = bindSystemBack(onAndroid, "android");
    await settle();
    expect(app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    unbindAndroid();

    // Cleared again so that the later check for no registration covers the web binding alone.
    app.addListener.mockClear();
    const inBrowser = navigatorAt("/", "/menu");
    const unbindBrowser = bindSystemBack(inBrowser, "web");
    window.dispatchEvent(new PopStateEvent("popstate"));
    await settle();
    expect(app.addListener).not.toHaveBeenCalled();
    expect(names(inBrowser)).toEqual(["/"]);
    unbindBrowser();
  });
});
