import type { Transport, TransportRequest, TransportResponse } from "../../../../lib/platform/http/types";

export interface Attempt {
  url: string;
  /** Undefined while in flight; then the status or the failure's kind. */
  outcome: number | string | undefined;
  done: Promise<void>;
}

/** Wraps a transport and records every request it is given, also those that never reach a server. */
export function recordingTransport(inner: Transport): Transport & { attempts: Attempt[] } {
  const attempts: Attempt[] = [];
  return {
    attempts,
    send(request: TransportRequest): Promise<TransportResponse> {
      const result = inner.send(request);
      const attempt: Attempt = { url: request.url, outcome: undefined, done: Promise.resolve() };
      attempt.done = result.then(
        (response) => {
          attempt.outcome = response.status;
        },
        (error: { kind?: string }) => {
          attempt.outcome = error.kind ?? "error";
        },
      );
      attempts.push(attempt);
      return result;
    },
  };
}
