import { Capacitor } from "@capacitor/core";
import type { NavigatorState } from "../navigator/navigator_state";
import { bindBrowserBack } from "../navigator/system_back";
import { bindAndroidBack } from "./back_button";

/**
 * Binds the system back action for where the app runs: the hardware back button in the Android
 * shell, the browser's back (history) everywhere else. Gives the function that unbinds it.
 */
export function bindSystemBack(
  navigator: NavigatorState,
  platform: string = Capacitor.getPlatform(),
): () => void {
  return platform === "android" ? bindAndroidBack(navigator) : bindBrowserBack(navigator);
}
