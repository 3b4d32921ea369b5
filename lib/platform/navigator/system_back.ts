import { log } from "../log";
import type { NavigatorState } from "./navigator_state";

const GUARD_ENTRY = "brenloapp-back-guard";

/**
 * Routes the browser's back action to the navigator. One extra history entry sits on top of the
 * page's own; a back action consumes it, we put it back and ask the top route whether it may go.
 * So the back button never leaves the app by accident, and a guard can always say no.
 */
export function bindBrowserBack(navigator: NavigatorState, win: Window = window): () => void {
  const armed = () => (win.history.state as { brenloapp?: string } | null)?.brenloapp === GUARD_ENTRY;
  if (!armed()) win.history.pushState({ brenloapp: GUARD_ENTRY }, "");
  const onPopState = () => {
    if (!armed()) win.history.pushState({ brenloapp: GUARD_ENTRY }, "");
    navigator.maybePop().catch((error: unknown) => log.error("back action failed", error));
  };
  win.addEventListener("popstate", onPopState);
  return () => win.removeEventListener("popstate", onPopState);
}
