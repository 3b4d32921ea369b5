/**
 * The letter notation of answers: options are lettered A to D by position, and both the correct
 * answer and the learner's selection are written as letters each followed by one blank.
 */

/** The fields of a question that the notation reads. */
export interface NotatedQuestion {
  readonly answerOptionList?: readonly (string | undefined)[];
  readonly correctAnswerList?: readonly (string | undefined)[];
}

export const titleTypeMap: ReadonlyMap<string, string> = new Map([
  ["1", "单选题"],
  ["2", "多选题"],
  ["3", "判断题"],
  ["4", "填空题"],
]);

export const indexAndAbcMap: ReadonlyMap<number, string> = new Map([
  [0, "A"],
  [1, "B"],
  [2, "C"],
  [3, "D"],
]);

/** The key of the option at `position`: its letter, one blank and its text. */
export function optionKey(position: number, text: string | undefined): string {
  return `${indexAndAbcMap.get(position) ?? ""} ${text ?? ""}`;
}

/** One entry per option, in option order, all unselected. */
export function fillAnswerCheck(question: NotatedQuestion): Map<string, boolean> {
  const answerCheck = new Map<string, boolean>();
  const options = question.answerOptionList ?? [];
  for (let p = 0; p < options.length; p++) {
    const key = optionKey(p, options[p]);
    if (!answerCheck.has(key)) answerCheck.set(key, false);
  }
  return answerCheck;
}

/** Positions of the correct options, in the order of the correct list; each text maps to the first option bearing it. */
function correctPositions(question: NotatedQuestion): number[] {
  const options = question.answerOptionList ?? [];
  return (question.correctAnswerList ?? []).map((text) => options.indexOf(text));
}

/** Positions (0-based, in map order) of the selected options. */
function selectedPositions(answerCheck: ReadonlyMap<string, boolean>): number[] {
  const positions: number[] = [];
  let p = 0;
  for (const selected of answerCheck.values()) {
    if (selected) positions.push(p);
    p++;
  }
  return positions;
}

function letters(positions: readonly number[]): string {
  let text = "";
  for (const p of positions) {
    const letter = indexAndAbcMap.get(p);
    if (letter !== undefined) text += `${letter} `;
  }
  return text;
}

/** The correct answer's letters, in the order of the question's correct list. */
export function standardCorrectAnswer(question: NotatedQuestion): string {
  return letters(correctPositions(question));
}

/** The learner's letters, in option order. */
export function yourSelectedAnswer(answerCheck: ReadonlyMap<string, boolean>): string {
  return letters(selectedPositions(answerCheck));
}

/**
 * Right when exactly as many options are ticked as the question has correct ones, and the ticked
 * positions are the correct positions, whatever order the correct list names them in.
 */
export function isAnswerCorrect(
  answerCheck: ReadonlyMap<string, boolean>,
  question: NotatedQuestion,
): boolean {
  const selected = selectedPositions(answerCheck);
  const correct = correctPositions(question);
  if (selected.length !== correct.length) return false;
  const wanted = new Set(correct);
  if (wanted.size !== selected.length) return false;
  return selected.every((p) => wanted.has(p));
}

/** The items joined by ",", nothing before the first or after the last. */
export function joinList(list: readonly (string | undefined)[]): string {
  return list.join(",");
}
