/** One query parameter; an absent value is sent as the bare key. */
export type QueryParam = readonly [key: string, value: string | undefined];

/** Query parameters in the order they are sent. */
export type QueryParams = readonly QueryParam[];

export type FailureKind = "connectTimeout" | "receiveTimeout" | "badStatus" | "other";

/** The settings of one request, as the hooks and failures report them. */
export interface HttpRequestSettings {
  readonly method: "POST";
  readonly baseUrl: string;
  /** The path as the operation gave it, without base URL and query. */
  readonly path: string;
  readonly query: QueryParams;
  /** The full URL that was requested. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/**
 * A response as callers and hooks see it. `data` is the parsed JSON value when the body was JSON,
 * the decoded text otherwise, or undefined once a hook has taken the body away.
 */
export interface HttpResponse {
  readonly data: unknown;
  readonly status: number;
  readonly request: HttpRequestSettings;
}

/** Why a request failed, with the request it belongs to. */
export class HttpFailure extends Error {
  readonly kind: FailureKind;
  readonly request: HttpRequestSettings;
  /** The HTTP status, when a response arrived. */
  readonly status: number | undefined;

  constructor(
    kind: FailureKind,
    message: string,
    request: HttpRequestSettings,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "HttpFailure";
    this.kind = kind;
    this.request = request;
    this.status = options.status;
  }
}

/** What a transport is asked to do: one request without a body. */
export interface TransportRequest {
  readonly method: "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** The raw answer: status, content type and the whole body as bytes. */
export interface TransportResponse {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** A transport failure, before the client attaches the request settings. */
export class TransportError extends Error {
  readonly kind: Exclude<FailureKind, "badStatus">;

  constructor(kind: Exclude<FailureKind, "badStatus">, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "TransportError";
    this.kind = kind;
  }
}

/** Moves bytes: the seam between the client and the runtime's networking. */
export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
  /** Readies what the first request needs (a worker to start), ahead of it. */
  prepare?(): void;
}

/** The client's one hook pair. */
export interface HttpHooks {
  /** Given each response with a valid status; gives the response the caller receives. */
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Given each failure (also one raised by `onResponse`); gives the failure the caller receives. */
  onError?(failure: HttpFailure): HttpFailure | Promise<HttpFailure>;
}
