// The worker of `workerTransport`: runs the page's requests with the app's fetch transport, its
// time-outs included, and hands back the status, type and body, or the failure's kind and text.
import { fetchTransport } from "./fetch_transport";
import { TransportError } from "./types";
import type { WorkerAnswer, WorkerAsk } from "./worker_transport";

interface WorkerScope {
  postMessage(message: WorkerAnswer, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerAsk>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const transport = fetchTransport();

scope.addEventListener("message", (event) => {
  const { id, request } = event.data;
  transport.send(request).then(
    (response) => scope.postMessage({ id, response }, [response.body.buffer]),
    (error: unknown) => {
      const kind = error instanceof TransportError ? error.kind : "other";
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id, error: { kind, message } });
    },
  );
});
scope.postMessage({ ready: true });
