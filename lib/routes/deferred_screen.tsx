import { Component, type ComponentType, h } from "preact";
import { log } from "../platform/log";
import { AppBar } from "../platform/views/app_bar";
import { eagerLaterScreens, importLaterScreens } from "./later_screens_loader";
import type { ScreenProps } from "./screen_props";

export type LaterScreens = typeof import("./later_screens");

let loaded: LaterScreens | undefined = eagerLaterScreens;
let loading: Promise<LaterScreens> | undefined;

/** Starts loading the later screens (once); resolves when they are ready. */
export function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= importLaterScreens().then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      // Let a later push try again (the network may be back by then).
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export const LOAD_FAILED_TEXT = "页面加载失败，请检查网络后返回重试";

interface DeferredProps extends ScreenProps {
  pick: (screens: LaterScreens) => ComponentType<ScreenProps>;
  /** Where the screens come from; tests give their own. */
  load?: () => Promise<LaterScreens>;
  ready?: () => LaterScreens | undefined;
}

/**
 * One of the later screens. Once they are loaded (normally long before the first tap) it is
 * drawn at once; until then the page stays blank, and a failed load says so with the way back.
 */
export class DeferredScreen extends Component<DeferredProps, { failed: boolean }> {
  override state = { failed: false };
  private unmounted = false;

  override componentDidMount(): void {
    if (this.screens()) return;
    (this.props.load ?? loadLaterScreens)().then(
      () => {
        if (!this.unmounted) this.forceUpdate();
      },
      (error: unknown) => {
        log.error("screen not loaded", error);
        if (!this.unmounted) this.setState({ failed: true });
      },
    );
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  private screens(): LaterScreens | undefined {
    return (this.props.ready ?? (() => loaded))();
  }

  render() {
    const screens = this.screens();
    if (screens) return h(this.props.pick(screens), { arguments: this.props.arguments });
    return (
      <div class="page">
        <AppBar title="" backControl={this.state.failed} />
        <main class="page-body">{this.state.failed && <p class="page-notice">{LOAD_FAILED_TEXT}</p>}</main>
      </div>
    );
  }
}
