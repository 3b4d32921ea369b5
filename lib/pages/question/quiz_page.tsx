import { Component, type VNode } from "preact";
import { AButton } from "../../components/a_button/a_button";
import { ADialog } from "../../components/a_dialog/a_dialog";
import type { QuestionEntity, QuestionList } from "../../jsonserialize/question_entiy";
import { argbToCss, rgb } from "../../platform/color";
import { log } from "../../platform/log";
import { type BuildContext, BuildContextType } from "../../platform/navigator/build_context";
import { warnBeforeLeaving } from "../../platform/navigator/leave_warning";
import { afterNextFrame } from "../../platform/schedule";
import { AppBar } from "../../platform/views/app_bar";
import { type AnswerReport, answerReports } from "../../request/answer_reports";
import { G } from "../../utils/global";
import { AnswerEntity } from "./entity/answer_option";
import { questionAt } from "./question_at";
import { DrawnOnce, QuestionHeading, QuizBar, QuizOptions, QuizReview } from "./quiz_parts";
import "./question.css";

export const DEFAULT_PAPER_NAME = "BrenloApp-自由的刷题空间";
/** The deep-orange accent of the page's warnings. */
const WARNING_COLOR = 0xffff6e40;
const NO_QUESTION_TEXT = "这份试卷还没有题目";

interface QuizPageProps {
  arguments?: Map<string, unknown>;
}

/**
 * The answering screen: one question at a time, submitted one by one, each answer reported to
 * the server once. The answers live only here, for the life of the page.
 */
export class QuizPage extends Component<QuizPageProps> {
  static override contextType = BuildContextType;
  declare context: BuildContext;

  questionList: QuestionList | undefined;
  questionIndex = 0;
  paperName: string;
  readonly answerCheckList: AnswerEntity[] = [];
  examined = false;

  /** Counts the page's builds; each build gets a new answer card. */
  private builds = 0;
  private removeGuard: (() => void) | undefined;
  /** Set while the run has answers: a reload or a closed tab would lose them without a word. */
  private stopLeaveWarning: (() => void) | undefined;
  private body: HTMLElement | null = null;
  private scrolledDown = false;
  /** Counts the changes of a selection, which the option maps take in place. */
  private selections = 0;
  /** Answers taken at a submit, reported once the build that shows their review is out. */
  private readonly unsent: AnswerReport[] = [];

  constructor(props: QuizPageProps) {
    super(props);
    const args = props.arguments;
    this.questionList = args?.get("questionList") as QuestionList | undefined;
    const paperName = args?.get("paperName");
    this.paperName = typeof paperName === "string" ? paperName : DEFAULT_PAPER_NAME;
    for (const question of this.questionList?.data ?? []) {
      this.answerCheckList.push(new AnswerEntity(question ?? {}));
    }
  }

  override componentDidMount(): void {
    this.removeGuard = this.context.route?.addBackGuard(this.leave);
  }

  override componentDidUpdate(): void {
    if (this.unsent.length === 0) return;
    const reports = this.unsent.splice(0);
    this.stopLeaveWarning ??= warnBeforeLeaving();
    // Registered after the build, so the request starts behind the frame that shows the review,
    // and then in a moment the page has nothing else to do: a tap right after the submit comes first.
    afterNextFrame(() =>
      whenIdle(() => {
        for (const report of reports) sendReport(report);
      }),
    );
  }

  override componentWillUnmount(): void {
    this.removeGuard?.();
    this.stopLeaveWarning?.();
    // Left before the build that would have sent them: the answers still go out.
    for (const report of this.unsent.splice(0)) sendReport(report);
  }

  private get count(): number {
    return this.answerCheckList.length;
  }

  private get question(): QuestionEntity {
    return questionAt(this.questionList, this.questionIndex);
  }

  private get entry(): AnswerEntity {
    return this.answerCheckList[this.questionIndex];
  }

  private rebuild(): void {
    this.forceUpdate();
  }

  hasSelected(answerCheck: ReadonlyMap<string, boolean>): boolean {
    for (const selected of answerCheck.values()) if (selected) return true;
    return false;
  }

  singleSelected(answerCheck: Map<string, boolean>): void {
    for (const key of answerCheck.keys()) answerCheck.set(key, false);
  }

  /** The submit button: it acts on the question on screen when tapped, whichever it was drawn for. */
  checkAndSubmit(): VNode {
    return AButton.normal(<span>提交答案</span>, this.forward, {
      type: "primary",
      width: 130,
    });
  }

  /** Submit, next and finish: what it does depends on the question and its state. */
  nextAndSubmit(answerCheck: Map<string, boolean>): void {
    const i = this.questionIndex;
    const e = this.entry;
    const q = this.question;
    const selected = this.hasSelected(answerCheck);
    if (selected && !e.isHasExamined) this.sendAnswer(q, answerCheck);
    if (i === this.count - 1) {
      if (!selected) {
        void G.toast("请选择一个选项!", { color: WARNING_COLOR });
        return;
      }
      if (e.isHasExamined) {
        ADialog.confirm(this.context, {
          title: "完成试卷答题",
          content: "同学，您已经完成答题，是否要退出~",
          confirmButtonPress: () => this.context.navigator.pop(),
        });
      }
      e.isHasExamined = true;
      this.rebuild();
      return;
    }
    if (selected) {
      if (e.isHasExamined) this.show(i + 1);
      else e.isHasExamined = true;
      this.rebuild();
    } else {
      void G.toast("同学，请进行答题!", { color: WARNING_COLOR });
    }
  }

