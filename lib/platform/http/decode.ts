import { TransportError } from "./types";

// Malformed bytes become U+FFFD instead of failing the request.
const decoder = new TextDecoder("utf-8", { fatal: false });

/** True when the content type is application/json, compared without case and ignoring parameters. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const essence = contentType.split(";", 1)[0] ?? "";
  return essence.trim().toLowerCase() === "application/json";
}

/**
 * Decodes a whole body as UTF-8; a non-empty body with a JSON content type is parsed, anything else
 * stays text. A JSON body that does not parse is a failure of kind other.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): unknown {
  const text = decoder.decode(body);
  if (text === "" || !isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new TransportError("other", "the response body is not valid JSON", error);
  }
}
