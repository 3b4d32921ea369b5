import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { log } from "../log";
import type { NavigatorState } from "../navigator/navigator_state";

/**
 * One press of Android's back button. Above the first route it is the navigator's system back
 * action (the top route's guards decide). On the first route there is nothing to go back to, so
 * the app leaves, as Android users expect, unless a guard of that route says no.
 */
export async function handleAndroidBack(navigator: NavigatorState): Promise<void> {
  if (navigator.canPop()) {
    await navigator.maybePop();
    return;
  }
  const first = navigator.topRoute;
  if (first && !(await first.willPop())) return;
  // A guard may have pushed a route while it ran; then the learner is no longer on the first one.
  if (navigator.canPop()) return;
  await App.exitApp();
}

/**
 * Routes the hardware back button to the navigator. While a listener is registered, Capacitor
 * leaves the press to us instead of going back in the web view's history or closing the app.
 */
export function bindAndroidBack(navigator: NavigatorState): () => void {
  let handle: PluginListenerHandle | undefined;
  let unbound = false;
  App.addListener("backButton", () => {
    handleAndroidBack(navigator).catch((error: unknown) => log.error("back button failed", error));
  }).then(
    (registered) => {
      if (unbound) void registered.remove();
      else handle = registered;
    },
    (error: unknown) => log.error("back button not bound", error),
  );
  return () => {
    unbound = true;
    void handle?.remove();
  };
}
