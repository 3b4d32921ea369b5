// 统计: answers per day, accuracy per paper and the per-question table of the terminal's stats,
// for one bank or all.
import { useState } from "preact/hooks";
import { titleTypeMap } from "../../../lib/utils/answer_notation.ts";
import { api } from "../../api/client.ts";
import type { Bank, StatsAnswer } from "../../api/types.ts";
import { RIGHT_COLOUR } from "../../components/colours.ts";
import { CourseHead } from "../../components/course_head.tsx";
import { formatPercent, formatTime } from "../../components/format.ts";
import { useLoad } from "../../components/use_load.ts";
import { hrefOf } from "../../shell/routes.ts";
import { PerDayChart } from "./per_day_chart.tsx";

/**
 * Shows the answer statistics for all banks or one chosen bank: a chart per day, accuracy per
 * paper and a table per question. The chosen course becomes a query string that drives both the
 * statistics request and the workbook download, so the screen and the saved file cover the same
 * selection. The banks are loaded separately, for the chooser and for turning course ids into
 * names.
 */
export function StatsPage() {
  // The chosen bank's id; empty means all banks.
  const [course, setCourse] = useState("");
  // Set by CourseHead when saving the workbook fails. It shares one error line with the statistics
  // load, whose own error takes precedence.
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  // Loaded once and not tied to the choice, so the list of banks stays the same while the operator
  // switches between them.
  const banks = useLoad(() => api<{ banks: Bank[] }>("banks"), []);
  // Empty for all banks, so the request goes to plain "stats". An id such as "a&b" becomes
  // "?course=a%26b"; unencoded, the part after the ampersand would be read as another parameter.
  const query = course ? `?course=${encodeURIComponent(course)}` : "";
  // The query is the dependency, so choosing another bank triggers a new request. It must list
  // whatever the request path is built from, or the page would keep the figures of the previous
  // choice.
  const stats = useLoad(() => api<StatsAnswer>(`stats${query}`), [query]);
  // Rows in the server's order. Only inBank === false marks a question as gone from the banks: its
  // id is then plain text, since there is no question to open, and a row without that flag still
  // gets its link.
  const questions = stats.data?.questions ?? [];
  // Names for the per-paper list, keyed by course id. A bank without a course name maps to its id,
  // and a paper whose id is not in the map also falls back to the id, so the list is readable
  // before the banks have loaded or if they fail to.
  const courseNames = new Map(
    (banks.data?.banks ?? []).map((bank) => [bank.courseId, bank.course ?? bank.courseId]),
  );

  return (
    <>
      <CourseHead
        title="统计"
        banks={banks.data?.banks ?? []}
        course={course}
        onCourse={setCourse}
        workbook={{ path: `stats.xlsx${query}`, name: `统计${course ? `-${course}` : ""}.xlsx` }}
        onSaveError={setSaveError}
      />
      <p class="error" role="alert">
        {stats.error ?? saveError ?? ""}
      </p>
      {stats.data && (
        <>
          <section class="card" aria-labelledby="per-day-title">
            <h2 id="per-day-title">每日作答</h2>
            <PerDayChart days={stats.data.perDay} />
          </section>
          <section class="card" aria-labelledby="per-paper-title">
            <h2 id="per-paper-title">各试卷正确率</h2>
            {stats.data.perPaper.length === 0 ? (
              <p class="hint">还没有作答。</p>
            ) : (
              <ul class="accuracy-bars">
                {stats.data.perPaper.map((paper) => (
                  <li key={`${paper.courseId}/${paper.paper}`}>
                    <span class="bar-label">
                      {paper.paper}
                      <small>{courseNames.get(paper.courseId) ?? paper.courseId}</small>
                    </span>
                    <span class="bar-track" aria-hidden="true">
                      <span
                        class="bar right"
                        style={{ width: `${(paper.accuracy ?? 0) * 100}%`, background: RIGHT_COLOUR }}
                      />
                    </span>
                    <span class="bar-count">
                      {formatPercent(paper.accuracy)}（{paper.answers} 次作答）
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section class="card" aria-labelledby="per-question-title">
            <h2 id="per-question-title">各题统计</h2>
            <p class="hint">题目改过答案或题干后，此前的作答另计在「改前作答」中，不影响正确率。</p>
            <div class="table-scroll">
              <table class="stats">
                <thead>
                  <tr>
                    <th scope="col">题号</th>
                    <th scope="col">题库</th>
                    <th scope="col">试卷</th>
                    <th scope="col">题型</th>
                    <th scope="col">统计起点</th>
                    <th scope="col">作答</th>
                    <th scope="col">答对</th>
                    <th scope="col">正确率</th>
                    <th scope="col">改前作答</th>
                    <th scope="col">待处理反馈</th>
                    <th scope="col">已处理反馈</th>
                    <th scope="col">题目</th>
                  </tr>
                </thead>
                <tbody>
                  {questions.map((row) => (
                    <tr key={row.titleId}>
                      <td>
                        {row.inBank === false ? (
                          row.titleId || "（空）"
                        ) : (
                          <a href={hrefOf("reports", row.titleId)}>{row.titleId}</a>
                        )}
                      </td>
                      <td>{row.courseId ?? "—"}</td>
                      <td>{row.inBank === false ? "（不在题库中）" : (row.paperName ?? "")}</td>
                      <td>{row.type ? (titleTypeMap.get(row.type) ?? row.type) : "—"}</td>
                      <td class="time">{row.changedAt ? formatTime(row.changedAt) : "—"}</td>
                      <td class="number">{row.answers}</td>
                      <td class="number">{row.right}</td>
                      <td class="number">{formatPercent(row.accuracy)}</td>
                      <td class="number">{row.earlier}</td>
                      <td class="number">{row.faults}</td>
                      <td class="number">{row.handled}</td>
                      <td class="wide">{row.content ?? ""}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </section>
        </>
      )}
    </>
  );
}
