// A page whose code is loaded when it is first shown, and kept for the next time.
import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { PageProps } from "../shell/routes.ts";

const loaded = new Map<string, FunctionComponent<PageProps>>();

interface LazyPageProps extends PageProps {
  /** Names the page's code, so that it is loaded once. */
  id: string;
  load(): Promise<FunctionComponent<PageProps>>;
}

export function LazyPage({ id, load, ...props }: LazyPageProps) {
  const [Page, setPage] = useState<FunctionComponent<PageProps> | undefined>(() => loaded.get(id));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Page) return;
    let live = true;
    load().then(
      (component) => {
        loaded.set(id, component);
        if (live) setPage(() => component);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [id, load, Page]);
  if (failed)
    return (
      <p role="alert" class="error">
        页面加载失败，请刷新后重试。
      </p>
    );
  if (!Page) return <p aria-busy="true">正在加载…</p>;
  return <Page {...props} />;
}
