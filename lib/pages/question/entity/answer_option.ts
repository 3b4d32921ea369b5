import { fillAnswerCheck, type NotatedQuestion } from "../../../utils/answer_notation";

/** The learner's answer to one question of a practice run. */
export class AnswerEntity {
  /** Submitted: from then on the question shows its review and its options no longer change. */
  declare isHasExamined: boolean;
  // Declared, set in the constructor: a paper opens with one entry per question, and emitted
  // class fields would define each field before setting it.
  declare private check: Map<string, boolean> | undefined;
  declare private readonly question: NotatedQuestion | undefined;

  /** With its question, the option map is made on first read: a long paper opens without making them all. */
  constructor(question?: NotatedQuestion) {
    this.isHasExamined = false;
    this.check = undefined;
    this.question = question;
  }

  /** One entry per option, in option order: option key → selected. */
  get answerCheck(): Map<string, boolean> {
    this.check ??= this.question ? fillAnswerCheck(this.question) : new Map();
    return this.check;
  }

  set answerCheck(answerCheck: Map<string, boolean>) {
    this.check = answerCheck;
  }
}
