import { Component, type ComponentChildren, toChildArray } from "preact";
import type { TabController } from "./tab_controller";
import "./tab_pages.css";

interface TabPagesProps {
  controller: TabController;
  /** One child per tab, in tab order. */
  children: ComponentChildren;
  /** Ids given to the pages, so the tab strip can point at them. */
  panelIds?: readonly string[];
}

/** Travel past which a released drag turns the page, as a share of the width. */
const TURN_SHARE = 0.3;
/** A quick flick turns the page even when short (pixels per millisecond). */
const FLING_SPEED = 0.35;
const MIN_FLING_MS = 8;
/** Movement before a touch counts as a drag in one direction or the other. */
const SLOP = 8;
/** Past the first and last page the drag follows the finger at this share. */
const EDGE_RESISTANCE = 0.3;

type Gesture =
  | { phase: "idle" }
  | { phase: "pending"; pointerId: number; startX: number; startY: number }
  | { phase: "dragging"; pointerId: number; startX: number; samples: { x: number; t: number }[] };

/**
 * The tab pages side by side on one track; the selected one fills the view. A sideways drag moves
 * the track with the finger (a transform, so only compositing happens) and, on release, turns to
 * the next page when it went far or fast enough. Vertical drags stay with each page's own scroll,
 * which `touch-action: pan-y` leaves to the browser.
 */
export class TabPages extends Component<TabPagesProps, { index: number }> {
  private track: HTMLDivElement | null = null;
  private gesture: Gesture = { phase: "idle" };
  /** The click that ends a drag must not tap the row it started on. */
  private swallowClick = false;
  private unsubscribe: (() => void) | undefined;

  constructor(props: TabPagesProps) {
    super(props);
    this.state = { index: props.controller.index };
  }

  override componentDidMount(): void {
    this.listen();
  }

  override componentDidUpdate(previous: TabPagesProps): void {
    if (previous.controller !== this.props.controller) {
      this.unsubscribe?.();
      this.listen();
    }
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  private listen(): void {
    const { controller } = this.props;
    this.unsubscribe = controller.addListener((index) => this.setState({ index }));
    if (controller.index !== this.state.index) this.setState({ index: controller.index });
  }

  private readonly setTrack = (element: HTMLDivElement | null) => {
    this.track = element;
  };

  private width(): number {
    return this.track?.parentElement?.clientWidth || globalThis.innerWidth || 360;
  }

  private place(offsetPx: number, dragging: boolean): void {
    if (!this.track) return;
    this.track.classList.toggle("is-dragging", dragging);
    this.track.style.transform = `translate3d(calc(${-this.state.index * 100}% + ${offsetPx}px), 0, 0)`;
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (this.gesture.phase !== "idle") return;
    this.swallowClick = false;
    this.gesture = {
      phase: "pending",
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
    };
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    const gesture = this.gesture;
    if (gesture.phase === "idle" || event.pointerId !== gesture.pointerId) return;
    if (gesture.phase === "pending") {
      const dx = event.clientX - gesture.startX;
      const dy = event.clientY - gesture.startY;
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        this.gesture = { phase: "idle" };
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      this.gesture = {
        phase: "dragging",
        pointerId: gesture.pointerId,
        startX: gesture.startX,
        samples: [{ x: event.clientX, t: performance.now() }],
      };
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    const drag = this.gesture;
    if (drag.phase !== "dragging") return;
    drag.samples.push({ x: event.clientX, t: performance.now() });
    if (drag.samples.length > 6) drag.samples.shift();
    this.place(this.resisted(event.clientX - drag.startX), true);
  };

  private readonly onPointerEnd = (event: PointerEvent) => {
    const drag = this.gesture;
    if (drag.phase === "idle" || event.pointerId !== drag.pointerId) return;
    this.gesture = { phase: "idle" };
    if (drag.phase !== "dragging") return;
    // The settling move is animated again, whichever page it ends on.
    this.track?.classList.remove("is-dragging");
    this.swallowClick = event.type === "pointerup";
    const dx = event.clientX - drag.startX;
    const first = drag.samples[0];
    const elapsed = performance.now() - first.t;
    // Under one frame there is no telling a flick from a jitter.
    const speed = elapsed >= MIN_FLING_MS ? (event.clientX - first.x) / elapsed : 0;
    const { controller } = this.props;
    let target = this.state.index;
    if (event.type === "pointerup") {
      if (dx < -this.width() * TURN_SHARE || (speed < -FLING_SPEED && dx < 0)) target++;
      else if (dx > this.width() * TURN_SHARE || (speed > FLING_SPEED && dx > 0)) target--;
    }
    target = Math.min(controller.length - 1, Math.max(0, target));
    if (target !== this.state.index) controller.animateTo(target);
    else this.place(0, false);
  };

  private readonly onClickCapture = (event: MouseEvent) => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  /**
   * Hidden overflow can still be scrolled (scrollIntoView, find in page), which would slide the
   * pages away from the selected tab.
   */
  private readonly onScroll = (event: Event) => {
    const view = event.currentTarget as HTMLElement;
    if (view.scrollLeft !== 0) view.scrollLeft = 0;
  };

  private resisted(dx: number): number {
    const last = this.props.controller.length - 1;
    const pastStart = this.state.index === 0 && dx > 0;
    const pastEnd = this.state.index === last && dx < 0;
    return pastStart || pastEnd ? dx * EDGE_RESISTANCE : dx;
  }

  render() {
    const { index } = this.state;
    const pages = toChildArray(this.props.children);
    return (
      <div class="tab-pages" onScroll={this.onScroll}>
        <div
          ref={this.setTrack}
          class="tab-pages-track"
          style={{ transform: `translate3d(${-index * 100}%, 0, 0)` }}
          onPointerDown={this.onPointerDown}
          onPointerMove={this.onPointerMove}
          onPointerUp={this.onPointerEnd}
          onPointerCancel={this.onPointerEnd}
          onClickCapture={this.onClickCapture}
        >
          {pages.map((page, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, one per tab
              key={i}
              id={this.props.panelIds?.[i]}
              class="tab-page"
              role="tabpanel"
              inert={i !== index}
              aria-hidden={i !== index ? "true" : undefined}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
