import { Component, hydrate, render } from "preact";
import { bindSystemBack } from "./platform/android/system_back";
import { replayEarlyTap } from "./platform/early_tap";
import { APP_LANGUAGE } from "./platform/language";
import { log } from "./platform/log";
import { Navigator } from "./platform/navigator/navigator_view";
import { afterNextFrame } from "./platform/schedule";
import { ToastHost } from "./platform/toast";
import { loadLaterScreens } from "./routes/deferred_screen";
import { Routers } from "./routes/routes";
import { G } from "./utils/global";
import "./styles/app.css";

/** The app's route table, made on first use. */
export const routers = new Routers();

export const APP_TITLE = "Brenloapp";
export const APP_LOCALE = APP_LANGUAGE;

/** The root view: starts reading the learner's identifier, then sets up the one navigator. */
export class MyApp extends Component {
  private unbindBack: (() => void) | undefined;

  constructor() {
    super();
    void G.getDeviceInfo();
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }

  override componentDidMount(): void {
    const navigator = G.getCurrentState();
    if (navigator) this.unbindBack = bindSystemBack(navigator);
    // The home screen is on screen: now fetch the screens behind it, well before the first tap.
    setTimeout(() => {
      loadLaterScreens().catch((error: unknown) => log.error("later screens not loaded", error));
    }, 0);
    // Read while the layout is clean, so no later screen pays for it inside its render.
    afterNextFrame(() => G.screenWidth());
  }

  override componentWillUnmount(): void {
    this.unbindBack?.();
  }

  render() {
    return <AppShell />;
  }
}

/** What the root view draws: the one navigator, starting at home, and the toast layer. */
export function AppShell() {
  return (
    <div class="app">
      <Navigator navigatorKey={G.navigatorKey} onGenerateRoute={routers.getRoutes} initialRoute="/" />
      <ToastHost />
    </div>
  );
}

/**
 * Runs the root view in the page's app element. A build's page holds the home screen already
 * (drawn at build time from AppShell): the app then takes that markup over instead of drawing it
 * again, and replays a tap that landed on it before.
 */
export function main(root: Element = document.getElementById("app") ?? document.body): void {
  if (root.firstElementChild) {
    hydrate(<MyApp />, root);
    replayEarlyTap(root);
  } else {
    render(<MyApp />, root);
  }
}
