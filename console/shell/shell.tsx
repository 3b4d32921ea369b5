// The signed-in console: a bar with the pages this operator may open, who is signed in and the
// sign-out button; the page named by the address below it.
import { useEffect, useState } from "preact/hooks";
import { api } from "../api/client.ts";
import type { Operator } from "../api/types.ts";
import { LazyPage } from "../components/lazy_page.tsx";
import { PasswordDialog } from "../components/password_dialog.tsx";
import { pagesFor, parseHash } from "./routes.ts";

/**
 * The address hash holds the navigation state: a link changes it, `useHash` turns the change into
 * a render, and `parseHash` picks the page from the list already narrowed to the operator's role.
 * An address outside that list lands on the first page, so an editor at #/accounts gets 题库.
 * Signing out and changing the password both end in `onSignedOut`, which hands the screen back to
 * the parent.
 */
const ROLE_NAMES = { admin: "管理员", editor: "编辑" } as const;

interface ShellProps {
  operator: Operator;
  onSignedOut(notice?: string): void;
}

function useHash(): string {
  const [hash, setHash] = useState(location.hash);
  useEffect(() => {
    // Adding and removing must be given this same function object, or the listener would outlive
    // the component.
    const changed = () => setHash(location.hash);
    addEventListener("hashchange", changed);
    return () => removeEventListener("hashchange", changed);
  }, []);
  return hash;
}

export function Shell({ operator, onSignedOut }: ShellProps) {
  const pages = pagesFor(operator);
  const { page, rest } = parseHash(useHash(), pages);
  const [signingOut, setSigningOut] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);

  useEffect(() => {
    // `pagesFor` builds a new array on each render but keeps the entry objects of `PAGES`, so
    // going from #/reports/1 to #/reports/2 leaves `page` identical and does not run this again.
    document.title = `${page.title} · 题库管理台`;
  }, [page]);

  const signOut = async () => {
    // Not set back afterwards, since both outcomes call `onSignedOut` and the parent replaces this
    // component.
    setSigningOut(true);
    try {
      await api("signout", {});
      onSignedOut("已退出登录。");
    } catch {
      // The session may already be over; the sign-in page asks again either way.
      onSignedOut();
    }
  };

  return (
    <div class="shell">
      <header class="top-bar">
        <p class="brand">题库管理台</p>
        <nav aria-label="主菜单">
          <ul>
            {pages.map((entry) => (
              <li key={entry.path}>
                <a href={`#/${entry.path}`} aria-current={entry === page ? "page" : undefined}>
                  {entry.title}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div class="who">
          <span>
            {operator.name}（{ROLE_NAMES[operator.role] ?? operator.role}）
          </span>
          <button type="button" class="button small" onClick={() => setChangingPassword(true)}>
            修改密码
          </button>
          <button type="button" class="button small" onClick={signOut} disabled={signingOut}>
            退出登录
          </button>
        </div>
      </header>
      {changingPassword && (
        <PasswordDialog
          title="修改我的密码"
          needsCurrent
          onClose={() => setChangingPassword(false)}
          onSubmit={async (next, current) => {
            // If this throws, `onSignedOut` is not reached: the operator stays in the shell and
            // the error passes to the dialog.
            await api("password", { current, next });
            // Every session of this operator has ended, this one too.
            onSignedOut("密码已修改，请用新密码重新登录。");
          }}
        />
      )}
      <main class="page">
        <LazyPage key={page.path} id={page.path} load={page.load} operator={operator} rest={rest} />
      </main>
    </div>
  );
}
