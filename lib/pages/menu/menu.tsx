/*
 * Shows the rows of a paper list on the first of two tabs and a notice button on the second. The
 * constructor builds the rows and one tab controller, which the tab strip and the pages share, so
 * both follow the same selection. A tapped row goes through fetchThenPush to the quiz route with
 * the decoded questions. The notice button only shows a toast.
 */
import { Component, type VNode } from "preact";
import { ARow } from "../../components/a_row/a_row";
import { CourseList } from "../../jsonserialize/course_list";
import { QuestionList } from "../../jsonserialize/question_entiy";
import { rgb } from "../../platform/color";
import { type BuildContext, BuildContextType } from "../../platform/navigator/build_context";
import { warmTextStyles } from "../../platform/navigator/text_warmup";
import { AppBar } from "../../platform/views/app_bar";
import { TabController } from "../../platform/views/tab_controller";
import { TabPages } from "../../platform/views/tab_pages";
import { TabStrip } from "../../platform/views/tab_strip";
import type { ScreenProps } from "../../routes/screen_props";
import { G } from "../../utils/global";
import { fetchThenPush, textArgument } from "../catalogue_fetch";
import { firstGroupEntries } from "../catalogue_groups";
import "./menu.css";

export const QUESTION_LIST_FAILURE = "获取题库数错误，请重试或者反馈我们";
export const IN_DEVELOPMENT = "该功能还在开发中";
export const IN_DEVELOPMENT_TOAST = "该功能开发中...共同期待ing";

const TOAST_GREEN = rgb(76, 175, 80);
/**
 * Strip and pages receive this same array. Its order has to match the tab labels and the children
 * of TabPages: index 0 is the paper list, index 1 the notice.
 */
const PANEL_IDS = ["menu-page-plan", "menu-page-mistakes"] as const;

/** The papers of the chosen exam class under the tab "刷题计划", and the tab "错误题集" still to come. */
export class Menu extends Component<ScreenProps> {
  static override contextType = BuildContextType;
  declare context: BuildContext | undefined;

  private static _tabs: readonly string[] | undefined;

  /** The two tab labels, in order. */
  static get tabs(): readonly string[] {
    // Made on first access and then reused, so each render hands the strip the same array; frozen
    // because all menu screens share it.
    Menu._tabs ??= Object.freeze(["刷题计划", "错误题集"]);
    return Menu._tabs;
  }

  /** The tab controller of the menu screen opened last; each opening makes a new one. */
  static _tabController: TabController | undefined;

  readonly examClass: string | undefined;
  readonly paperList: CourseList | undefined;
  readonly rows: VNode[] = [];
  private readonly tabController: TabController;

  constructor(props: ScreenProps) {
    super(props);
    this.examClass = textArgument(props.arguments, "examClass", "menu");
    const list = props.arguments?.get("paperList");
    this.paperList = list instanceof CourseList ? list : undefined;
    // The closures keep each entry's own id and name, so a tap needs no lookup by index. An
    // undefined list or group simply yields no rows.
    firstGroupEntries(list, "menu").forEach((entry, i) => {
      this.rows.push(
        <ARow
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are built once and never reorder
          key={i}
          rowHeight={44}
          leading={<span class="menu-paper-name">{entry.fieldName}</span>}
          onTap={() => this.getQuestionAndRouteToQuizPage(entry.fieldId, entry.fieldName)}
        />,
      );
    });
    // The length comes from the labels, here 2, so the controller cannot disagree with the strip
    // about the number of tabs.
    this.tabController = new TabController({ length: Menu.tabs.length, initialIndex: 0 });
    // A later menu screen overwrites this static reference, which is why render uses the
    // instance's own controller.
    Menu._tabController = this.tabController;
  }

  /** Fetches the paper's questions and opens the quiz page with them. */
  getQuestionAndRouteToQuizPage(paperId: string | undefined, paperName: string | undefined): void {
    fetchThenPush({
      context: this.context,
      what: `questions of paper ${paperId}`,
      request: () => G.req.reqPaper.paperList(paperId),
      // Taking the body over without copying fits here because fetchThenPush passes it only to
      // this decoder and hands on just the decoded result. Code added here must not read or change
      // the body afterwards.
      decode: (body) => QuestionList.fromOwnedJson(body),
      route: "/quiz_age",
      // The name comes from the tapped row, not from the answer, so it may be undefined when the
      // entry has none.
      args: (questionList) =>
        new Map<string, unknown>([
          ["questionList", questionList],
          ["paperName", paperName],
        ]),
      failureToast: QUESTION_LIST_FAILURE,
      whileWaiting: warmTextStyles,
    });
  }

  /**
   * Kept as a field so that the button gets the same handler on every render.
   */
  private readonly notice = () => {
    void G.toast(IN_DEVELOPMENT_TOAST, { color: TOAST_GREEN });
  };

  render() {
    return (
      <div class="page">
        <AppBar
          title={this.examClass ?? ""}
          elevation={4}
          titleStyle={{ fontSize: "18px", fontWeight: 700, color: "rgb(56,56,56)" }}
          bottom={
            <TabStrip
              controller={this.tabController}
              tabs={Menu.tabs}
              panelIds={PANEL_IDS}
              height={44}
              labelStyle={{ fontSize: "15px", fontWeight: 700, color: "rgb(136,175,213)" }}
              unselectedLabelStyle={{ fontSize: "15px", fontWeight: 400, color: "rgb(80,80,80)" }}
              indicatorColor={rgb(136, 175, 213)}
            />
          }
        />
        <main class="menu-body">
          <TabPages controller={this.tabController} panelIds={PANEL_IDS}>
            <div class="menu-list">{this.rows}</div>
            <div class="menu-list">
              <button type="button" class="menu-notice" onClick={this.notice}>
                {IN_DEVELOPMENT}
              </button>
            </div>
          </TabPages>
        </main>
      </div>
    );
  }
}
