// Built for Node at build time (scripts/prerender_plugin.ts): the home screen's markup, drawn by
// the app's own components, for the page to show before any script has run.
import { renderToString } from "preact-render-to-string";
import { AppShell } from "./main";

export function renderFirstScreen(): string {
  return renderToString(<AppShell />);
}
