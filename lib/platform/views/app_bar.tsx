import { mdiArrowLeft } from "@mdi/js";
import type { ComponentChildren, CSSProperties } from "preact";
import { argbToCss } from "../color";
import { TOOLKIT_LANGUAGE } from "../language";
import { useBuildContext } from "../navigator/build_context";
import { Icon } from "./icon";
import "./app_bar.css";

interface AppBarProps {
  title: ComponentChildren;
  titleStyle?: CSSProperties;
  /** Shows the back control, which asks the route whether it may go (as the system back does). */
  backControl?: boolean;
  /** The bar's shadow depth; the app's theme makes bars flat. */
  elevation?: number;
  background?: number;
  /** Drawn under the title, as part of the bar (e.g. a tab strip). */
  bottom?: ComponentChildren;
}

/** The title bar at the top of a page. */
export function AppBar({
  title,
  titleStyle,
  backControl = false,
  elevation = 0,
  background = 0xffffffff,
  bottom,
}: AppBarProps) {
  const context = useBuildContext();
  const back = () => {
    void context.navigator.maybePop();
  };
  return (
    // Inside the route's section a header is no banner by itself; the role makes it a landmark.
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: a header is not interactive; see above
    <header
      role="banner"
      class="app-bar"
      style={{
        background: argbToCss(background),
        boxShadow: elevation > 0 ? `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,0.2)` : "none",
      }}
    >
      <div class="app-bar-row">
        {backControl && (
          <button type="button" class="app-bar-back" aria-label="Back" lang={TOOLKIT_LANGUAGE} onClick={back}>
            <Icon path={mdiArrowLeft} color={0xff000000} />
          </button>
        )}
        <h1 class="app-bar-title" style={titleStyle}>
          {title}
        </h1>
      </div>
      {bottom}
    </header>
  );
}
