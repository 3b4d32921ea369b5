/*
 * Checks the route table and the navigation of the running app. `startApp` mounts `MyApp` and
 * returns the navigator that `G` then finds; pushes and pops go through `G` or that navigator. The
 * stack is read from the navigator's `routes` and the drawn result from the `.route` elements,
 * which follow with the next render, so changes are wrapped in `act`.
 */
import { act, render } from "@testing-library/preact";
import type { VNode } from "preact";
import { describe, expect, it } from "vitest";
import { MyApp, routers } from "../../lib/main";
import { Routers } from "../../lib/routes/routes";
import type { ScreenProps } from "../../lib/routes/screen_props";
import { G } from "../../lib/utils/global";

function startApp() {
  render(<MyApp />);
  const navigator = G.getCurrentState();
  // The navigator is looked up after the render because mounting `MyApp` provides it; the throw
  // also narrows the type for the callers.
  if (!navigator) throw new Error("no navigator");
  return navigator;
}

describe("Routers", () => {
  it("is one instance however often it is made", () => {
    expect(new Routers()).toBe(new Routers());
    expect(new Routers()).toBe(routers);
  });

  it("holds the five names in table order", () => {
    expect([...Routers._routes.keys()]).toEqual([
      "/",
      "/menu",
      "/quiz_age",
      "/answer_result_car",
      "/exam_home",
    ]);
  });

  // Names match exactly: letter case, a missing first slash and a trailing slash each make a
  // different name.
  it.each(["/quiz", "/quiz_page", "/answer_result_card", "/Menu", "menu", "/exam_home/", ""])(
    "gives no route for %j",
    (name) => {
      expect(routers.getRoutes({ name })).toBeUndefined();
    },
  );

  it("carries the settings unchanged and builds the page lazily with the very map", () => {
    const map = new Map<string, unknown>([["examClass", "马原"]]);
    const settings = { name: "/menu", arguments: map };
    const route = routers.getRoutes(settings);
    expect(route?.settings).toBe(settings);
    expect(route?.opaque).toBe(true);
    const navigator = startApp();
    act(() => void navigator.push(route!));
    // Building by hand returns the element undrawn, so its props can be compared with `map` by
    // identity.
    const page = route!.build(route!.context) as VNode<ScreenProps>;
    expect(page.props.arguments).toBe(map);
  });
});

describe("MyApp", () => {
  it("starts with one route named / without an argument map, showing the home screen", () => {
    const navigator = startApp();
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.routes[0].settings.name).toBe("/");
    expect(navigator.routes[0].settings.arguments).toBeUndefined();
    expect(document.title).toBe("Brenloapp");
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(document.body.textContent).toContain("BrenloApp-自由的刷题空间");
  });

  it("pushNamed returns before the pushed screen is built", () => {
    const navigator = startApp();
    const map = new Map<string, unknown>([["course", "会计题库"]]);
    act(() => {
      const result = G.pushNamed("/exam_home", map);
      expect(result).toBeUndefined();
      // The stack changes inside the push; the new layer reaches the page when `act` flushes the
      // render, which takes the count from 1 to 2.
      expect(navigator.topRoute?.settings.name).toBe("/exam_home");
      // built on the next render, not inside the push
      expect(document.querySelectorAll(".route")).toHaveLength(1);
    });
    expect(document.querySelectorAll(".route")).toHaveLength(2);
    expect(navigator.topRoute?.settings.arguments).toBe(map);
  });

  it("gives two pushes of one name two screens, each with its own map; popping shows the lower unchanged", () => {
    const navigator = startApp();
    const first = new Map<string, unknown>([["examClass", "一"]]);
    const second = new Map<string, unknown>([["examClass", "二"]]);
    act(() => G.pushNamed("/menu", first));
    // Index 0 is the home layer, so 1 is the first /menu.
    const lowerLayer = document.querySelectorAll(".route")[1];
    act(() => G.pushNamed("/menu", second));
    const [, lower, upper] = navigator.routes;
    expect(lower.settings.arguments).toBe(first);
    expect(upper.settings.arguments).toBe(second);
    act(() => G.pop());
    expect(navigator.topRoute).toBe(lower);
    // The very same element: the lower screen stayed mounted under the upper one and was not
    // created anew by the pop.
    expect(document.querySelectorAll(".route")[1]).toBe(lowerLayer);
    expect(lowerLayer.classList.contains("is-active")).toBe(true);
  });
});
