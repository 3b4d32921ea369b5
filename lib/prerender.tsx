// Built for Node at build time (scripts/prerender_plugin.ts): the home screen's markup, drawn by
// the app's own components, for the page to show before any script has run; and the loading
// overlay the page's early-tap catcher shows for a tap that lands before the app is live.
import { renderToString } from "preact-render-to-string";
import { AppShell } from "./main";
import { EARLY_OVERLAY_ATTRIBUTE } from "./platform/early_tap";
import { NavigatorKey } from "./platform/navigator/navigator_state";
import { Navigator } from "./platform/navigator/navigator_view";
import { loadingRoute } from "./utils/loading";

export function renderFirstScreen(): string {
  return renderToString(<AppShell />);
}

const NAVIGATOR_OPEN = '<div class="navigator">';

/**
 * The loading overlay as the app's navigator draws it, in a navigator layer of its own (which
 * covers the screen as the app's does), marked so the app can take it down.
 */
export function renderEarlyOverlay(): string {
  const markup = renderToString(
    <Navigator navigatorKey={new NavigatorKey()} onGenerateRoute={() => loadingRoute()} initialRoute="/" />,
  );
  if (!markup.startsWith(NAVIGATOR_OPEN))
    throw new Error(`the navigator no longer starts with ${NAVIGATOR_OPEN}`);
  return `<div class="navigator" ${EARLY_OVERLAY_ATTRIBUTE}>${markup.slice(NAVIGATOR_OPEN.length)}`;
}
