import type { Route } from "./route";

/**
 * The navigator's stack as plain data. `routes` is the stack itself, bottom first; `exiting`
 * holds routes already popped whose exit transition is still running, and `entering` the ids of
 * routes whose enter transition is still running.
 */
export interface StackState {
  readonly routes: readonly Route[];
  readonly exiting: readonly Route[];
  readonly entering: ReadonlySet<number>;
}

export const emptyStack: StackState = { routes: [], exiting: [], entering: new Set() };

export function pushRoute(state: StackState, route: Route, animate: boolean): StackState {
  if (state.routes.includes(route)) throw new Error("a route can be pushed only once");
  const entering = animate ? new Set(state.entering).add(route.id) : state.entering;
  return { routes: [...state.routes, route], exiting: state.exiting, entering };
}

/** Removes the top route; with `animate` it stays drawn, on top and inert, until its exit ends. */
export function popRoute(
  state: StackState,
  animate: boolean,
): { state: StackState; popped: Route | undefined } {
  const popped = state.routes.at(-1);
  if (!popped) return { state, popped };
  const entering = new Set(state.entering);
  entering.delete(popped.id);
  return {
    state: {
      routes: state.routes.slice(0, -1),
      exiting: animate ? [...state.exiting, popped] : state.exiting,
      entering,
    },
    popped,
  };
}

export function finishEnter(state: StackState, route: Route): StackState {
  if (!state.entering.has(route.id)) return state;
  const entering = new Set(state.entering);
  entering.delete(route.id);
  return { ...state, entering };
}

export function finishExit(state: StackState, route: Route): StackState {
  if (!state.exiting.includes(route)) return state;
  return { ...state, exiting: state.exiting.filter((r) => r !== route) };
}

/** How a route in the stack is drawn: the top takes input, others are inert, covered ones unpainted. */
export type Presence = "active" | "visible" | "covered";

/**
 * Everything from the topmost page upward is painted; routes below it are covered. While a page
 * is still entering, the route beneath it stays painted so the transition has something under it.
 */
export function presences(state: StackState): Presence[] {
  const { routes } = state;
  let floor = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].opaque) {
      floor = i;
      break;
    }
  }
  while (floor > 0 && state.entering.has(routes[floor].id)) floor = lowestPaintedBelow(routes, floor - 1);
  return routes.map((_, i) => (i === routes.length - 1 ? "active" : i >= floor ? "visible" : "covered"));
}

function lowestPaintedBelow(routes: readonly Route[], from: number): number {
  for (let i = from; i >= 0; i--) if (routes[i].opaque) return i;
  return 0;
}
