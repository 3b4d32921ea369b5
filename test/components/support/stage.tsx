import { act, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import type { BuildContext } from "../../../lib/platform/navigator/build_context";
import type { NavigatorState } from "../../../lib/platform/navigator/navigator_state";
import { Navigator } from "../../../lib/platform/navigator/navigator_view";
import { PageRoute, type RouteSettings } from "../../../lib/platform/navigator/route";
import { Routers } from "../../../lib/routes/routes";
import { G } from "../../../lib/utils/global";

/** The screen under the one being tested, standing in for the paper list. */
export const BENEATH_TEXT = "下面的页面";

function Beneath() {
  return <p>{BENEATH_TEXT}</p>;
}

/**
 * Mounts the app's navigator on `G.navigatorKey` with the real route table, except that "/" is a
 * plain page (the home screen has its own requests).
 */
export function mountNavigator(): NavigatorState {
  const routers = new Routers();
  const generate = (settings: RouteSettings) =>
    settings.name === "/"
      ? new PageRoute({ settings, builder: () => <Beneath /> })
      : routers.getRoutes(settings);
  render(<Navigator navigatorKey={G.navigatorKey} onGenerateRoute={generate} initialRoute="/" />);
  const navigator = G.getCurrentState();
  if (!navigator) throw new Error("navigator not made");
  return navigator;
}

/** Pushes a page showing `children` and gives the page's own view context. */
export function pushPage(navigator: NavigatorState, children: ComponentChildren): BuildContext {
  const route = new PageRoute({ settings: { name: "/page" }, builder: () => <div>{children}</div> });
  act(() => void navigator.push(route));
  return route.context;
}
