// 账号 (admins): who may sign in, with what role; adding and removing an account. Removing one ends
// its sessions at once (on the server).
import { useState } from "preact/hooks";
import { api } from "../../api/client.ts";
import type { OperatorRow, Role } from "../../api/types.ts";
import { ConfirmDialog } from "../../components/confirm_dialog.tsx";
import { formatTime } from "../../components/format.ts";
import { PasswordDialog } from "../../components/password_dialog.tsx";
import { useLoad } from "../../components/use_load.ts";
import type { PageProps } from "../../shell/routes.ts";

/**
 * The table falls back to the raw role for a value not listed here, since the server's answer is
 * not checked at run time.
 */
const ROLE_NAMES: Record<Role, string> = { admin: "管理员", editor: "编辑" };

/**
 * The list comes from the server and is loaded again after each successful change, not edited
 * locally. operator is the signed-in account: its row has no delete button.
 */
export function AccountsPage({ operator }: PageProps) {
  // The empty inputs mean one load on mount and later ones through reload(). The old rows stay up
  // while a reload runs; if it fails, they give way to its error.
  const operators = useLoad(() => api<{ operators: OperatorRow[] }>("operators"), []);
  const [name, setName] = useState("");
  const [role, setRole] = useState<Role>("editor");
  const [password, setPassword] = useState("");
  // Shared by adding and removing: while either runs, the row buttons and the add button are
  // disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<string | undefined>(undefined);
  // The account whose removal awaits an answer; undefined means no dialog. resetting works the
  // same way for the password dialog.
  const [removing, setRemoving] = useState<string | undefined>(undefined);
  const [resetting, setResetting] = useState<string | undefined>(undefined);

  // Runs one change for add and for removal: clears the old messages, then shows either said or
  // the error's message. It catches what run throws and answers true or false, so a caller can
  // branch on the result or ignore it.
  const act = async (run: () => Promise<unknown>, said: string) => {
    setBusy(true);
    setError(undefined);
    setDone(undefined);
    try {
      await run();
      setDone(said);
      // Reached on success alone, and not waited for: the buttons may be enabled again before the
      // new rows arrive.
      operators.reload();
      return true;
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const add = async (event: Event) => {
    event.preventDefault();
    // A name of spaces alone counts as missing. The password is taken as typed, spaces included.
    if (!name.trim() || !password) {
      setError("请填写用户名和初始密码。");
      return;
    }
    // The trimmed name goes into both the request and the message: " li " is added and reported as
    // "li".
    const added = name.trim();
    // The fields are cleared only once the account exists, so after a refusal the operator can
    // correct them and resend. The chosen role stays for the next account.
    if (await act(() => api("operators", { name: added, role, password }), `已添加账号 ${added}。`)) {
      setName("");
      setPassword("");
    }
  };

  // Empty before the first answer and after a failed load; the table is then left out altogether.
  const list = operators.data?.operators ?? [];
  return (
    <>
      <h1>账号</h1>
      <p class="error" role="alert">
        {operators.error ?? error ?? ""}
      </p>
      <p role="status">{done ?? ""}</p>
      {list.length > 0 && (
        <div class="table-scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">用户名</th>
                <th scope="col">角色</th>
                <th scope="col">创建时间</th>
                <th scope="col">最近登录</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              {list.map((row) => (
                <tr key={row.name}>
                  <th scope="row">{row.name}</th>
                  <td>{ROLE_NAMES[row.role] ?? row.role}</td>
                  <td class="time">{formatTime(row.createdAt)}</td>
                  <td class="time">{formatTime(row.lastSignInAt)}</td>
                  <td class="row-actions">
                    <button
                      type="button"
                      class="button small"
                      aria-label={`重设密码：${row.name}`}
                      disabled={busy}
                      onClick={() => setResetting(row.name)}
                    >
                      重设密码
                    </button>
                    {row.name === operator.name ? null : (
                      <button
                        type="button"
                        class="button small danger"
                        aria-label={`删除账号 ${row.name}`}
                        disabled={busy}
                        onClick={() => setRemoving(row.name)}
                      >
                        删除
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {resetting && (
        <PasswordDialog
          title={`重设「${resetting}」的密码`}
          needsCurrent={false}
          onClose={() => setResetting(undefined)}
          onSubmit={async (next) => {
            // Does not go through act, because a failure has to reach the dialog, which shows it
            // beside the fields. This name is the account being reset and hides the add form's
            // name.
            const name = resetting;
            await api("operators/password", { name, password: next });
            // Takes the dialog away, which it does not do itself. If the request fails, this and
            // the lines after it are skipped and the dialog stays open.
            setResetting(undefined);
            // One's own reset ends one's own sessions too: the next answer says so and signs out.
            operators.reload();
            // Clears what an earlier action left in the alert line, as act would have done.
            setError(undefined);
            setDone(
              name === operator.name ? "密码已重设。" : `已重设 ${name} 的密码，该账号的登录已全部失效。`,
            );
          }}
        />
      )}
      {removing && (
        <ConfirmDialog
          title="删除账号"
          confirmLabel="删除"
          danger
          onAnswer={(yes) => {
            const gone = removing;
            // The dialog goes before the request starts, whatever the answer, so it cannot be
            // answered twice. gone keeps the name for the request and the message, and the outcome
            // appears on the page.
            setRemoving(undefined);
            if (yes) void act(() => api("operators/remove", { name: gone }), `已删除账号 ${gone}。`);
          }}
        >
          <p>删除账号「{removing}」后，它的登录会立即失效。确定吗？</p>
        </ConfirmDialog>
      )}
      <form class="card form" onSubmit={add} noValidate>
        <h2>添加账号</h2>
        <label class="field">
          <span>用户名</span>
          <input
            name="name"
            autoComplete="off"
            value={name}
            onInput={(event) => setName(event.currentTarget.value)}
          />
        </label>
        <label class="field">
          <span>角色</span>
          <select name="role" value={role} onChange={(event) => setRole(event.currentTarget.value as Role)}>
            <option value="editor">编辑（题库、反馈、统计）</option>
            <option value="admin">管理员（另加账号、版本、日志）</option>
          </select>
        </label>
        <label class="field">
          <span>初始密码</span>
          <input
            name="new-password"
            type="password"
            autoComplete="new-password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="button primary" disabled={busy}>
          添加
        </button>
      </form>
    </>
  );
}
