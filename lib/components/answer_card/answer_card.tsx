import { Component, type VNode } from "preact";
import type { QuestionEntity } from "../../jsonserialize/question_entiy";
import { argbToCss } from "../../platform/color";
import { log } from "../../platform/log";
import { isAnswerCorrect } from "../../utils/answer_notation";
import { G } from "../../utils/global";
import { AButton } from "../a_button/a_button";
import "./answer_card.css";
import { RIGHT_COLOR as GREEN, WRONG_COLOR as RED } from "../../theme";

const ORANGE = 0xffff9800;

export const REPORT_SENT_TEXT = "成功报错，我们会及时处理哒";
export const REPORT_REPEATED_TEXT = "点一次就可以 ya~，我们收到报错啦";
export const REPORT_FAILED_TEXT = "报错发送失败，请稍后重试";

interface AnswerCardProps {
  question: QuestionEntity;
  /** The learner's selection: option key → selected. */
  answerCheck: ReadonlyMap<string, boolean>;
}

/**
 * The review of one submitted question: verdict, letters, explanation and the report button. Its
 * holder makes a new card (a new key) each time it builds its view, so `reported` starts false.
 */
export class AnswerCard extends Component<AnswerCardProps> {
  /** Set while a report of this card is on its way or has arrived. */
  reported = false;

  checkAnswer(answerCheck: ReadonlyMap<string, boolean>, question: QuestionEntity): boolean {
    return isAnswerCorrect(answerCheck, question);
  }

  correctAnswer(): VNode {
    return (
      <p class="answer-card-verdict" style={{ color: argbToCss(GREEN) }}>
        恭喜你！回答正确！
      </p>
    );
  }

  errorAnswer(): VNode {
    return (
      <p class="answer-card-verdict" style={{ color: argbToCss(RED) }}>
        回答错误了哦 ~ 继续努力，加油鸭
      </p>
    );
  }

  /**
   * Success is told only once the server has taken the report. The failure envelope has had its
   * own red toast from the client; either failure lets the learner send the report again.
   */
  private readonly report = () => {
    if (this.reported) {
      void G.toast(REPORT_REPEATED_TEXT, { color: ORANGE });
      return;
    }
    this.reported = true;
    const { paperId, paperName, titleId } = this.props.question;
    let sent: ReturnType<typeof G.req.reqPaper.reqAnswerErrorLog>;
    try {
      sent = G.req.reqPaper.reqAnswerErrorLog(paperId, paperName, titleId);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (response) => {
        if (response.data === undefined || response.data === null) {
          this.reported = false;
          return;
        }
        void G.toast(REPORT_SENT_TEXT, { color: GREEN });
      },
      (error: unknown) => {
        log.error("question report not sent", error);
        this.reported = false;
        void G.toast(REPORT_FAILED_TEXT, { color: RED });
      },
    );
  };

  render() {
    const { question, answerCheck } = this.props;
    const right = this.checkAnswer(answerCheck, question);
    const correctLetters = G.standardCorrectAnswer(question);
    return (
      <section class="answer-card" aria-label="答案">
        {right ? this.correctAnswer() : this.errorAnswer()}
        <p class="answer-card-letters">
          {!right && (
            <span class="answer-card-yours" style={{ color: argbToCss(RED) }}>
              你的答案：{G.yourSelectedAnswer(answerCheck)}
            </span>
          )}
          <span style={{ color: argbToCss(GREEN) }}>正确答案：{correctLetters}</span>
        </p>
        <h3 class="answer-card-heading">题目解析</h3>
        <p class="answer-card-explain" style={{ width: `${G.screenWidth()}px` }}>
          {question.correctAnswerExplain ?? ""}
        </p>
        <div class="answer-card-report">
          {AButton.normal(<span>答案内容报错</span>, this.report, { type: "primary", plain: true })}
        </div>
      </section>
    );
  }
}
