import { log } from "../log";
import { decodeBody } from "./decode";
import {
  HttpFailure,
  type HttpHooks,
  type HttpRequestSettings,
  type HttpResponse,
  type QueryParams,
  type Transport,
  TransportError,
} from "./types";
import { requestUrl } from "./url";

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Sent with every request, also with those that carry no body. */
  headers?: Readonly<Record<string, string>>;
  transport: Transport;
  /** For requests sent `inBackground`; without it they take `transport` too. */
  backgroundTransport?: Transport;
  hooks?: HttpHooks;
}

export interface HttpClientSettings {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly headers: Readonly<Record<string, string>>;
}

function isValidStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An HTTP client with fixed settings and one hook pair; requests carry their parameters in the query. */
export class HttpClient {
  readonly settings: HttpClientSettings;
  private readonly transport: Transport;
  private readonly backgroundTransport: Transport;
  private readonly hooks: HttpHooks;
  private readonly answeredListeners = new Set<() => void>();

  constructor(options: HttpClientOptions) {
    this.settings = Object.freeze({
      baseUrl: options.baseUrl,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      headers: Object.freeze({ ...options.headers }),
    });
    this.transport = options.transport;
    this.backgroundTransport = options.backgroundTransport ?? options.transport;
    this.hooks = options.hooks ?? {};
  }

  /**
   * Calls `listener` after every request the server answered (a valid status, accepted by the
   * response hook): the server is reachable again. Gives the way to stop listening.
   */
  onAnswered(listener: () => void): () => void {
    this.answeredListeners.add(listener);
    return () => this.answeredListeners.delete(listener);
  }

  /**
   * Sends a POST without a body; resolves with the hooked response or rejects with an `HttpFailure`.
   * `inBackground` is for a request nobody waits for on screen: it takes the background transport,
   * and is otherwise the same request with the same hooks.
   */
  async post(path: string, query: QueryParams = [], { inBackground = false } = {}): Promise<HttpResponse> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs, headers } = this.settings;
    const request: HttpRequestSettings = Object.freeze({
      method: "POST",
      baseUrl,
      path,
      query: Object.freeze([...query]),
      url: requestUrl(baseUrl, path, query),
      headers,
      connectTimeoutMs,
      receiveTimeoutMs,
    });
    try {
      const transport = inBackground ? this.backgroundTransport : this.transport;
      const raw = await transport.send({
        method: request.method,
        url: request.url,
        headers,
        connectTimeoutMs,
        receiveTimeoutMs,
      });
      // The status decides first: a bad status is the clearer report even when the body is malformed too.
      if (!isValidStatus(raw.status)) {
        throw new HttpFailure("badStatus", `the server answered with status ${raw.status}`, request, {
          status: raw.status,
        });
      }
      const data = decodeBody(raw.body, raw.contentType);
      const response: HttpResponse = { data, status: raw.status, request };
      const hooked = this.hooks.onResponse ? await this.hooks.onResponse(response) : response;
      this.announceAnswered();
      return hooked;
    } catch (error) {
      const failure = toFailure(error, request);
      throw this.hooks.onError ? await this.hooks.onError(failure) : failure;
    }
  }

  /** Readies the background transport, at a moment nobody waits on the page, before its first request. */
  prepareBackground(): void {
    this.backgroundTransport.prepare?.();
  }

  private announceAnswered(): void {
    for (const listener of this.answeredListeners) {
      // A listener's fault is its own: the caller still gets its response.
      try {
        listener();
      } catch (error) {
        log.error("listener of answered requests failed", error);
      }
    }
  }
}

function toFailure(error: unknown, request: HttpRequestSettings): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof TransportError)
    return new HttpFailure(error.kind, error.message, request, { cause: error });
  return new HttpFailure("other", describe(error), request, { cause: error });
}
