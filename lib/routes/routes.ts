import type { ComponentChildren } from "preact";
import { h } from "preact";
import { ExamHome } from "../pages/exam_home/exam_home";
import { Home } from "../pages/home/home";
import { Menu } from "../pages/menu/menu";
import { AnswerResultCard } from "../pages/question/anserwer_result_card";
import { QuizPage } from "../pages/question/quiz_page";
import type { BuildContext } from "../platform/navigator/build_context";
import { PageRoute, type Route, type RouteSettings } from "../platform/navigator/route";

/** A route's argument map: text keys to the records and texts the pushed screen reads. */
export type RouteArgumentMap = Map<string, unknown>;

/** What every screen of a map-taking route is given: the very map that was pushed, or none. */
export interface ScreenProps {
  arguments?: RouteArgumentMap;
}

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
      ["/menu", (_context, args) => h(Menu, { arguments: args } as ScreenProps)],
      ["/quiz_age", (_context, args) => h(QuizPage, { arguments: args } as ScreenProps)],
      ["/answer_result_car", (_context, args) => h(AnswerResultCard, { arguments: args } as ScreenProps)],
      ["/exam_home", (_context, args) => h(ExamHome, { arguments: args } as ScreenProps)],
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
