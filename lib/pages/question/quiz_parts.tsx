import { mdiArrowLeft, mdiArrowRight, mdiCloudUpload, mdiViewGrid } from "@mdi/js";
import { Component, type ComponentChildren, type VNode } from "preact";
import { OptionRows } from "../../components/a_row/option_rows";
import { AnswerCard } from "../../components/answer_card/answer_card";
import type { QuestionEntity } from "../../jsonserialize/question_entiy";
import { BottomBar } from "../../platform/views/bottom_bar";
import { G } from "../../utils/global";
import { wordingForDisplay } from "./question_text";

// The quiz page's parts, each drawn again only when what it shows has changed: a tap on the page
// rebuilds the page, and the parts it left alone cost nothing.

/** Children fixed for the life of the page (its title bar): drawn once. */
export class DrawnOnce extends Component<{ children: ComponentChildren }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  render() {
    return this.props.children;
  }
}

/** Drawn again only when one of its props is another value than before (compared with ===). */
abstract class DrawnOnChange<P extends object> extends Component<P> {
  override shouldComponentUpdate(next: P): boolean {
    const now = this.props as Record<string, unknown>;
    const coming = next as Record<string, unknown>;
    for (const key in coming) if (coming[key] !== now[key]) return true;
    return false;
  }
}

/** The question's type and wording. */
export class QuestionHeading extends DrawnOnChange<{ question: QuestionEntity }> {
  render() {
    const { question } = this.props;
    return (
      <h2 class="question-heading">
        <span class="question-type">{`${G.titleTypeMap.get(question.titleType ?? "") ?? ""}  `}</span>
        <span class="question-content">{wordingForDisplay(question.titleContent)}</span>
      </h2>
    );
  }
}

interface QuizOptionsProps {
  answerCheck: ReadonlyMap<string, boolean>;
  locked: boolean;
  /** Changes with every change of the selection, which the map itself keeps in place. */
  version: number;
  onChanged: (key: string, value: boolean) => void;
}

/** The question's options. */
export class QuizOptions extends DrawnOnChange<QuizOptionsProps> {
  render() {
    const { answerCheck, locked, onChanged } = this.props;
    return <OptionRows answerCheck={answerCheck} onChanged={onChanged} locked={locked} />;
  }
}

interface QuizReviewProps {
  question: QuestionEntity;
  answerCheck: ReadonlyMap<string, boolean>;
  examined: boolean;
  /** The page's build: each build that shows the review shows a new answer card. */
  build: number;
  submitButton: () => VNode;
}

/** Below the options: the submit button, or once submitted the answer card. */
export class QuizReview extends Component<QuizReviewProps> {
  override shouldComponentUpdate(next: QuizReviewProps): boolean {
    const now = this.props;
    if (next.examined) return !now.examined || next.build !== now.build;
    return now.examined || next.submitButton !== now.submitButton;
  }

  render() {
    const { question, answerCheck, examined, build, submitButton } = this.props;
    if (examined) return <AnswerCard key={build} question={question} answerCheck={answerCheck} />;
    return <div class="quiz-submit">{submitButton()}</div>;
  }
}

interface QuizBarProps {
  /** The question shown, from 0. */
  index: number;
  count: number;
  onPrevious: () => void;
  onSheet: () => void;
  onNext: () => void;
}

/** The bar along the bottom: back, the answer sheet with where the learner is, forward or finish. */
export class QuizBar extends DrawnOnChange<QuizBarProps> {
  render() {
    const { index, count, onPrevious, onSheet, onNext } = this.props;
    const last = index === count - 1;
    return (
      <BottomBar
        currentIndex={1}
        items={[
          { icon: mdiArrowLeft, label: "上一题", onTap: onPrevious },
          { icon: mdiViewGrid, label: `答题卡 ${index + 1}/${count}`, onTap: onSheet },
          {
            icon: last ? mdiCloudUpload : mdiArrowRight,
            label: last ? "提交答题" : "下一题",
            onTap: onNext,
          },
        ]}
      />
    );
  }
}
