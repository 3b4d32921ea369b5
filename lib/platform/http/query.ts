import type { QueryParams } from "./types";

const encoder = new TextEncoder();
const HEX = "0123456789ABCDEF";

function keptAsIs(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** Encodes a text for a query component: UTF-8, unreserved bytes kept, space as "+", others "%XX". */
export function encodeQueryComponent(text: string): string {
  let out = "";
  for (const byte of encoder.encode(text)) {
    if (keptAsIs(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

/** The query text, parameters in the given order; an absent value leaves the bare key. */
export function encodeQuery(params: QueryParams): string {
  return params
    .map(([key, value]) =>
      value === undefined
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join("&");
}
