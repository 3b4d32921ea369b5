import { Component, type ComponentChildren } from "preact";
import { argbToCss } from "../color";
import { APP_LANGUAGE, TOOLKIT_LANGUAGE } from "../language";
import { motionEnabled } from "../motion";
import { afterNextFrame } from "../schedule";
import { BuildContextType } from "./build_context";
import { type NavigatorKey, NavigatorState, type RouteFactory } from "./navigator_state";
import type { Route } from "./route";
import { type Presence, presences, type StackState } from "./stack";
import "./navigator.css";

interface NavigatorProps {
  navigatorKey: NavigatorKey;
  onGenerateRoute: RouteFactory;
  initialRoute: string;
}

/** Draws the route stack: every route stays mounted (so covered pages keep their state). */
export class Navigator extends Component<NavigatorProps, { stack: StackState }> {
  private readonly navigator: NavigatorState;
  private unsubscribe: (() => void) | undefined;

  constructor(props: NavigatorProps) {
    super(props);
    this.navigator = new NavigatorState(props.onGenerateRoute, motionEnabled);
    props.navigatorKey.currentState = this.navigator;
    const initial = props.onGenerateRoute({ name: props.initialRoute });
    if (!initial) throw new Error(`no route is named ${JSON.stringify(props.initialRoute)}`);
    this.navigator.push(initial);
    this.state = { stack: this.navigator.stack };
  }

  override componentDidMount(): void {
    this.unsubscribe = this.navigator.subscribe((stack) => this.setState({ stack }));
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    if (this.props.navigatorKey.currentState === this.navigator)
      this.props.navigatorKey.currentState = undefined;
  }

  render() {
    const { stack } = this.state;
    const shown = presences(stack);
    // One keyed list, so a popped route keeps its layer (and its state) while it exits.
    const layers = [
      ...stack.routes.map((route, i) => (
        <RouteLayer
          key={route.id}
          route={route}
          presence={shown[i]}
          entering={stack.entering.has(route.id)}
          exiting={false}
          settling={stack.entering.size > 0}
          onTransitionEnd={this.transitionEnded}
        />
      )),
      ...stack.exiting.map((route) => (
        <RouteLayer
          key={route.id}
          route={route}
          presence="visible"
          entering={false}
          exiting={true}
          settling={stack.entering.size > 0}
          onTransitionEnd={this.transitionEnded}
        />
      )),
    ];
    return (
      <BuildContextType.Provider value={this.navigator.context}>
        <div class="navigator">{layers}</div>
      </BuildContextType.Provider>
    );
  }

  private readonly transitionEnded = (route: Route) => this.navigator.transitionEnded(route);
}

interface LayerProps {
  route: Route;
  presence: Presence;
  entering: boolean;
  exiting: boolean;
  /** A route is entering: the frame in hand is its first or one of its transition's. */
  settling: boolean;
  onTransitionEnd: (route: Route) => void;
}

/** One route on screen. Its view is built once, when first shown, and kept. */
class RouteLayer extends Component<LayerProps> {
  private built: ComponentChildren | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private focusedFrom: Element | null = null;
  private element: HTMLElement | null = null;
  private readonly setElement = (element: HTMLElement | null) => {
    this.element = element;
  };

  override componentDidMount(): void {
    this.applyInert();
    if (this.props.entering) this.schedule();
    if (this.props.route.kind === "dialog") this.takeFocus();
  }

  override componentDidUpdate(previous: LayerProps): void {
    this.applyInert();
    if (this.props.exiting && !previous.exiting) {
      this.schedule();
      this.giveFocusBack();
    }
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
    if (!this.props.exiting) this.giveFocusBack();
  }

  private get inert(): boolean {
    return this.props.presence !== "active" || this.props.exiting;
  }

  /**
   * Every route but the top one is inert. A route covered by one that has just begun to enter
   * turns inert after the entering route's first frame: `inert` restyles the whole route, a cost
   * that would otherwise fall in that frame, while the entering route already lies over it and
   * takes the taps. Hidden from assistive technology it is at once (aria-hidden, in render).
   */
  private applyInert(): void {
    const element = this.element;
    if (!element) return;
    if (!this.inert) {
      element.removeAttribute("inert");
      return;
    }
    if (element.hasAttribute("inert")) return;
    if (!this.props.settling || this.props.exiting) {
      element.setAttribute("inert", "");
      return;
    }
    afterNextFrame(() => {
      if (this.inert && this.element === element) element.setAttribute("inert", "");
    });
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => this.props.onTransitionEnd(this.props.route),
      this.props.route.transitionMs,
    );
  }

  private takeFocus(): void {
    this.focusedFrom = document.activeElement;
    this.element?.querySelector<HTMLElement>("[role=dialog]")?.focus();
  }

  private giveFocusBack(): void {
    if (this.props.route.kind !== "dialog") return;
    const from = this.focusedFrom;
    this.focusedFrom = null;
    if (from instanceof HTMLElement && from.isConnected) from.focus();
  }

  private readonly barrierTapped = (event: MouseEvent) => {
    if (event.target !== event.currentTarget) return;
    const { route } = this.props;
    if (route.barrier?.dismissible && route.navigator?.topRoute === route) route.navigator.pop();
  };

  render() {
    const { route, presence, entering, exiting } = this.props;
    this.built ??= route.build(route.context);
    const inert = this.inert;
    const classes = ["route", `route-${route.kind}`, `is-${presence}`];
    if (entering) classes.push("is-entering");
    if (exiting) classes.push("is-exiting");
    const style = { "--route-ms": `${route.transitionMs}ms`, "--route-curve": route.curve };
    const content = <BuildContextType.Provider value={route.context}>{this.built}</BuildContextType.Provider>;
    if (route.kind === "page") {
      return (
        <section
          ref={this.setElement}
          class={classes.join(" ")}
          style={style}
          aria-hidden={inert ? "true" : undefined}
        >
          {content}
        </section>
      );
    }
    const barrier = route.barrier;
    // The barrier's label is the toolkit's English; the content inside it is the app's own language.
    const labelled = barrier?.label !== undefined;
    return (
      <div
        ref={this.setElement}
        class={classes.join(" ")}
        style={style}
        aria-hidden={inert ? "true" : undefined}
      >
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only a dismissible barrier is a control, and then it says so */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the system back action closes routes from the keyboard */}
        {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the label is given only together with the button role */}
        <div
          class="route-barrier"
          style={{ background: argbToCss(barrier?.color ?? 0) }}
          data-barrier-label={barrier?.label}
          lang={labelled ? TOOLKIT_LANGUAGE : undefined}
          role={barrier?.dismissible ? "button" : undefined}
          aria-label={barrier?.dismissible ? barrier.label : undefined}
          onClick={this.barrierTapped}
        >
          {route.kind === "dialog" ? (
            <div
              class="route-dialog-box"
              role="dialog"
              aria-modal="true"
              tabIndex={-1}
              lang={labelled ? APP_LANGUAGE : undefined}
            >
              {content}
            </div>
          ) : labelled ? (
            <div class="route-content" lang={APP_LANGUAGE}>
              {content}
            </div>
          ) : (
            content
          )}
        </div>
      </div>
    );
  }
}
