import { log } from "../log";
import type { BuildContext } from "./build_context";
import type { Route, RouteArguments, RouteSettings } from "./route";
import { emptyStack, finishEnter, finishExit, popRoute, pushRoute, type StackState } from "./stack";

export type RouteFactory = (settings: RouteSettings) => Route | null | undefined;

type Listener = (state: StackState) => void;

/**
 * The app's one route stack. Pushing and popping change the stack synchronously; the view
 * follows on its next render.
 */
export class NavigatorState {
  private state: StackState = emptyStack;
  private readonly listeners = new Set<Listener>();
  readonly context: BuildContext = { navigator: this };
  /** The first route appears without a transition. */
  private started = false;

  constructor(
    private readonly onGenerateRoute: RouteFactory,
    private readonly animate: () => boolean = () => false,
  ) {}

  get routes(): readonly Route[] {
    return this.state.routes;
  }

  get stack(): StackState {
    return this.state;
  }

  get topRoute(): Route | undefined {
    return this.state.routes.at(-1);
  }

  /** Pushes a route; the result completes when that route is popped. */
  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    route.attach(this);
    const animate = this.started && this.animate() && route.transitionMs > 0;
    this.started = true;
    this.update(pushRoute(this.state, route as Route, animate));
    return route.popped;
  }

  /** Makes the named route through the route generator and pushes it. */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    const route = this.onGenerateRoute(settings);
    if (!route) throw new Error(`no route is named ${JSON.stringify(name)}`);
    return this.push(route as Route<T>);
  }

  canPop(): boolean {
    return this.state.routes.length > 1;
  }

  /**
   * Pops the top route, whatever it is. The first route stays: an empty navigator would leave
   * the learner on a blank screen.
   */
  pop(result?: unknown): void {
    if (!this.canPop()) {
      log.error("pop refused: the first route stays on the navigator");
      return;
    }
    const { state, popped } = popRoute(this.state, this.animate() && (this.topRoute?.transitionMs ?? 0) > 0);
    this.update(state);
    popped?.complete(result);
  }

  /**
   * The system back action: asks the top route's guards, then pops it. Gives false when nothing
   * was popped (a guard said no, or only the first route is left).
   */
  async maybePop(): Promise<boolean> {
    const top = this.topRoute;
    if (!top) return false;
    const allowed = await top.willPop();
    if (!allowed || top !== this.topRoute || !this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Resolves once the route is off screen: popped, and its exit transition over. */
  whenGone(route: Route): Promise<void> {
    const gone = () => !this.state.routes.includes(route) && !this.state.exiting.includes(route);
    if (gone()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (!gone()) return;
        stop();
        resolve();
      });
    });
  }

  /** @internal the view reports finished transitions. */
  transitionEnded(route: Route): void {
    this.update(finishExit(finishEnter(this.state, route), route));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(next: StackState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of this.listeners) listener(next);
  }
}

/** Names the app's navigator so that code outside the view tree can reach it. */
export class NavigatorKey {
  currentState: NavigatorState | undefined;

  get currentContext(): BuildContext | undefined {
    return this.currentState?.context;
  }
}
