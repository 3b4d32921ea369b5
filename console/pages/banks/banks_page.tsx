// 题库: the three banks with their counts and last change, the template and each bank as a sheet,
// and the upload of a sheet into the bank chosen.
import { useState } from "preact/hooks";
import { api, download } from "../../api/client.ts";
import type { Bank } from "../../api/types.ts";
import { bankName, formatTime } from "../../components/format.ts";
import { useLoad } from "../../components/use_load.ts";
import { UploadPanel } from "./upload_panel.tsx";

/**
 * One list of banks drives the table and the upload panel below it, and an import made in the
 * panel reloads that list, so the counts and the last change follow.
 */
export function BanksPage() {
  const banks = useLoad(() => api<{ banks: Bank[] }>("banks"), []);
  // Keeps the course id and not the bank object, so after a reload the choice is looked up in the
  // new list and shows its new counts.
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const list = banks.data?.banks ?? [];
  // Until a bank is picked, or if the picked one is no longer listed, the first one counts as
  // chosen. It is undefined only for an empty list, and then there is no upload panel.
  const bank = list.find((entry) => entry.courseId === chosen) ?? list[0];

  // Shared by the template and the banks' exports. The click handlers do not wait for the promise,
  // so a failed download has to be caught here to reach the error line.
  const save = async (path: string, name: string) => {
    // Clears the message of an earlier failure, so it does not linger beside a download that
    // works.
    setError(undefined);
    try {
      await download(path, name);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // Rows are compared with the chosen bank by identity, which holds because it was taken from this
  // same list. The export is disabled where course is null, since the file is named after it. The
  // upload panel is keyed by course id: choosing another bank starts a new panel, so nothing held
  // in the old one carries over to a different bank.
  return (
    <>
      <div class="page-head">
        <h1>题库</h1>
        <button type="button" class="button" onClick={() => save("template.xlsx", "试题模板.xlsx")}>
          下载空白模板
        </button>
      </div>
      <p class="error" role="alert">
        {banks.error ?? error ?? ""}
      </p>
      {banks.loading && !banks.data && <p aria-busy="true">正在加载…</p>}
      {list.length > 0 && (
        <div class="table-scroll">
          <table class="banks">
            <thead>
              <tr>
                <th scope="col">课程号</th>
                <th scope="col">题库</th>
                <th scope="col">考级</th>
                <th scope="col">试卷</th>
                <th scope="col">题目</th>
                <th scope="col">最近修改</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              {list.map((entry) => (
                <tr key={entry.courseId} class={entry === bank ? "chosen" : undefined}>
                  <td>{entry.courseId}</td>
                  <th scope="row">{bankName(entry)}</th>
                  <td class="number">{entry.examClasses}</td>
                  <td class="number">{entry.papers}</td>
                  <td class="number">{entry.questions}</td>
                  <td class="time">{formatTime(entry.changedAt)}</td>
                  <td class="row-actions">
                    <button
                      type="button"
                      class="button small"
                      aria-label={`下载 .xlsx：${bankName(entry)}`}
                      disabled={entry.course === null}
                      onClick={() =>
                        save(
                          `banks/${encodeURIComponent(entry.courseId)}/export.xlsx`,
                          `${entry.course}.xlsx`,
                        )
                      }
                    >
                      下载 .xlsx
                    </button>
                    <button
                      type="button"
                      class="button small"
                      aria-pressed={entry === bank}
                      aria-label={`导入表格到「${bankName(entry)}」`}
                      onClick={() => setChosen(entry.courseId)}
                    >
                      导入表格
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {bank && <UploadPanel key={bank.courseId} bank={bank} onImported={banks.reload} />}
    </>
  );
}
