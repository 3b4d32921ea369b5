// An import's plan as the terminal shows it: each group of questions by 编号, the first few with
// where they sit and their wording, the rest by id, so that nothing changes unsaid.
import type { ImportPlan, PlannedQuestion } from "../bank/import_plan.ts";
import type { Message } from "../bank/messages/catalogue.ts";
import { PLAN } from "../bank/messages/import_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import { clip, cut, displayWidth } from "./stats.ts";
import type { ToolContext } from "./tool_context.ts";

/** Questions of a group shown with their wording; the rest are listed by id. */
export const QUESTIONS_SHOWN = 10;

/**
 * Builds the lines without printing them: the head, a note for a new bank, the groups in fixed
 * order, then the count of unchanged questions.
 */
export function planLines(
  plan: ImportPlan,
  head: { source: string; course: string; isNew: boolean },
  context: ToolContext,
): string[] {
  const lines = [
    context.t(PLAN.head, { source: head.source, courseId: plan.courseId, course: terminalSafe(head.course) }),
  ];
  if (head.isNew) lines.push(context.t(PLAN.newBank, { courseId: plan.courseId }));
  const groups: [Message, PlannedQuestion[]][] = [
    [PLAN.added, plan.added],
    [PLAN.changed, plan.changed],
    [PLAN.explained, plan.explained],
    [PLAN.removed, plan.removed],
  ];
  for (const [message, questions] of groups) {
    // An empty group gets no heading, so a plan that only adds questions shows no line about
    // removals.
    if (questions.length === 0) continue;
    lines.push(context.t(message, { n: questions.length }), ...questionLines(questions, context));
  }
  if (plan.unchanged > 0) lines.push(context.t(PLAN.unchanged, { n: plan.unchanged }));
  return lines;
}

/**
 * Gives each of the first QUESTIONS_SHOWN questions a row of its own and sums up the rest in one
 * line: 13 questions make 10 rows and a line about 3.
 */
function questionLines(questions: readonly PlannedQuestion[], context: ToolContext): string[] {
  const shown = questions.slice(0, QUESTIONS_SHOWN);
  const ids = shown.map((question) =>
    question.id === undefined ? context.t(PLAN.newQuestion) : cut(question.id, 24),
  );
  // Widths are counted in terminal columns, not string length, because a Chinese character takes
  // two. As the widest shown id sets the width, the padding below can't be negative, which repeat
  // would reject.
  const idWidth = Math.max(...ids.map(displayWidth));
  const lines = shown.map((question, index) => {
    const id = ids[index]!;
    const where = `${clip(question.examClass, 16)} / ${clip(question.paper, 20)}`;
    return `    ${id}${" ".repeat(idWidth - displayWidth(id))}  ${where}  ${clip(question.content, 30)}`;
  });
  const rest = questions.slice(QUESTIONS_SHOWN);
  // One id among the rest is enough for the full listing. Questions without an id then appear as
  // the new-question text, so the list still has as many entries as n says.
  const withIds = rest.filter((question) => question.id !== undefined);
  if (withIds.length > 0) {
    lines.push(
      context.t(PLAN.more, {
        n: rest.length,
        ids: rest
          .map((question) => (question.id === undefined ? context.t(PLAN.newQuestion) : cut(question.id, 24)))
          .join(", "),
      }),
    );
  } else if (rest.length > 0) {
    // With no id to name, listing would only repeat the same text, so the count stands alone.
    lines.push(context.t(PLAN.moreNew, { n: rest.length }));
  }
  return lines;
}