  /**
   * Fire and forget: the question stays submitted whatever happens to the report, and a report
   * that fails is sent again once the server answers (answer_reports). The letters are taken now;
   * the request starts once the answer card is on screen and the page is idle, so starting it (a
   * few ms on a phone) holds up neither that frame nor the learner's next tap.
   */
  private sendAnswer(q: QuestionEntity, answerCheck: ReadonlyMap<string, boolean>): void {
    this.unsent.push({
      paperId: q.paperId,
      titleId: q.titleId,
      correctAnswer: G.standardCorrectAnswer(q),
      userAnswer: G.yourSelectedAnswer(answerCheck),
    });
  }

  /**
   * Another question: a body scrolled down goes back to its top now, while its layout is still the
   * one on screen; scrolling after the build would lay the new question out inside the tap. Where
   * the body is is noted as it scrolls, so the tap reads no layout either.
   */
  private show(index: number): void {
    if (this.scrolledDown) {
      this.scrolledDown = false;
      this.body?.scrollTo?.({ top: 0 });
    }
    this.questionIndex = index;
  }

  private readonly bodyScrolled = (event: Event) => {
    this.scrolledDown = (event.currentTarget as HTMLElement).scrollTop > 0;
  };

  /** The options' change callback: locked once submitted; single choice keeps one option at most. */
  private readonly optionChanged = (key: string, value: boolean) => {
    if (this.examined) return;
    const answerCheck = this.entry.answerCheck;
    if (this.question.titleType === "1") this.singleSelected(answerCheck);
    answerCheck.set(key, value);
    this.selections += 1;
    this.rebuild();
  };

  /** The system back action: leaving with a question still open loses its answer, so ask first. */
  private readonly leave = (): boolean => {
    if (this.answerCheckList.every((entry) => entry.isHasExamined)) return true;
    ADialog.confirm(this.context, {
      title: "数据丢失提醒",
      content: "退出后此次答题记录会丢失~",
      confirmButtonPress: () => this.context.navigator.pop(),
    });
    return false;
  };

  private readonly previous = () => {
    if (this.questionIndex > 0) {
      this.show(this.questionIndex - 1);
      this.rebuild();
    }
  };

  private readonly openAnswerSheet = () => {
    G.pushNamed(
      "/answer_result_car",
      new Map<string, unknown>([
        ["answerCheckList", this.answerCheckList],
        ["questionList", this.questionList],
      ]),
    );
  };

  private readonly setBody = (element: HTMLElement | null) => {
    this.body = element;
  };

  /** The submit button and the bar's forward item: on the question on screen when tapped. */
  private readonly forward = () => this.nextAndSubmit(this.entry.answerCheck);

  private readonly submitButton = () => this.checkAndSubmit();

  render() {
    const title = (
      <DrawnOnce>
        <AppBar title={this.paperName} titleStyle={TITLE_STYLE} backControl={this.count === 0} />
      </DrawnOnce>
    );
    if (this.count === 0) {
      return (
        <div class="page quiz-page">
          {title}
          <main class="page-body">
            <p class="quiz-empty">{NO_QUESTION_TEXT}</p>
          </main>
        </div>
      );
    }
    this.builds += 1;
    const entry = this.entry;
    const question = this.question;
    const answerCheck = entry.answerCheck;
    this.examined = entry.isHasExamined;
    return (
      <div class="page quiz-page">
        {title}
        <main class="page-body quiz-body" ref={this.setBody} onScroll={this.bodyScrolled}>
          <QuestionHeading question={question} />
          <div class="quiz-gap" />
          <QuizOptions
            answerCheck={answerCheck}
            locked={this.examined}
            version={this.selections}
            onChanged={this.optionChanged}
          />
          <div class="quiz-gap" />
          <QuizReview
            question={question}
            answerCheck={answerCheck}
            examined={this.examined}
            build={this.builds}
            submitButton={this.submitButton}
          />
          <div class="quiz-gap" />
        </main>
        <QuizBar
          index={this.questionIndex}
          count={this.count}
          onPrevious={this.previous}
          onSheet={this.openAnswerSheet}
          onNext={this.forward}
        />
      </div>
    );
  }
}

/** At the latest after this long, a report waiting for a quiet moment is sent anyway. */
const REPORT_LATEST_MS = 500;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: REPORT_LATEST_MS });
  else work();
}

function sendReport(report: AnswerReport): void {
  try {
    answerReports().send(report);
  } catch (error) {
    log.error("answer not reported", error);
  }
}

const TITLE_STYLE = { fontWeight: 700, fontSize: "16px", color: argbToCss(rgb(56, 56, 56)) };
