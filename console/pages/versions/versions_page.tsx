// 版本 (admins): the app versions learners are offered, newest first, and publishing a new one
// with the same checks as the terminal's `version publish` (the server makes them).
import { useState } from "preact/hooks";
import { api } from "../../api/client.ts";
import type { AppVersion } from "../../api/types.ts";
import { formatTime } from "../../components/format.ts";
import { useLoad } from "../../components/use_load.ts";

/**
 * Lists the published app versions and lets an operator publish or withdraw one. Both actions
 * follow the same course: clear the old messages, send the request, report the result, then reload
 * the list, so the table shows what the server holds and is never edited locally. They share one
 * error and one success message, both drawn in the publishing form, while a failure to load the
 * list has its own line above the table.
 */
export function VersionsPage() {
  const versions = useLoad(() => api<{ versions: AppVersion[] }>("versions"), []);
  const [version, setVersion] = useState("");
  const [url, setUrl] = useState("");
  const [desc, setDesc] = useState("");
  // Raw text as typed; it is split into names only when publishing.
  const [brands, setBrands] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<string | undefined>(undefined);

  const publish = async (event: Event) => {
    // Stops the browser's own form submission, which would leave the page before the request is
    // made.
    event.preventDefault();
    // One entry per line, trimmed, with blank lines dropped: "Faster start\n\n Fixes " gives two
    // entries, "Faster start" and "Fixes".
    const lines = desc
      .split("\n")
      .map((line) => line.trim())
      .filter(Boolean);
    // The form has noValidate, so the browser checks nothing and this is the only check before
    // sending. It looks just for missing values; the form of the version and address is left to
    // the server, whose refusal is shown by the catch below.
    if (!version.trim() || !url.trim() || lines.length === 0) {
      setError("请填写版本号、下载地址和至少一行更新说明。");
      return;
    }
    setBusy(true);
    setError(undefined);
    setDone(undefined);
    try {
      // Splits on runs of commas, Chinese commas and white space, so "Xiaomi, HUAWEI" gives two
      // names. An empty field splits into one empty string, which the filter removes; the
      // resulting empty list is what the table shows as all phones.
      const named = brands
        .split(/[,，\s]+/)
        .map((brand) => brand.trim())
        .filter(Boolean);
      await api("versions", { version: version.trim(), url: url.trim(), desc: lines, brands: named });
      setDone(`已发布版本 ${version.trim()}。`);
      // The fields are cleared only after the server accepted the version; on failure they keep
      // their text for another try.
      setVersion("");
      setUrl("");
      setDesc("");
      setBrands("");
      versions.reload();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Reached after success and failure, so the button is usable again either way. The early
      // return above never sets busy and needs no reset.
      setBusy(false);
    }
  };

  // Withdraws by version text, not by the entry's id. Declining the prompt returns before anything
  // is cleared, so messages on screen stay as they were.
  const withdraw = async (taken: string) => {
    if (!window.confirm(`撤回版本 ${taken}？手机将改为获得其余版本中最高的一个。`)) return;
    setError(undefined);
    setDone(undefined);
    try {
      await api("versions/remove", { version: taken });
      setDone(`已撤回版本 ${taken}。`);
      versions.reload();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // Empty until loaded; the message for no versions also checks that data is there, so it does not
  // show during loading.
  const list = versions.data?.versions ?? [];
  return (
    <>
      <h1>版本</h1>
      <p class="error" role="alert">
        {versions.error ?? ""}
      </p>
      {versions.data && list.length === 0 && <p>还没有发布过版本。</p>}
      {list.length > 0 && (
        <div class="table-scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">版本</th>
                <th scope="col">机型</th>
                <th scope="col">下载地址</th>
                <th scope="col">更新说明</th>
                <th scope="col">发布时间</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              {list.map((entry) => (
                <tr key={entry.id}>
                  <td>{entry.version}</td>
                  <td>{entry.brands.length > 0 ? entry.brands.join("、") : "所有手机"}</td>
                  <td class="wide">{entry.downloadUrl}</td>
                  <td class="wide">{entry.description.join("；")}</td>
                  <td class="time">{formatTime(entry.createdAt)}</td>
                  <td>
                    <button type="button" class="button" onClick={() => void withdraw(entry.version)}>
                      撤回
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <form class="card form" onSubmit={publish} noValidate>
        <h2>发布新版本</h2>
        <label class="field">
          <span>版本号（例如 1.2.0）</span>
          <input name="version" value={version} onInput={(event) => setVersion(event.currentTarget.value)} />
        </label>
        <label class="field">
          <span>下载地址（http 或 https）</span>
          <input name="url" type="url" value={url} onInput={(event) => setUrl(event.currentTarget.value)} />
        </label>
        <label class="field">
          <span>更新说明（每行一条）</span>
          <textarea
            name="desc"
            rows={3}
            value={desc}
            onInput={(event) => setDesc(event.currentTarget.value)}
          />
        </label>
        <label class="field">
          <span>机型（可选，以逗号分隔，例如 Xiaomi, HUAWEI；留空表示所有手机）</span>
          <input name="brands" value={brands} onInput={(event) => setBrands(event.currentTarget.value)} />
        </label>
        <p class="error" role="alert">
          {error ?? ""}
        </p>
        <p role="status">{done ?? ""}</p>
        <button type="submit" class="button primary" disabled={busy}>
          发布
        </button>
      </form>
    </>
  );
}
