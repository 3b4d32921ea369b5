// What an import would do, question by question: the counts first, the questions behind each.
import type { ImportPlan, PlannedQuestion } from "../../api/types.ts";

/**
 * The order here is the order on the page, for the counts as well as the lists. Each key names a
 * list of questions in the plan; the unchanged ones are only a number there, so they are written
 * out separately.
 */
const GROUPS: { key: "added" | "changed" | "explained" | "removed"; title: string; note?: string }[] = [
  { key: "added", title: "新增" },
  {
    key: "changed",
    title: "修改",
    note: "题型、题目、选项或答案有变：这些题此前的作答将与之后的作答分开统计。",
  },
  { key: "explained", title: "只改解析", note: "此前的作答仍与之后的作答一起统计。" },
  { key: "removed", title: "删除", note: "导入后这些题将不再出现（已有的作答记录保留）。" },
];

/**
 * Every group shows its count, even 0, but only groups with questions get a list to unfold.
 * Removed and changed questions start unfolded, as they affect what already exists; added ones and
 * those with only a new explanation start folded. The removal count is marked as a warning only
 * when something would be removed.
 */
export function ImportPlanView({ plan }: { plan: ImportPlan }) {
  return (
    <section class="plan" aria-labelledby="plan-title">
      <h3 id="plan-title">导入后的变化</h3>
      <ul class="plan-counts">
        {GROUPS.map((group) => (
          <li key={group.key} class={group.key === "removed" && plan.removed.length > 0 ? "warn" : undefined}>
            {group.title} <strong>{plan[group.key].length}</strong> 题
          </li>
        ))}
        <li>
          不变 <strong>{plan.unchanged}</strong> 题
        </li>
      </ul>
      {GROUPS.filter((group) => plan[group.key].length > 0).map((group) => (
        <details key={group.key} open={group.key === "removed" || group.key === "changed"}>
          <summary>
            {group.title}的题目（{plan[group.key].length}）
          </summary>
          {group.note && <p class="hint">{group.note}</p>}
          <PlannedList questions={plan[group.key]} />
        </details>
      ))}
    </section>
  );
}

/**
 * A question without an id is shown as new and keyed by its place in the list, such as "new-0";
 * the prefix keeps that key apart from a plain numeric id.
 */
function PlannedList({ questions }: { questions: readonly PlannedQuestion[] }) {
  return (
    <div class="table-scroll">
      <table>
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">考级</th>
            <th scope="col">试卷</th>
            <th scope="col">题目</th>
          </tr>
        </thead>
        <tbody>
          {questions.map((question, i) => (
            <tr key={question.id ?? `new-${i}`}>
              <td>{question.id ?? "（新）"}</td>
              <td>{question.examClass}</td>
              <td>{question.paper}</td>
              <td class="wide">{question.content}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
