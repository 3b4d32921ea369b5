/** The learner's answer to one question of a practice run. */
export class AnswerEntity {
  /** Submitted: from then on the question shows its review and its options no longer change. */
  isHasExamined = false;
  /** One entry per option, in option order: option key → selected. */
  answerCheck: Map<string, boolean> = new Map();
}
