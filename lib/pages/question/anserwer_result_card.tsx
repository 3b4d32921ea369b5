import { Component, type ComponentChildren, type VNode } from "preact";
import { OptionRows } from "../../components/a_row/option_rows";
import { AnswerCard } from "../../components/answer_card/answer_card";
import type { QuestionEntity, QuestionList } from "../../jsonserialize/question_entiy";
import { AppBar } from "../../platform/views/app_bar";
import { Badge } from "../../platform/views/badge";
import { Wrap } from "../../platform/views/wrap";
import { isAnswerCorrect } from "../../utils/answer_notation";
import { G } from "../../utils/global";
import type { AnswerEntity } from "./entity/answer_option";
import { questionAt } from "./question_at";
import { wordingForDisplay } from "./question_text";
import "./question.css";

const GREEN = 0xff4caf50;
const RED = 0xfff44336;
/** Black at alpha 0x42: a question not submitted. */
const GREY = 0x42000000;

/** What a screen reader says for a badge: the question's number and its verdict. */
export function badgeLabel(number: number, verdict: "right" | "wrong" | "open"): string {
  const said = verdict === "right" ? "回答正确" : verdict === "wrong" ? "回答错误" : "未提交";
  return `第 ${number} 题，${said}`;
}

interface AnswerResultCardProps {
  arguments?: Map<string, unknown>;
}

/** Drawn once: the badges never change while the answer sheet is shown. */
class Once extends Component<{ children: ComponentChildren }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }
  render() {
    return this.props.children;
  }
}

const ignoreChange = () => {};

/**
 * The answer sheet: one badge per question, green or red once submitted, grey before, and the
 * review of the submitted question whose badge was tapped last.
 */
export class AnswerResultCard extends Component<AnswerResultCardProps> {
  readonly questionList: QuestionList | undefined;
  readonly answerCheckList: readonly AnswerEntity[];
  answerIndex = 0;
  readonly badgeList: readonly VNode[];

  /** Counts the screen's builds; each build gets a new answer card. */
  private builds = 0;
  private review: HTMLElement | null = null;
  private scrollToReview = false;

  constructor(props: AnswerResultCardProps) {
    super(props);
    this.questionList = props.arguments?.get("questionList") as QuestionList | undefined;
    this.answerCheckList = (props.arguments?.get("answerCheckList") as AnswerEntity[] | undefined) ?? [];
    // The badges keep their places for the screen's life: the question number is their key.
    this.badgeList = this.answerCheckList.map((record, i) => {
      if (!record.isHasExamined) {
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a badge stands for the question at its position
          <Badge key={i} color={GREY} label={badgeLabel(i + 1, "open")}>
            {i + 1}
          </Badge>
        );
      }
      const right = this.checkAnswer(record.answerCheck, questionAt(this.questionList, i));
      return (
        <Badge
          // biome-ignore lint/suspicious/noArrayIndexKey: a badge stands for the question at its position
          key={i}
          color={right ? GREEN : RED}
          label={badgeLabel(i + 1, right ? "right" : "wrong")}
          onTap={() => this.setAnswerIndex(i)}
        >
          {i + 1}
        </Badge>
      );
    });
  }

  checkAnswer(answerCheck: ReadonlyMap<string, boolean>, question: QuestionEntity): boolean {
    return isAnswerCorrect(answerCheck, question);
  }

  setAnswerIndex(index: number): void {
    this.answerIndex = index;
    this.scrollToReview = true;
    this.forceUpdate();
  }

  override componentDidUpdate(): void {
    if (!this.scrollToReview) return;
    this.scrollToReview = false;
    // On a long paper the review lies far below the badges: bring it up when it is out of sight.
    // Only the body scrolls; scrollIntoView would also shift the page under its app bar.
    const review = this.review;
    const scroller = review?.closest<HTMLElement>(".page-body");
    if (!review || !scroller) return;
    const offset = review.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    if (offset > scroller.clientHeight - 48) scroller.scrollTo?.({ top: scroller.scrollTop + offset - 8 });
  }

  private readonly setReview = (element: HTMLElement | null) => {
    this.review = element;
  };

  private renderReview(): VNode {
    const index = this.answerIndex;
    const question = questionAt(this.questionList, index);
    const record = this.answerCheckList[index];
    const right = this.checkAnswer(record.answerCheck, question);
    this.builds += 1;
    return (
      <div class="result-review" ref={this.setReview}>
        <Badge color={right ? GREEN : RED} label={badgeLabel(index + 1, right ? "right" : "wrong")}>
          {index + 1}
        </Badge>
        <p class="result-question">
          <span class="question-type">{`${G.titleTypeMap.get(question.titleType ?? "") ?? ""}  `}</span>
          {wordingForDisplay(question.titleContent)}
        </p>
        <OptionRows answerCheck={record.answerCheck} onChanged={ignoreChange} locked={true} />
        <AnswerCard key={this.builds} question={question} answerCheck={record.answerCheck} />
      </div>
    );
  }

  render() {
    const anySubmitted = this.answerCheckList[0]?.isHasExamined === true;
    return (
      <div class="page result-page">
        <AppBar title="答题卡" backControl={true} />
        <main class="page-body result-body">
          <h2 class="result-heading">答题记录</h2>
          <Once>
            <Wrap spacing={8} runSpacing={8}>
              {this.badgeList}
            </Wrap>
          </Once>
          <h2 class="result-heading">题目内容与解析</h2>
          {anySubmitted && this.renderReview()}
        </main>
      </div>
    );
  }
}
