// The console's root: asks the server who is signed in, shows the sign-in page or the pages.
import { useCallback, useEffect, useState } from "preact/hooks";
import { ApiError, api, whenSignedOut } from "../api/client.ts";
import type { Operator, SessionAnswer } from "../api/types.ts";
import { Shell } from "./shell.tsx";
import { SignInPage } from "./sign_in_page.tsx";

/**
 * A single state value decides the whole screen, and `check` fills it from the session request: an
 * answer gives signed-in, a 401 gives signed-out, and other failures give failed with a retry
 * button. The sign-in page and the shell then move it directly through their callbacks, without
 * asking the server again.
 */
type State =
  | { kind: "loading" }
  | { kind: "signed-out"; hasOperators: boolean; notice?: string }
  | { kind: "signed-in"; operator: Operator }
  | { kind: "failed"; message: string };

export function ConsoleApp() {
  const [state, setState] = useState<State>({ kind: "loading" });

  // The empty dependency list keeps `check` the same function across renders, so the effect below
  // does not register and ask again after each state change.
  const check = useCallback(async (notice?: string) => {
    try {
      const { operator } = await api<SessionAnswer>("session");
      setState({ kind: "signed-in", operator });
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        // Just an explicit false brings up the first-account instructions; a body without the
        // field counts as having operators.
        setState({ kind: "signed-out", hasOperators: error.body.hasOperators !== false, notice });
      } else {
        setState({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
      }
    }
  }, []);

  useEffect(() => {
    // Asks again instead of setting signed-out itself, so the notice shows only if the server
    // answers 401.
    whenSignedOut(() => void check("登录已失效，请重新登录。"));
    void check();
  }, [check]);

  switch (state.kind) {
    case "loading":
      return (
        <main class="centered" aria-busy="true">
          <p>正在加载…</p>
        </main>
      );
    case "failed":
      return (
        <main class="centered">
          <h1>题库管理台</h1>
          <p role="alert">{state.message}</p>
          <button type="button" class="button" onClick={() => void check()}>
            重试
          </button>
        </main>
      );
    case "signed-out":
      return (
        <SignInPage
          hasOperators={state.hasOperators}
          notice={state.notice}
          onSignedIn={(operator) => setState({ kind: "signed-in", operator })}
        />
      );
    case "signed-in":
      return (
        <Shell
          operator={state.operator}
          onSignedOut={(notice) => setState({ kind: "signed-out", hasOperators: true, notice })}
        />
      );
  }
}
