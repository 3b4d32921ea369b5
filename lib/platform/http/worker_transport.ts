import { fetchTransport } from "./fetch_transport";
import { type Transport, TransportError, type TransportRequest, type TransportResponse } from "./types";

/** What the page asks the transport worker: one request, by its number. */
export interface WorkerAsk {
  readonly id: number;
  readonly request: TransportRequest;
}

/** What the transport worker answers: that it runs, or one request's outcome. */
export type WorkerAnswer =
  | { readonly ready: true }
  | { readonly id: number; readonly response: TransportResponse }
  | { readonly id: number; readonly error: { kind: TransportError["kind"]; message: string } };

interface Waiting {
  readonly request: TransportRequest;
  readonly resolve: (response: TransportResponse) => void;
  readonly reject: (error: unknown) => void;
}

function startWorker(): Worker {
  return new Worker(new URL("./transport_worker.ts", import.meta.url), { type: "module" });
}

/**
 * Requests sent by `fetch` inside a worker of their own, so starting them and taking in their
 * answers costs the page's thread only a message each way: for requests nobody waits for on
 * screen. The worker starts at `prepare` or with the first request. Where there is no Worker, or
 * the worker cannot start (a script that fails to load, a policy that forbids it), requests go by
 * `fallback` on the page, those that were waiting for the worker included; a worker that fails
 * once it runs fails the requests it had, as a broken connection would (it may have sent them).
 */
export function workerTransport(
  fallback: Transport = fetchTransport(),
  start: () => Worker = startWorker,
): Transport {
  let worker: Worker | undefined;
  let running = false;
  // Where there is no Worker, starting one throws, and `fallback` takes over from then on.
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  const fail = () => {
    broken = true;
    worker?.terminate();
    worker = undefined;
    const stranded = [...waiting.values()];
    waiting.clear();
    for (const { request, resolve, reject } of stranded) {
      if (running) reject(new TransportError("other", "the request worker stopped before the answer came"));
      else fallback.send(request).then(resolve, reject);
    }
  };

  const answered = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    if ("ready" in answer) {
      running = true;
      return;
    }
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if ("response" in answer) entry.resolve(answer.response);
    else entry.reject(new TransportError(answer.error.kind, answer.error.message));
  };

  const ensureWorker = (): Worker | undefined => {
    if (broken) return undefined;
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      broken = true;
      return undefined;
    }
    worker.addEventListener("message", answered);
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      fail();
    });
    worker.addEventListener("messageerror", fail);
    return worker;
  };

  return {
    prepare() {
      ensureWorker();
    },
    send(request: TransportRequest): Promise<TransportResponse> {
      const target = ensureWorker();
      if (!target) return fallback.send(request);
      const id = nextId++;
      return new Promise<TransportResponse>((resolve, reject) => {
        waiting.set(id, { request, resolve, reject });
        const ask: WorkerAsk = { id, request };
        target.postMessage(ask);
      });
    },
  };
}
