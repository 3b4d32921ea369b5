// The console's one way to its server: JSON routes under /console/api/, with
// the session cookie. Every failure becomes an ApiError carrying the server's Chinese message.

// Absolute: the page may be opened as /console as well as /console/.
export const API_BASE = "/console/api/";

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The whole answer, for the fields some errors carry (plan, problems, retryAfterSeconds). */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const FALLBACK: Record<number, string> = {
  0: "无法连接服务器，请检查网络后重试。",
  401: "登录已失效，请重新登录。",
  403: "没有权限执行此操作。",
  404: "找不到请求的内容。",
  413: "文件太大。",
  429: "请求太频繁，请稍后再试。",
};

function fallbackMessage(status: number): string {
  return FALLBACK[status] ?? `服务器出错（${status}），请稍后再试。`;
}

/** The error an answer stands for: its own code and message where the server gave them. */
export function errorOf(status: number, body: unknown): ApiError {
  const record = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const error =
    record.error && typeof record.error === "object" ? (record.error as Record<string, unknown>) : {};
  const code = typeof error.code === "string" ? error.code : String(status);
  const message =
    typeof error.message === "string" && error.message ? error.message : fallbackMessage(status);
  return new ApiError(status, code, message, record);
}

type SignedOutListener = () => void;
let onSignedOut: SignedOutListener = () => {};

/** Called whenever the server says the session is gone, so the shell can show the sign-in page. */
export function whenSignedOut(listener: SignedOutListener): void {
  onSignedOut = listener;
}

function settle<T>(status: number, body: unknown, path: string): T {
  if (status >= 200 && status < 300) return body as T;
  const error = errorOf(status, body);
  if (status === 401 && path !== "signin" && path !== "session") onSignedOut();
  throw error;
}

async function readBody(response: Response): Promise<unknown> {
  if (response.status === 204) return {};
  const type = response.headers.get("content-type") ?? "";
  if (!type.includes("json")) return {};
  try {
    return await response.json();
  } catch {
    return {};
  }
}

/** GET (no body) or POST with a JSON body. */
export async function api<T>(path: string, json?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(API_BASE + path, {
      method: json === undefined ? "GET" : "POST",
      credentials: "same-origin",
      headers: json === undefined ? { accept: "application/json" } : { "content-type": "application/json" },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
  } catch {
    throw new ApiError(0, "network", fallbackMessage(0));
  }
  return settle<T>(response.status, await readBody(response), path);
}

export interface UploadProgress {
  /** Bytes sent so far and in all; the server's work starts when they are equal. */
  sent: number;
  total: number;
}

/**
 * A multipart POST of one file (and text fields), reporting the bytes sent: fetch cannot tell how
 * far an upload has come, XMLHttpRequest can.
 */
export function upload<T>(
  path: string,
  file: File,
  fields: Record<string, string>,
  onProgress: (progress: UploadProgress) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", API_BASE + path);
    request.responseType = "json";
    request.upload.onprogress = (event) => {
      onProgress({ sent: event.loaded, total: event.lengthComputable ? event.total : file.size });
    };
    request.onload = () => {
      try {
        resolve(settle<T>(request.status, request.response ?? {}, path));
      } catch (error) {
        reject(error);
      }
    };
    request.onerror = () => reject(new ApiError(0, "network", fallbackMessage(0)));
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append("file", file, file.name);
    request.send(form);
  });
}

/** Fetches a file the server makes (a sheet, a workbook) and hands it to the browser to save. */
export async function download(path: string, fallbackName: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(API_BASE + path, { credentials: "same-origin" });
  } catch {
    throw new ApiError(0, "network", fallbackMessage(0));
  }
  if (!response.ok) settle(response.status, await readBody(response), path);
  const blob = await response.blob();
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileNameOf(response.headers.get("content-disposition")) ?? fallbackName;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has run; the address is not needed after.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The file name a Content-Disposition header gives (RFC 6266: filename* first). */
export function fileNameOf(header: string | null): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(header);
  const name = (plain?.[1] ?? plain?.[2])?.trim();
  return name || undefined;
}
