import { Component, type VNode } from "preact";
import { OptionRows } from "../../components/a_row/option_rows";
import { AnswerCard } from "../../components/answer_card/answer_card";
import type { QuestionEntity, QuestionList } from "../../jsonserialize/question_entiy";
import { AppBar } from "../../platform/views/app_bar";
import { Badge } from "../../platform/views/badge";
import { type BadgeEntry, BadgeWrap } from "../../platform/views/badge_wrap";
import { isAnswerCorrect } from "../../utils/answer_notation";
import { G } from "../../utils/global";
import type { AnswerEntity } from "./entity/answer_option";
import { questionAt } from "./question_at";
import { wordingForDisplay } from "./question_text";
import "./question.css";
import { RIGHT_COLOR as GREEN, WRONG_COLOR as RED } from "../../theme";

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

/**
 * Fourteen rows of seven, what a 360 x 780 phone shows below the heading: the sheet opens within
 * one frame, and a taller screen gets its last rows with the next part, a frame later.
 */
const FIRST_BADGES = 98;
/** Then this many after each frame, until every badge is there: a tap waits for one part at most. */
const MORE_BADGES = 100;

const ignoreChange = () => {};

/**
 * The answer sheet: one badge per question, green or red once submitted, grey before, and the
 * review of the submitted question whose badge was tapped last.
 */
export class AnswerResultCard extends Component<AnswerResultCardProps> {
  readonly questionList: QuestionList | undefined;
  readonly answerCheckList: readonly AnswerEntity[];
  answerIndex = 0;
  private badgesComplete: boolean;

  /** Counts the screen's builds; each build gets a new answer card. */
  private builds = 0;
  private review: HTMLElement | null = null;
  private scrollToReview = false;

  constructor(props: AnswerResultCardProps) {
    super(props);
    this.questionList = props.arguments?.get("questionList") as QuestionList | undefined;
    this.answerCheckList = (props.arguments?.get("answerCheckList") as AnswerEntity[] | undefined) ?? [];
    // Until every badge is in, the review (below them all) waits, unless a badge is tapped first.
    this.badgesComplete = this.answerCheckList.length <= FIRST_BADGES;
  }

  /** Badge `i`: the question's number, green or red once submitted, grey before. */
  readonly badgeAt = (i: number): BadgeEntry => {
    const record = this.answerCheckList[i];
    const text = String(i + 1);
    if (!record.isHasExamined)
      return { text, label: badgeLabel(i + 1, "open"), color: GREY, tappable: false };
    const right = this.checkAnswer(record.answerCheck, questionAt(this.questionList, i));
    return {
      text,
      label: badgeLabel(i + 1, right ? "right" : "wrong"),
      color: right ? GREEN : RED,
      tappable: true,
    };
  };

  checkAnswer(answerCheck: ReadonlyMap<string, boolean>, question: QuestionEntity): boolean {
    return isAnswerCorrect(answerCheck, question);
  }

  setAnswerIndex(index: number): void {
    this.answerIndex = index;
    this.badgesComplete = true;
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

  private readonly badgeTapped = (index: number) => this.setAnswerIndex(index);

  private readonly badgesDrawn = () => {
    if (this.badgesComplete) return;
    this.badgesComplete = true;
    this.forceUpdate();
  };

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
          <BadgeWrap
            count={this.answerCheckList.length}
            badgeAt={this.badgeAt}
            onComplete={this.badgesDrawn}
            onTap={this.badgeTapped}
            spacing={8}
            runSpacing={8}
            first={FIRST_BADGES}
            step={MORE_BADGES}
          />
          <h2 class="result-heading">题目内容与解析</h2>
          {anySubmitted && this.badgesComplete && this.renderReview()}
        </main>
      </div>
    );
  }
}
