// 问题反馈: the questions with open fault reports, most reported first (as the terminal lists
// them); a row opens the question; below, the reports already handled with their notes.
import { api } from "../../api/client.ts";
import type { OpenReports, Resolution } from "../../api/types.ts";
import { formatTime } from "../../components/format.ts";
import { useLoad } from "../../components/use_load.ts";
import type { PageProps } from "../../shell/routes.ts";
import { hrefOf } from "../../shell/routes.ts";
import { QuestionDetail } from "./question_detail.tsx";

/**
 * Lists the questions with open reports and the reports already handled, and draws one question's
 * detail above them when the route names an id. Both lists are loaded here once, and the detail
 * gets its share by filtering them on that id, so it makes no report requests of its own. After a
 * resolve the detail calls back, both lists reload, and the question can move from the first table
 * to the second.
 */
export function ReportsPage({ rest }: PageProps) {
  // The two loads are independent, each with its own error line, so one list can still be shown
  // when the other fails.
  const open = useLoad(() => api<OpenReports>("reports"), []);
  const handled = useLoad(() => api<{ resolutions: Resolution[]; total: number }>("reports/handled"), []);
  // The first route part after the page's own, or undefined for the plain list. It also serves as
  // the detail's key: going to another question mounts a new QuestionDetail, so a half-written
  // note or a success message does not carry over.
  const titleId = rest[0];
  // Reloads both lists together, because resolving takes reports out of the open list and adds a
  // resolution to the handled one; reloading one alone would show them in both or in neither.
  const refresh = () => {
    open.reload();
    handled.reload();
  };
  // Falls back to an empty list before data arrives. The "none" messages therefore also check that
  // data exists, or they would appear while the list is still loading. The order is the server's;
  // nothing is sorted here.
  const groups = open.data?.groups ?? [];
  const resolutions = handled.data?.resolutions ?? [];
  // Adds up the ids over all bands: bands with 3 and 2 ids give 5. Only this total is shown, as a
  // hint under the heading, and the hint is left out at 0.
  const orphans = (open.data?.orphanBands ?? []).reduce((sum, band) => sum + band.ids, 0);

  return (
    <>
      <h1>问题反馈</h1>
      {titleId && (
        <QuestionDetail
          key={titleId}
          titleId={titleId}
          open={groups.find((group) => group.titleId === titleId)}
          handled={resolutions.filter((resolution) => resolution.titleId === titleId)}
          onResolved={refresh}
        />
      )}
      <section aria-labelledby="open-title">
        <h2 id="open-title">待处理（{groups.length} 题）</h2>
        <p class="error" role="alert">
          {open.error ?? ""}
        </p>
        {open.data && groups.length === 0 && <p>没有待处理的反馈。</p>}
        {orphans > 0 && <p class="hint">另有 {orphans} 个不在任何题库中的题号收到了反馈，未列出。</p>}
        {groups.length > 0 && (
          <div class="table-scroll">
            <table class="reports">
              <thead>
                <tr>
                  <th scope="col">反馈</th>
                  <th scope="col">题号</th>
                  <th scope="col">题库</th>
                  <th scope="col">试卷</th>
                  <th scope="col">题目</th>
                  <th scope="col">最近反馈</th>
                </tr>
              </thead>
              <tbody>
                {groups.map((group) => (
                  <tr key={group.titleId} class={group.titleId === titleId ? "chosen" : undefined}>
                    <td class="number">{group.reports}</td>
                    <td>
                      <a href={hrefOf("reports", group.titleId)} aria-label={`查看题目 ${group.titleId}`}>
                        {group.titleId}
                      </a>
                    </td>
                    <td>{group.question?.courseId ?? "—"}</td>
                    <td>{group.question?.paperName ?? "（不在题库中）"}</td>
                    <td class="wide">
                      <a href={hrefOf("reports", group.titleId)}>{group.question?.content ?? "—"}</a>
                    </td>
                    <td class="time">{formatTime(group.last)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
      <section aria-labelledby="handled-title">
        <h2 id="handled-title">已处理</h2>
        <p class="error" role="alert">
          {handled.error ?? ""}
        </p>
        {handled.data && resolutions.length === 0 && <p>还没有处理过的反馈。</p>}
        {resolutions.length > 0 && (
          <div class="table-scroll">
            <table class="handled">
              <thead>
                <tr>
                  <th scope="col">处理时间</th>
                  <th scope="col">题号</th>
                  <th scope="col">反馈</th>
                  <th scope="col">说明</th>
                </tr>
              </thead>
              <tbody>
                {resolutions.map((resolution) => (
                  <tr key={`${resolution.titleId}-${resolution.resolvedAt}`}>
                    <td class="time">{formatTime(resolution.resolvedAt)}</td>
                    <td>
                      <a href={hrefOf("reports", resolution.titleId)}>{resolution.titleId}</a>
                    </td>
                    <td class="number">{resolution.reports}</td>
                    <td class="wide">{resolution.note ?? "—"}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </>
  );
}
