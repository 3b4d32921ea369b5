// Watches the page's calls to the server, so a test can wait until the fire-and-forget reports
// have all been answered before it reads the database.
import type { Page, Request } from "playwright-core";

export interface RequestWatch {
  /** The paths called so far (e.g. "/brenloapp/behavior/answerResult"), in order. */
  readonly sent: readonly string[];
  /** Resolves once no call is in flight. */
  settled(timeoutMs?: number): Promise<void>;
}

export function watchRequests(page: Page, prefix = "/brenloapp/"): RequestWatch {
  const sent: string[] = [];
  const inFlight = new Set<Request>();
  let waiters: (() => void)[] = [];
  const done = (request: Request) => {
    if (!inFlight.delete(request) || inFlight.size > 0) return;
    const ready = waiters;
    waiters = [];
    for (const wake of ready) wake();
  };
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith(prefix)) return;
    sent.push(path);
    inFlight.add(request);
  });
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    sent,
    settled(timeoutMs = 10000) {
      if (inFlight.size === 0) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${inFlight.size} server call(s) still unanswered`)),
          timeoutMs,
        );
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}
