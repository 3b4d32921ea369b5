import { QuestionEntity, type QuestionList } from "../../jsonserialize/question_entiy";

const EMPTY_QUESTION = new QuestionEntity();

/** Entry `i` of a paper's questions; a missing entry reads as a question without fields. */
export function questionAt(questionList: QuestionList | undefined, i: number): QuestionEntity {
  return questionList?.data?.[i] ?? EMPTY_QUESTION;
}
