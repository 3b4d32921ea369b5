import { serverBaseUrl } from "../platform/http/base_url";
import { HttpClient } from "../platform/http/client";
import { fetchTransport } from "../platform/http/fetch_transport";
import { HttpFailure, type HttpResponse, type Transport } from "../platform/http/types";
import { workerTransport } from "../platform/http/worker_transport";
import { log } from "../platform/log";
import { REQ_ERROR_LOG_PATH } from "./req_paper";

export const CONNECT_TIMEOUT_MS = 8000;
export const RECEIVE_TIMEOUT_MS = 3000;
export const REQUEST_CONTENT_TYPE = "application/json; charset=utf-8";

export const CONNECT_TIMEOUT_MSG_CODE = "CONNECT_TIMEOUT";
export const CONNECT_TIMEOUT_MSG = "请求超时，要注意这种错误";

/** What the hooks need of the app's services: the toast, and the error log on the app's own client. */
export interface ClientServices {
  toast(msg: string): Promise<unknown>;
  reqErrorLog(code: string, msg: string, path: string): Promise<unknown>;
}

// G hands its services over when it is loaded, so this unit never reaches back up for them.
let appServices: ClientServices | undefined;

/** Called once by G; every client made after that, or before it and used after, uses them. */
export function provideClientServices(services: ClientServices): void {
  appServices = services;
}

function services(): ClientServices {
  if (!appServices) throw new Error("the app's services were not provided to the HTTP client");
  return appServices;
}

/** Overrides for tests; the app uses the defaults. */
export interface InitClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  transport?: Transport;
}

/** The app's client: the server's base URL, the two time-outs and the response and error hooks. */
export function initClient(options: InitClientOptions = {}): HttpClient {
  return new HttpClient({
    baseUrl: options.baseUrl ?? serverBaseUrl(),
    connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    headers: { "content-type": REQUEST_CONTENT_TYPE },
    transport: options.transport ?? fetchTransport(),
    // A transport given for a test takes every request.
    backgroundTransport: options.transport ?? workerTransport(),
    hooks: { onResponse: responseHook, onError: errorHook },
  });
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Every answer must be a JSON object. The server's failure envelope (`code` the text "-1") becomes
 * a red toast of its `msg`, and the caller gets the response without a body once the toast is shown.
 */
export async function responseHook(response: HttpResponse): Promise<HttpResponse> {
  const body = response.data;
  if (!isJsonObject(body)) {
    throw new HttpFailure("other", "the response body is not a JSON object", response.request, {
      status: response.status,
    });
  }
  if (body["code"] !== "-1") return response;
  const msg = body["msg"];
  await services().toast(
    typeof msg === "string" ? msg : msg === undefined || msg === null ? "" : JSON.stringify(msg),
  );
  return { ...response, data: undefined };
}

/**
 * A connection time-out of an ordinary request is reported to the server's error log, without
 * waiting. A failed report goes to the diagnostic log, never to the server again: while the server
 * is out of reach that would chain one report after another for as long as the outage lasts.
 */
export function errorHook(failure: HttpFailure): HttpFailure {
  if (failure.kind === "connectTimeout" && failure.request.path !== REQ_ERROR_LOG_PATH) {
    const notReported = (error: unknown) =>
      log.error(`connection time-out of ${failure.request.path} not reported`, error);
    try {
      services()
        .reqErrorLog(CONNECT_TIMEOUT_MSG_CODE, CONNECT_TIMEOUT_MSG, failure.request.path)
        .catch(notReported);
    } catch (error) {
      // The caller must still get its own failure, whatever happened to the report.
      notReported(error);
    }
  }
  return failure;
}
