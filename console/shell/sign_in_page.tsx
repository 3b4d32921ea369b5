// Sign-in: name and password; the server gives one message for an unknown name and a wrong
// password, and a wait after too many failures.
import { useState } from "preact/hooks";
import { ApiError, api } from "../api/client.ts";
import type { Operator, SessionAnswer } from "../api/types.ts";

/**
 * The form keeps the name, password, busy flag and error as its own state; `submit` checks the
 * input, sends it and passes the operator to `onSignedIn`, whereupon the parent takes this page
 * away. A failure goes through `signInError`, which turns it into the one line of the alert
 * paragraph. The hint below the button depends on `hasOperators`.
 */
const FIRST_OPERATOR = "npm run bank -- operator add 用户名 --role admin";

interface SignInPageProps {
  hasOperators: boolean;
  notice?: string;
  onSignedIn(operator: Operator): void;
}

export function SignInPage({ hasOperators, notice, onSignedIn }: SignInPageProps) {
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load a new page, losing the state.
    event.preventDefault();
    // The form is `noValidate`, so the `required` attributes stop nothing and this check does. The
    // name is trimmed but the password is not: spaces count as part of it.
    if (!name.trim() || !password) {
      setError("请输入用户名和密码。");
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const { operator } = await api<SessionAnswer>("signin", { name: name.trim(), password });
      onSignedIn(operator);
    } catch (failure) {
      // The name stays for the next try. `busy` is released only on failure, so the button stays
      // disabled until the parent has switched screens.
      setPassword("");
      setError(signInError(failure));
      setBusy(false);
    }
  };

  return (
    <main class="sign-in">
      <form class="card sign-in-card" onSubmit={submit} noValidate>
        <h1>题库管理台</h1>
        {notice && !error && <p class="notice">{notice}</p>}
        <label class="field">
          <span>用户名</span>
          <input
            name="username"
            autoComplete="username"
            value={name}
            onInput={(event) => setName(event.currentTarget.value)}
            required
          />
        </label>
        <label class="field">
          <span>密码</span>
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
            required
          />
        </label>
        <p class="error" role="alert">
          {error ?? ""}
        </p>
        <button type="submit" class="button primary" disabled={busy}>
          {busy ? "正在登录…" : "登录"}
        </button>
        {hasOperators ? (
          <p class="hint">忘记密码时，请管理员在服务器上运行 npm run bank -- operator passwd 用户名。</p>
        ) : (
          <div class="hint first-operator">
            <p>还没有任何账号。请在服务器上运行下面的命令，创建第一个管理员账号，再回到这里登录：</p>
            <pre>
              <code>{FIRST_OPERATOR}</code>
            </pre>
          </div>
        )}
      </form>
    </main>
  );
}

function signInError(failure: unknown): string {
  if (!(failure instanceof ApiError)) return "登录失败，请重试。";
  if (failure.status === 429) {
    // A missing value becomes NaN and ends in the general text below; 12.3 is shown as 13 seconds,
    // rounded up so that nobody is told to retry too early.
    const wait = Number(failure.body.retryAfterSeconds);
    if (failure.message && failure.code === "wait") return failure.message;
    return Number.isFinite(wait) && wait > 0
      ? `失败次数太多，请 ${Math.ceil(wait)} 秒后再试。`
      : "失败次数太多，请稍后再试。";
  }
  if (failure.status === 401) return failure.message || "用户名或密码不正确。";
  return failure.message;
}
