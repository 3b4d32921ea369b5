import type { ComponentChildren } from "preact";
import { h } from "preact";
import { Home } from "../pages/home/home";
import type { BuildContext } from "../platform/navigator/build_context";
import { PageRoute, type Route, type RouteSettings } from "../platform/navigator/route";
import { DeferredScreen } from "./deferred_screen";
import type { RouteArgumentMap } from "./screen_props";

export type PageBuilder = (context: BuildContext, args?: RouteArgumentMap) => ComponentChildren;

/** The route table: five names, each with the builder of its screen. */
export class Routers {
  private static _singleton: Routers | undefined;
  private static _table: ReadonlyMap<string, PageBuilder> | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the table is one instance for the whole run
    if (Routers._singleton) return Routers._singleton;
    Routers._singleton = this;
  }

  static get _routes(): ReadonlyMap<string, PageBuilder> {
    Routers._table ??= new Map<string, PageBuilder>([
      ["/", () => h(Home, {})],
      ["/menu", (_context, args) => h(DeferredScreen, { pick: (s) => s.Menu, arguments: args })],
      ["/quiz_age", (_context, args) => h(DeferredScreen, { pick: (s) => s.QuizPage, arguments: args })],
      [
        "/answer_result_car",
        (_context, args) => h(DeferredScreen, { pick: (s) => s.AnswerResultCard, arguments: args }),
      ],
      ["/exam_home", (_context, args) => h(DeferredScreen, { pick: (s) => s.ExamHome, arguments: args })],
    ]);
    return Routers._table;
  }

  /** The route generator: the page route for a name, or none for a name not in the table. */
  getRoutes = (settings: RouteSettings): Route | undefined => {
    const builder = settings.name === undefined ? undefined : Routers._routes.get(settings.name);
    if (!builder) return undefined;
    const args = settings.arguments;
    if (args !== undefined && !(args instanceof Map)) throw new TypeError("route arguments must be a Map");
    return new PageRoute({
      settings,
      builder: args === undefined ? (context) => builder(context) : (context) => builder(context, args),
    });
  };
}
