// One reported question: its options, key and explanation, how learners answered it, its reports,
// and "标记已处理" with a note.
import { useState } from "preact/hooks";
import { indexAndAbcMap, standardCorrectAnswer, titleTypeMap } from "../../../lib/utils/answer_notation.ts";
import { api } from "../../api/client.ts";
import type { QuestionAnswer } from "../../api/types.ts";
import { formatTime } from "../../components/format.ts";
import { useLoad } from "../../components/use_load.ts";
import { hrefOf } from "../../shell/routes.ts";
import { AnswerBars } from "./answer_bars.tsx";

export function QuestionDetail({ titleId, onResolved }: { titleId: string; onResolved(): void }) {
  const loaded = useLoad(() => api<QuestionAnswer>(`questions/${encodeURIComponent(titleId)}`), [titleId]);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<string | undefined>(undefined);

  const resolve = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      const trimmed = note.trim();
      const { resolved } = await api<{ resolved: number }>("reports/resolve", {
        titleIds: [titleId],
        ...(trimmed ? { note: trimmed } : {}),
      });
      setDone(resolved > 0 ? `已把 ${resolved} 条反馈标记为已处理。` : "这道题没有待处理的反馈。");
      setNote("");
      loaded.reload();
      onResolved();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  const answer = loaded.data;
  const question = answer?.question;
  const open = answer?.reports.filter((report) => !report.handled).length ?? 0;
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
            {[question.course, question.examClass, question.paper].filter(Boolean).join(" › ")} ·{" "}
            {titleTypeMap.get(question.type) ?? question.type}
          </p>
          <p class="content">{question.content}</p>
          <ol class="options">
            {question.options.map((option, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: options are kept by their position
              <li key={i} class={question.correct.includes(option) ? "correct" : undefined}>
                <span class="letter">{indexAndAbcMap.get(i)}</span> {option}
                {question.correct.includes(option) && <span class="key-mark">正确</span>}
              </li>
            ))}
          </ol>
          <p>
            正确答案：<strong>{standardKey(question.options, question.correct)}</strong>
          </p>
          <div class="explain">
            <h3>解析</h3>
            <p>{question.explain || "（无）"}</p>
          </div>
        </>
      )}
      {answer && (
        <div>
          <h3>
            学员作答：共 {answer.answers.right + answer.answers.wrong} 次，对 {answer.answers.right}，错{" "}
            {answer.answers.wrong}
          </h3>
          <AnswerBars
            counts={answer.answers.options}
            correct={question ? standardKey(question.options, question.correct) : ""}
          />
          <h3>反馈（待处理 {open} 条）</h3>
          <ul class="report-times">
            {answer.reports.map((report, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the reports come in the server's order
              <li key={i}>
                {formatTime(report.receivedAt ?? report.at)} · {report.handled ? "已处理" : "待处理"}
                {report.note ? `：${report.note}` : ""}
              </li>
            ))}
          </ul>
        </div>
      )}
      <form class="resolve" onSubmit={resolve}>
        <label class="field">
          <span>处理说明（可选）</span>
          <textarea
            name="note"
            rows={2}
            maxLength={1000}
            value={note}
            onInput={(event) => setNote(event.currentTarget.value)}
          />
        </label>
        <p class="error" role="alert">
          {error ?? ""}
        </p>
        <p role="status">{done ?? ""}</p>
        <button type="submit" class="button primary" disabled={busy || open === 0}>
          标记已处理
        </button>
      </form>
    </section>
  );
}

function standardKey(options: readonly string[], correct: readonly string[]): string {
  return standardCorrectAnswer({ answerOptionList: options, correctAnswerList: correct });
}
