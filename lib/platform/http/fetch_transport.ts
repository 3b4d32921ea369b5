import { type Transport, TransportError, type TransportRequest, type TransportResponse } from "./types";

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The app's transport, on `fetch` with abort timers. A browser does not tell when the connection
 * is made, so the wait for the response to begin gets the connect and receive budgets together,
 * and running out of it is reported as a receive time-out; a connection time-out is never claimed
 * here, because it cannot be seen (docs/architecture.md, "HTTP client"). Once the response has
 * begun, the whole body gets the receive budget again.
 */
export function fetchTransport(fetchImpl?: FetchFunction): Transport {
  // Looked up per request, so a fetch installed later (a test environment, a polyfill) is used.
  const doFetch: FetchFunction = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async send(request: TransportRequest): Promise<TransportResponse> {
      const controller = new AbortController();
      let timedOut: TransportError | undefined;
      const arm = (ms: number, message: string) =>
        setTimeout(() => {
          timedOut = new TransportError("receiveTimeout", message);
          controller.abort(timedOut);
        }, ms);

      const headerBudget = request.connectTimeoutMs + request.receiveTimeoutMs;
      let timer = arm(headerBudget, `no response within ${headerBudget} ms`);
      try {
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          signal: controller.signal,
        });
        clearTimeout(timer);
        timer = arm(
          request.receiveTimeoutMs,
          `response body not complete within ${request.receiveTimeoutMs} ms`,
        );
        const body = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentType: response.headers.get("content-type") ?? undefined,
          body,
        };
      } catch (error) {
        if (timedOut) throw timedOut;
        throw new TransportError("other", error instanceof Error ? error.message : String(error), error);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
