import type { BuildContext } from "../platform/navigator/build_context";
import { MODAL_BARRIER_DISMISS_LABEL, OverlayRoute, type Route } from "../platform/navigator/route";
import { ActivityIndicator } from "../platform/views/activity_indicator";
import "./loading.css";

/** Fully transparent white: the screen below stays visible, but the barrier takes every tap. */
const LOADING_BARRIER_COLOR = 0x00ffffff;
const LOADING_FADE_MS = 150;

const loadingRoutes = new WeakSet<Route>();

/** Whether a route is a loading overlay (others must not be pushed over it). */
export function isLoadingRoute(route: Route): boolean {
  return loadingRoutes.has(route);
}

/** The busy box: 64 x 64 of black at alpha 138, holding the spinning wheel in a 40 x 40 area. */
function LoadingView() {
  return (
    <div class="loading-box">
      <div class="loading-wheel-area">
        <ActivityIndicator radius={14} color={0xffe5e5ea} />
      </div>
    </div>
  );
}

/** The busy overlay's route (the page also draws it at build time, for a tap before the app runs). */
export function loadingRoute(): OverlayRoute {
  const route = new OverlayRoute({
    builder: () => <LoadingView />,
    barrier: { color: LOADING_BARRIER_COLOR, dismissible: false, label: MODAL_BARRIER_DISMISS_LABEL },
    transitionMs: LOADING_FADE_MS,
    curve: "ease-out",
  });
  // The system back action must not take the overlay away: the caller's later hide would then
  // pop the screen beneath it.
  route.addBackGuard(() => false);
  loadingRoutes.add(route);
  return route;
}

/**
 * The busy overlay a screen puts over itself while it waits for the server. It is a route on the
 * one navigator, so hiding it is popping the top route. Callers push nothing between show and hide.
 */
export class Loading {
  /** `popTop` pops the app navigator's top route (G gives its own, so this unit needs nothing of G). */
  constructor(private readonly popTop: () => void) {}

  /** Pushes the overlay onto the context's navigator and returns at once. */
  show(context: BuildContext): void {
    void context.navigator.push(loadingRoute());
  }

  /** Pops the top route, whatever it is (the overlay, as callers keep it on top). */
  hide(_context?: BuildContext): void {
    this.popTop();
  }
}
