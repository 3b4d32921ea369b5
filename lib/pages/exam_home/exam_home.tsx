/*
 * Turns the first group of a handed-over course list into tappable rows and leads from a tapped
 * row to the menu screen. The constructor reads the route arguments and builds the rows; render
 * only places them under the app bar. A tap goes through findPaperList to fetchThenPush, which
 * runs the request, decodes the answer and pushes the next route. Missing or mistyped arguments
 * leave an empty title or no rows.
 */
import { mdiAdjust, mdiChevronRight } from "@mdi/js";
import { Component, type VNode } from "preact";
import { ARow } from "../../components/a_row/a_row";
import { CourseList } from "../../jsonserialize/course_list";
import { rgb } from "../../platform/color";
import { type BuildContext, BuildContextType } from "../../platform/navigator/build_context";
import { warmTextStyles } from "../../platform/navigator/text_warmup";
import { AppBar } from "../../platform/views/app_bar";
import { Icon } from "../../platform/views/icon";
import { prepareAnswerReports } from "../../request/answer_reports";
import type { ScreenProps } from "../../routes/screen_props";
import { G } from "../../utils/global";
import { fetchThenPush, textArgument } from "../catalogue_fetch";
import { firstGroupEntries } from "../catalogue_groups";
import "./exam_home.css";

export const PAPER_LIST_FAILURE = "获取题库数错误，请重试或者反馈我们";

const LIGHT_GREY = rgb(228, 228, 228);

/** The exam classes of the chosen bank: the entries of the first group, built once. */
export class ExamHome extends Component<ScreenProps> {
  static override contextType = BuildContextType;
  /**
   * Undefined inside the constructor, since super(props) passes no context on; Preact sets it
   * afterwards, so only code that runs later, such as a tap, may read it.
   */
  declare context: BuildContext | undefined;

  readonly course: string | undefined;
  readonly courseList: CourseList | undefined;
  readonly rows: VNode[] = [];

  constructor(props: ScreenProps) {
    super(props);
    this.course = textArgument(props.arguments, "course", "exam home");
    const list = props.arguments?.get("courseList");
    this.courseList = list instanceof CourseList ? list : undefined;
    // Takes the raw argument, not this.courseList, so that the log can tell a missing list from
    // one of the wrong kind. Absent entries are dropped before numbering: for A, absent, B, the
    // row of B gets i = 1.
    firstGroupEntries(list, "exam home").forEach((entry, i) => {
      this.rows.push(
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are built once and never reorder
        <div key={i} class="exam-home-row" style={{ marginTop: i === 0 ? "10px" : "1px" }}>
          <ARow
            rowHeight={44}
            leading={
              <span class="exam-home-leading">
                <Icon path={mdiAdjust} color={LIGHT_GREY} />
              </span>
            }
            middle={<span class="exam-home-name">{entry.fieldName}</span>}
            trailing={<Icon path={mdiChevronRight} size={18} color={LIGHT_GREY} />}
            onTap={() => this.findPaperList(entry.fieldId, entry.fieldName)}
          />
        </div>,
      );
    });
  }

  /** Fetches the exam class's papers and opens the menu screen with them. */
  findPaperList(examClassId: string | undefined, examClass: string | undefined): void {
    fetchThenPush({
      context: this.context,
      what: `papers of exam class ${examClassId}`,
      request: () => G.req.reqPaper.findPaperList(examClassId),
      decode: (body) => CourseList.fromJson(body),
      route: "/menu",
      // The menu screen looks these two keys up by the same spelling. An undefined examClass still
      // travels on; the menu then logs it and shows an empty title.
      args: (paperList) =>
        new Map<string, unknown>([
          ["paperList", paperList],
          ["examClass", examClass],
        ]),
      failureToast: PAPER_LIST_FAILURE,
      // Runs synchronously before the request is queued, so it has to return quickly and must not
      // throw, or the request would never start.
      whileWaiting: () => {
        warmTextStyles();
        prepareAnswerReports();
      },
    });
  }

  render() {
    return (
      <div class="page">
        <AppBar
          title={this.course ?? ""}
          elevation={0}
          titleStyle={{ fontSize: "16px", fontWeight: 700, color: "rgb(56,56,56)" }}
        />
        <main class="page-body">
          <div class="exam-home-rows">{this.rows}</div>
        </main>
      </div>
    );
  }
}
