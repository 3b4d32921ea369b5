// 日志 (admins): the audit trail, newest first, a page at a time.
import { useState } from "preact/hooks";
import { api } from "../../api/client.ts";
import type { AuditEntry } from "../../api/types.ts";
import { formatTime } from "../../components/format.ts";
import { useLoad } from "../../components/use_load.ts";
import { actionName, actorName, detailText } from "./audit_text.ts";

interface AuditAnswer {
  entries: AuditEntry[];
  /** The id to ask before for the next page. */
  next?: number;
}

/**
 * The first page comes from useLoad and stays there; each older page is appended to separate
 * state, and the two are joined for the table.
 */
export function AuditPage() {
  const first = useLoad(() => api<AuditAnswer>("audit"), []);
  const [more, setMore] = useState<AuditEntry[]>([]);
  // Null means no older page has been fetched yet, so the first page's cursor applies; undefined
  // means the last fetched page had no successor. Treating the two alike would bring the first
  // cursor back at the end and load the second page again.
  const [next, setNext] = useState<number | undefined | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const cursor = next === null ? first.data?.next : next;

  const loadMore = async () => {
    if (!cursor) return;
    // Disables the button while a page is on its way, so a second click does not append the same
    // page twice.
    setBusy(true);
    try {
      const page = await api<AuditAnswer>(`audit?before=${cursor}`);
      setMore((old) => [...old, ...page.entries]);
      // Moves on only after a successful answer; after a failure the cursor stands and the button
      // asks for the same page again.
      setNext(page.next);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  // Nothing is sorted here: the order relies on each page holding entries older than the one
  // before.
  const entries = [...(first.data?.entries ?? []), ...more];
  return (
    <>
      <h1>日志</h1>
      <p class="error" role="alert">
        {first.error ?? error ?? ""}
      </p>
      {first.data && entries.length === 0 && <p>日志还是空的。</p>}
      {entries.length > 0 && (
        <div class="table-scroll">
          <table class="audit">
            <thead>
              <tr>
                <th scope="col">时间</th>
                <th scope="col">账号</th>
                <th scope="col">操作</th>
                <th scope="col">详情</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.id}>
                  <td class="time">{formatTime(entry.at)}</td>
                  <td>{actorName(entry)}</td>
                  <td>{actionName(entry.action)}</td>
                  <td class="wide">{detailText(entry.detail)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {cursor && (
        <button type="button" class="button" onClick={loadMore} disabled={busy}>
          更早的记录
        </button>
      )}
    </>
  );
}
