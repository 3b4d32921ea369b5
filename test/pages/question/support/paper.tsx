import { act, fireEvent, screen } from "@testing-library/preact";
import {
  QuestionEntity,
  type QuestionEntityFields,
  QuestionList,
} from "../../../../lib/jsonserialize/question_entiy";
import { G } from "../../../../lib/utils/global";

/** Question `n` of a fixture paper: single choice, the second option correct, unless told otherwise. */
export function makeQuestion(n: number, fields: QuestionEntityFields = {}): QuestionEntity {
  return new QuestionEntity({
    titleId: `t-${n}`,
    titleType: "1",
    titleContent: `第${n}题的题干`,
    paperId: "p-9",
    paperName: "二〇二四模拟卷",
    answerOptionList: ["甲", "乙", "丙", "丁"],
    correctAnswerList: ["乙"],
    correctAnswerExplain: `第${n}题的解析`,
    ...fields,
  });
}

export function makePaper(questions: QuestionEntity[]): QuestionList {
  return new QuestionList({ code: "0", msg: "ok", data: questions });
}

/** Pushes the quiz page as the paper list does, with the paper and (unless left out) its name. */
export function openQuiz(
  questionList: QuestionList,
  name: { paperName?: unknown } = { paperName: "二〇二四模拟卷" },
): void {
  const args = new Map<string, unknown>([["questionList", questionList]]);
  if ("paperName" in name) args.set("paperName", name.paperName);
  act(() => G.pushNamed("/quiz_age", args));
}

export function tick(label: string): void {
  fireEvent.click(screen.getByRole("checkbox", { name: label }));
}

export function press(name: string | RegExp): void {
  fireEvent.click(screen.getByRole("button", { name }));
}

/** The labels of the ticked options of the question on screen. */
export function ticked(): string[] {
  return (screen.getAllByRole("checkbox") as HTMLInputElement[])
    .filter((box) => box.checked)
    .map((box) => box.labels?.[0]?.textContent ?? "");
}
