/*
 * Checks the navigator's stack functions as steps from one state value to the next: each takes a
 * state and returns a new one, with popRoute also naming the route it took off. An animated push
 * or pop takes two calls, the change itself and later finishEnter or finishExit with the same
 * route. From such a state, presences works out how far each route is drawn.
 */
import { describe, expect, it } from "vitest";
import { DialogRoute, OverlayRoute, PageRoute, type Route } from "../../../lib/platform/navigator/route";
import {
  emptyStack,
  finishEnter,
  finishExit,
  popRoute,
  presences,
  pushRoute,
} from "../../../lib/platform/navigator/stack";

const page = (name: string) => new PageRoute({ builder: () => name, settings: { name } });
const overlay = () => new OverlayRoute({ builder: () => null, barrier: { color: 0, dismissible: false } });
const dialog = () => new DialogRoute({ builder: () => null, dismissible: false });

function stackOf(...routes: Route[]) {
  // The last argument ends up on top. The pushes are unanimated, so no enter is pending and the
  // presences depend just on order and kind of route.
  return routes.reduce((state, route) => pushRoute(state, route, false), emptyStack);
}

describe("stack transitions", () => {
  it("pushes on top and pops the top, leaving the input untouched", () => {
    const a = page("a");
    const b = page("b");
    const one = stackOf(a);
    const two = pushRoute(one, b, false);
    // Read after the second push: a pushRoute that changed the array in place would show b here
    // too.
    expect(one.routes).toEqual([a]);
    expect(two.routes).toEqual([a, b]);
    const { state, popped } = popRoute(two, false);
    expect(popped).toBe(b);
    expect(state.routes).toEqual([a]);
    expect(state.exiting).toEqual([]);
  });

  it("refuses to push the same route twice", () => {
    const a = page("a");
    expect(() => pushRoute(stackOf(a), a, false)).toThrow();
  });

  it("keeps an animated pop drawn until its exit ends", () => {
    const a = page("a");
    const b = page("b");
    const { state } = popRoute(stackOf(a, b), true);
    expect(state.routes).toEqual([a]);
    // An animated pop takes b off routes at once but parks it in exiting, where it stays until
    // finishExit is given that same route.
    expect(state.exiting).toEqual([b]);
    expect(finishExit(state, b).exiting).toEqual([]);
  });

  it("popping an empty stack pops nothing", () => {
    // toEqual ignores undefined properties, so a result without a popped key would pass as well.
    expect(popRoute(emptyStack, false)).toEqual({ state: emptyStack, popped: undefined });
  });

  // The expected lists run from bottom to top. A page covers what lies beneath it, an overlay or
  // dialog does not: in page a, page b, overlay, a is covered by b while b still shows through.
  // The routes come from functions, so each case builds its own.
  it.each([
    ["one page", () => [page("a")], ["active"]],
    ["two pages", () => [page("a"), page("b")], ["covered", "active"]],
    ["overlay over a page", () => [page("a"), page("b"), overlay()], ["covered", "visible", "active"]],
    ["dialog over overlay", () => [page("a"), overlay(), dialog()], ["visible", "visible", "active"]],
  ])("presences: %s", (_name, routes, expected) => {
    expect(presences(stackOf(...routes()))).toEqual(expected);
  });

  it("keeps the page beneath an entering page painted until the enter ends", () => {
    const a = page("a");
    const b = page("b");
    const c = page("c");
    const entering = pushRoute(stackOf(a, b), c, true);
    // While c enters, b has to stay painted behind it; a remains covered because b already hides
    // it.
    expect(presences(entering)).toEqual(["covered", "visible", "active"]);
    expect(presences(finishEnter(entering, c))).toEqual(["covered", "covered", "active"]);
  });
});
