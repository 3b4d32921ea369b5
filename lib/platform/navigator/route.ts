import type { ComponentChildren } from "preact";
import type { BuildContext } from "./build_context";
import type { NavigatorState } from "./navigator_state";

export type RouteArguments = Map<string, unknown> | Record<string, unknown>;

/** The name and arguments a route was pushed with; carried unchanged for the route's life. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: RouteArguments;
}

export interface Barrier {
  /** ARGB colour drawn behind the route's content. */
  color: number;
  /** Whether a tap on the barrier pops the route. */
  dismissible: boolean;
  /** What assistive technology reads for the barrier. */
  label?: string;
}

export type RouteKind = "page" | "overlay" | "dialog";

/** Answers whether the route may be popped by the system back action. */
export type BackGuard = () => boolean | Promise<boolean>;

export type RouteBuilder = (context: BuildContext) => ComponentChildren;

let nextRouteId = 1;

/** One entry of the navigator's stack: a full-screen page, an overlay or a dialog. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly transitionMs: number;
  /** CSS easing of the enter and exit transitions. */
  readonly curve: string;
  readonly barrier: Barrier | undefined;
  /** Completes with the pop's result once the route has been popped. */
  readonly popped: Promise<T | undefined>;
  private readonly guards: BackGuard[] = [];
  private completePop!: (result: T | undefined) => void;
  private navigatorState: NavigatorState | undefined;
  private buildContext: BuildContext | undefined;

  protected constructor(options: {
    settings?: RouteSettings;
    transitionMs: number;
    curve?: string;
    barrier?: Barrier;
  }) {
    this.settings = options.settings ?? {};
    this.transitionMs = options.transitionMs;
    this.curve = options.curve ?? "ease-out";
    this.barrier = options.barrier;
    this.popped = new Promise((resolve) => {
      this.completePop = resolve;
    });
  }

  /** A page hides what lies beneath it; overlays and dialogs let it show through. */
  get opaque(): boolean {
    return this.kind === "page";
  }

  get navigator(): NavigatorState | undefined {
    return this.navigatorState;
  }

  /** The context handed to the route's view: its navigator and the route itself. */
  get context(): BuildContext {
    if (!this.buildContext) throw new Error("route is not on a navigator");
    return this.buildContext;
  }

  abstract build(context: BuildContext): ComponentChildren;

  /** Installs a guard run by the system back action; returns the function that removes it. */
  addBackGuard(guard: BackGuard): () => void {
    this.guards.push(guard);
    return () => {
      const at = this.guards.indexOf(guard);
      if (at >= 0) this.guards.splice(at, 1);
    };
  }

  get hasBackGuard(): boolean {
    return this.guards.length > 0;
  }

  /** Runs the guards, newest first; the route may be popped only when every one agrees. */
  async willPop(): Promise<boolean> {
    for (let i = this.guards.length - 1; i >= 0; i--) {
      if (!(await this.guards[i]())) return false;
    }
    return true;
  }

  /** @internal called by the navigator that takes the route. */
  attach(navigator: NavigatorState): void {
    this.navigatorState = navigator;
    this.buildContext = { navigator, route: this as Route };
  }

  /** @internal called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    this.completePop(result);
  }
}

/** A full-screen page with the standard page transition, kept mounted while covered. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = "page";
  private readonly builder: RouteBuilder;

  constructor(options: { builder: RouteBuilder; settings?: RouteSettings; transitionMs?: number }) {
    super({
      settings: options.settings,
      transitionMs: options.transitionMs ?? 300,
      curve: "cubic-bezier(0.2, 0, 0, 1)",
    });
    this.builder = options.builder;
  }

  build(context: BuildContext): ComponentChildren {
    return this.builder(context);
  }
}

/** A modal route drawn over the screen beneath it, behind a barrier that takes every tap. */
export class OverlayRoute<T = unknown> extends Route<T> {
  readonly kind: RouteKind = "overlay";
  private readonly builder: RouteBuilder;

  constructor(options: {
    builder: RouteBuilder;
    barrier: Barrier;
    settings?: RouteSettings;
    transitionMs?: number;
    curve?: string;
  }) {
    super({
      settings: options.settings,
      transitionMs: options.transitionMs ?? 150,
      curve: options.curve,
      barrier: options.barrier,
    });
    this.builder = options.builder;
  }

  build(context: BuildContext): ComponentChildren {
    return this.builder(context);
  }
}

/** The toolkit's own label of a modal barrier: English, and marked so (the app's texts are Chinese). */
export const MODAL_BARRIER_DISMISS_LABEL = "Dismiss";

/**
 * A dialog: an overlay whose content is centred and announced as a modal dialog, and which takes
 * the focus while it is open.
 */
export class DialogRoute<T = unknown> extends OverlayRoute<T> {
  override readonly kind: RouteKind = "dialog";

  constructor(options: {
    builder: RouteBuilder;
    dismissible: boolean;
    barrierColor?: number;
    label?: string;
    settings?: RouteSettings;
    transitionMs?: number;
  }) {
    super({
      builder: options.builder,
      settings: options.settings,
      transitionMs: options.transitionMs ?? 150,
      curve: "ease-out",
      barrier: {
        color: options.barrierColor ?? 0x8a000000,
        dismissible: options.dismissible,
        label: options.label ?? MODAL_BARRIER_DISMISS_LABEL,
      },
    });
  }
}
