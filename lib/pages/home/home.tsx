import { mdiBank, mdiPlusBox } from "@mdi/js";
import { Component, type ComponentChildren } from "preact";
import bannerUrl from "../../assets/images/home/bottom_bar.jpg";
import { ARow } from "../../components/a_row/a_row";
import { CourseList } from "../../jsonserialize/course_list";
import { rgb } from "../../platform/color";
import { type BuildContext, BuildContextType } from "../../platform/navigator/build_context";
import { afterNextFrame } from "../../platform/schedule";
import { AppBar } from "../../platform/views/app_bar";
import { Icon } from "../../platform/views/icon";
import { G } from "../../utils/global";
import { icontupian9 } from "../../utils/Icon";
import { fetchThenPush } from "../catalogue_fetch";
import { _launchURL, getLatestVersion, showUpdate } from "./update_check";
import "./home.css";

export const HOME_TITLE = "BrenloApp-自由的刷题空间";
export const EXAM_LIST_FAILURE = "获取考级列表出现场错误，请重试或者反馈我们";

const GLYPH_COLOR = rgb(99, 71, 58);
const GLYPH_SIZE = 20;

/** The three banks are fixed in the app; their course ids are texts. */
const BANKS = [
  { title: "考研政治题库", desc: "最新模考，刷题，历年真题相关考试", courseId: "101", glyph: "bank" },
  { title: "会计题库", desc: "会计从业，会计初级，等会计相关的考试科目", courseId: "202", glyph: "iconfont" },
  { title: "医学类题库", desc: "护士资格，初级护师，临床执业等相关考试", courseId: "404", glyph: "plus" },
] as const;

/** The app's first screen: the three question banks, and the update check on first display. */
export class Home extends Component {
  static override contextType = BuildContextType;
  declare context: BuildContext | undefined;

  override componentDidMount(): void {
    // After the first frame: starting the request must not hold up the app's first answer to a tap.
    afterNextFrame(() => this.getLatestVersion());
  }

  /** The left part of a bank's row: its title over its description. */
  leftChild({ title, desc }: { title: string; desc: string }): ComponentChildren {
    return (
      <span class="home-bank-text">
        <span class="home-bank-title" style={{ color: "rgb(56,56,56)" }}>
          {title}
        </span>
        <span class="home-bank-desc" style={{ color: "rgb(128,128,128)" }}>
          {desc}
        </span>
      </span>
    );
  }

  /** The right part of a bank's row: its glyph in an outlined circle. `bgColor` is not used. */
  rightChild({ icon }: { icon: ComponentChildren; bgColor?: number }): ComponentChildren {
    return <span class="home-bank-glyph">{icon}</span>;
  }

  /** Fetches the bank's exam classes and opens the exam home screen with them. */
  findExamList(courseId: string, course: string): void {
    fetchThenPush({
      context: this.context,
      what: `exam classes of course ${courseId}`,
      request: () => G.req.reqPaper.findExamList(courseId),
      decode: (body) => CourseList.fromJson(body),
      route: "/exam_home",
      args: (courseList) =>
        new Map<string, unknown>([
          ["courseList", courseList],
          ["course", course],
        ]),
      failureToast: EXAM_LIST_FAILURE,
    });
  }

  getLatestVersion(): void {
    getLatestVersion(this.context);
  }

  showUpdate(context: BuildContext, description: string, downloadUrl: string): Promise<void> {
    return showUpdate(context, description, downloadUrl);
  }

  _launchURL(url: string): Promise<void> {
    return _launchURL(url);
  }

  private glyph(kind: (typeof BANKS)[number]["glyph"]): ComponentChildren {
    if (kind === "iconfont") return icontupian9(GLYPH_COLOR, GLYPH_SIZE);
    return <Icon path={kind === "bank" ? mdiBank : mdiPlusBox} size={GLYPH_SIZE} color={GLYPH_COLOR} />;
  }

  render() {
    return (
      <div class="page">
        <AppBar
          title={HOME_TITLE}
          elevation={0}
          titleStyle={{ fontSize: "16px", fontWeight: 700, color: "rgb(56,56,56)" }}
        />
        <main class="page-body home-body">
          <img class="home-banner" src={bannerUrl} alt="" width={720} height={300} />
          {BANKS.map((bank) => (
            <ARow
              key={bank.courseId}
              rowHeight={70}
              leading={this.leftChild({ title: bank.title, desc: bank.desc })}
              trailing={this.rightChild({ icon: this.glyph(bank.glyph) })}
              onTap={() => this.findExamList(bank.courseId, bank.title)}
            />
          ))}
        </main>
      </div>
    );
  }
}
