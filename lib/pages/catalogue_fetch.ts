import type { HttpResponse } from "../platform/http/types";
import { log } from "../platform/log";
import type { BuildContext } from "../platform/navigator/build_context";
import type { Route } from "../platform/navigator/route";
import { G } from "../utils/global";

/** How long past its fade-out an overlay that is somehow still up may hold back the toast. */
const OVERLAY_GONE_SLACK_MS = 250;

export interface FetchThenPush<T> {
  /** The calling screen's place; the overlay goes on its navigator. */
  context: BuildContext | undefined;
  /** What is being fetched, for the diagnostic log. */
  what: string;
  request: () => Promise<HttpResponse>;
  /** Decodes the body; throws on a body of the wrong kind. */
  decode: (body: unknown) => T;
  route: string;
  args: (decoded: T) => Map<string, unknown>;
  /** The screen's own toast for a failed request or an undecodable body. */
  failureToast: string;
  /** Work for the screens ahead, started once the overlay is up: the learner waits anyway. */
  whileWaiting?: () => void;
}

/**
 * The catalogue screens' one road to the next screen: cover the screen with the loading overlay,
 * ask the server, hide the overlay exactly once, then push the next route with the decoded answer
 * (or, on failure, log the error and show the screen's toast). An answer without a body is the
 * server's own failure, already shown by the client; the screen then simply stays.
 */
export function fetchThenPush<T>(options: FetchThenPush<T>): void {
  const context = options.context ?? G.getCurrentContext();
  if (!context) {
    log.error(`${options.what}: the screen is not on a navigator`);
    void G.toast(options.failureToast);
    return;
  }
  // A second tap that lands before the overlay is drawn must not start a second request.
  if (context.route && context.navigator.topRoute !== context.route) return;

  G.loading.show(context);
  options.whileWaiting?.();
  const overlay = context.navigator.topRoute;
  let hidden = false;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    G.loading.hide(context);
  };
  Promise.resolve()
    .then(options.request)
    .then((response) => {
      if (response.data === undefined) {
        hide();
        return;
      }
      const decoded = options.decode(response.data);
      const args = options.args(decoded);
      hide();
      G.pushNamed(options.route, args);
    })
    .catch((error: unknown) => {
      hide();
      log.error(`${options.what} failed`, error);
      // After the overlay's fade-out: drawn together, the spinner would show through the toast.
      // A request that fails at once (the server refuses) would otherwise always meet it.
      overlayGone(context, overlay).then(() => void G.toast(options.failureToast));
    });
}

/** Resolves when the overlay has left the screen, or after its fade-out at the latest. */
function overlayGone(context: BuildContext, overlay: Route | undefined): Promise<void> {
  if (!overlay) return Promise.resolve();
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, overlay.transitionMs + OVERLAY_GONE_SLACK_MS);
    void context.navigator.whenGone(overlay).then(() => {
      clearTimeout(latest);
      resolve();
    });
  });
}

/** A text value of a route's argument map, or undefined (logged) when it is missing or not text. */
export function textArgument(
  args: Map<string, unknown> | undefined,
  key: string,
  screen: string,
): string | undefined {
  const value = args?.get(key);
  if (typeof value === "string") return value;
  log.error(`${screen}: the route argument "${key}" is ${value === undefined ? "missing" : "not a text"}`);
  return undefined;
}
