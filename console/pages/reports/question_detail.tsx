// One reported question: its options, key and explanation, how learners answered it, its reports
// and their notes, and "标记已处理" with a note.
import { useState } from "preact/hooks";
import { standardCorrectAnswer, titleTypeMap } from "../../../lib/utils/answer_notation.ts";
import { api } from "../../api/client.ts";
import type { QuestionAnswer, ReportGroup, Resolution } from "../../api/types.ts";
import { formatTime } from "../../components/format.ts";
import { useLoad } from "../../components/use_load.ts";
import { hrefOf } from "../../shell/routes.ts";
import { AnswerBars } from "./answer_bars.tsx";

/**
 * Shows one question by its id, with the answers given to it and the reports about it, and lets
 * the operator mark the open reports as handled. The question and its answer counts are loaded
 * here, while the open and handled reports come from the parent. Resolving therefore has to
 * refresh both sides: it reloads its own data and calls onResolved so that the parent can fetch
 * the reports again.
 */
interface QuestionDetailProps {
  titleId: string;
  /** Its open reports, if it has any. */
  open: ReportGroup | undefined;
  /** Its reports handled so far. */
  handled: readonly Resolution[];
  /**
   * Called after each successful resolve request, even one that found no open reports, since the
   * parent's lists may then be out of date.
   */
  onResolved(): void;
}

export function QuestionDetail({ titleId, open, handled, onResolved }: QuestionDetailProps) {
  // Loaded again when titleId changes; the id is encoded because it becomes one segment of the
  // request path.
  const loaded = useLoad(() => api<QuestionAnswer>(`questions/${encodeURIComponent(titleId)}`), [titleId]);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Drawn outside the form on purpose of order: the form disappears once the parent no longer
  // passes open reports, and the success message has to outlast it.
  const [done, setDone] = useState<string | undefined>(undefined);

  const resolve = async (event: Event) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      // A note of spaces only becomes empty and is left out of the request, so no blank note is
      // sent.
      const trimmed = note.trim();
      const { resolved } = await api<{ resolved: number }>("reports/resolve", {
        titleIds: [titleId],
        ...(trimmed ? { note: trimmed } : {}),
      });
      // Zero is a normal answer, not a failure: nothing was open any more for this question, and
      // the lists are still refreshed below.
      setDone(resolved > 0 ? `已把 ${resolved} 条反馈标记为已处理。` : "这道题没有待处理的反馈。");
      setNote("");
      loaded.reload();
      onResolved();
    } catch (failure) {
      // The typed note is left in place on failure, so the operator can send it again.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the submit
      // button disabled.
      setBusy(false);
    }
  };

  const answer = loaded.data;
  // Two absences are told apart: no answer means nothing has been loaded, while an answer without
  // a question means the bank no longer has it. In the second case the reports and the form are
  // still drawn.
  const question = answer?.question;
  return (
    <section class="card question-detail" aria-labelledby="question-title">
      <p>
        <a href={hrefOf("reports")}>← 返回反馈列表</a>
      </p>
      <h2 id="question-title">题目 {titleId}</h2>
      <p class="error" role="alert">
        {loaded.error ?? ""}
      </p>
      {answer && !question && <p>题库中已没有这道题（它的反馈仍可标记为已处理）。</p>}
      {question && (
        <>
          <p class="where">
            {question.course}（{question.courseId}） › {question.examClass} › {question.paper} ·{" "}
            {titleTypeMap.get(question.type) ?? question.type}
          </p>
          <p class="content">{question.content}</p>
          <p>
            正确答案：
            <strong>
              {standardCorrectAnswer({
                answerOptionList: question.options,
                correctAnswerList: question.correct,
              })}
            </strong>
          </p>
          <h3>
            学员作答{question.changedAt ? `（自 ${formatTime(question.changedAt)} 修改后）` : ""}：共{" "}
            {answer.answers.right + answer.answers.wrong} 次，答对 {answer.answers.right}，答错{" "}
            {answer.answers.wrong}
          </h3>
          <AnswerBars options={answer.answers.options} correct={question.correct} />
          {answer.answers.earlier > 0 && (
            <p class="hint">另有 {answer.answers.earlier} 次作答在题目修改之前，未计入上面的数字。</p>
          )}
          <div class="explain">
            <h3>解析</h3>
            <p>{question.explain || "（无）"}</p>
          </div>
        </>
      )}
      <h3>反馈</h3>
      <p>
        {open
          ? `待处理 ${open.reports} 条，最早 ${formatTime(open.first)}，最近 ${formatTime(open.last)}。`
          : "没有待处理的反馈。"}
      </p>
      {handled.length > 0 && (
        <ul class="report-times" aria-label="已处理的反馈">
          {handled.map((resolution) => (
            <li key={resolution.resolvedAt}>
              {formatTime(resolution.resolvedAt)} 处理了 {resolution.reports} 条
              {resolution.note ? `：${resolution.note}` : ""}
            </li>
          ))}
        </ul>
      )}
      {open && (
        <form class="resolve" onSubmit={resolve}>
          <label class="field">
            <span>处理说明（可选）</span>
            <textarea
              name="note"
              rows={2}
              maxLength={2000}
              value={note}
              onInput={(event) => setNote(event.currentTarget.value)}
            />
          </label>
          <p class="error" role="alert">
            {error ?? ""}
          </p>
          <button type="submit" class="button primary" disabled={busy}>
            标记已处理
          </button>
        </form>
      )}
      <p role="status">{done ?? ""}</p>
    </section>
  );
}
