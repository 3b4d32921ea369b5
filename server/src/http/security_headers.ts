// Security headers on every answer, and a Content Security Policy that allows exactly what the app loads.
import { createHash } from "node:crypto";
import { SERVER_META_NAME } from "./build_meta.ts";
import { BASE_SECURITY_HEADERS } from "./client_errors.ts";

/**
 * The policy for a build whose requests go to `connectTo` (its own origin when undefined), on a
 * page whose own inline scripts have the hashes `scriptHashes` (as `inlineScriptHashes` gives them).
 */
export function contentSecurityPolicy(
  connectTo: string | undefined,
  scriptHashes: readonly string[] = [],
): string {
  const directives: Record<string, string[]> = {
    "default-src": ["'none'"],
    // The bundle's modules and the service worker; inline code only where the page itself carries
    // it, named by its hash, so a script put into the page afterwards never runs.
    "script-src": ["'self'", ...scriptHashes.map((hash) => `'${hash}'`)],
    "worker-src": ["'self'"],
    // Stylesheets and <style> only from the build. Style attributes are allowed: Preact's style props
    // set element.style (never governed), but a home screen rendered ahead into index.html carries
    // them as markup. An attribute can restyle, never run code, and no server text becomes markup.
    "style-src": ["'self'"],
    "style-src-attr": ["'unsafe-inline'"],
    "img-src": ["'self'"],
    "font-src": ["'self'"],
    "manifest-src": ["'self'"],
    "connect-src": connectTo ? ["'self'", connectTo] : ["'self'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

const SRC_ATTRIBUTE = /(?:^|\s)src\s*=/i;

/**
 * The hash sources (`sha256-…`) of a page's inline scripts, over their text as the browser hashes
 * it: from the tag to its "</script", line breaks as the parser reads them. Comments are skipped;
 * scripts with a `src` are their files' business. (The page is the build's own: plain markup, no
 * "<!--" inside a script, which would change where the parser ends it.)
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  // A comment or a script tag, whichever comes first.
  const token = /<!--|<script(?=[\s/>])/gi;
  for (let found = token.exec(html); found; found = token.exec(html)) {
    if (found[0] === "<!--") {
      const end = html.indexOf("-->", found.index + 4);
      if (end < 0) break;
      token.lastIndex = end + 3;
      continue;
    }
    const tagEnd = html.indexOf(">", found.index);
    if (tagEnd < 0) break;
    const close = /<\/script(?=[\s/>])/gi;
    close.lastIndex = tagEnd + 1;
    const end = close.exec(html)?.index ?? html.length;
    if (!SRC_ATTRIBUTE.test(html.slice(found.index + "<script".length, tagEnd))) {
      const text = html.slice(tagEnd + 1, end).replace(/\r\n?/g, "\n");
      hashes.add(`sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`);
    }
    token.lastIndex = end;
  }
  return [...hashes];
}

/** The question-bank server a build talks to, as the build recorded it in a page of it. */
export function buildServerOriginOf(html: string): string | undefined {
  const match = new RegExp(`<meta name="${SERVER_META_NAME}" content="([^"]*)"`).exec(html);
  if (!match?.[1]) return undefined;
  try {
    return new URL(match[1]).origin;
  } catch {
    return undefined;
  }
}

/**
 * The headers of every answer, set in one step (helmet's per-request chain cost a third of the API's
 * answers a second). The policy itself goes on the app's files (see static_files.ts). No HSTS: it
 * belongs to the HTTPS proxy in front, and sent from here it would pin every port of the host to https.
 */
export const SECURITY_HEADERS = {
  ...BASE_SECURITY_HEADERS,
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
  // The Android shell's web view (another origin) reads the API through CORS.
  "cross-origin-resource-policy": "same-site",
  "origin-agent-cluster": "?1",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
} as const;

/**
 * Headers a browser reads only on a page it shows (framing, the opener, the origin's agent cluster,
 * prefetching, old browsers' download and filter switches): left off files that are never one.
 */
export const DOCUMENT_ONLY_HEADERS: readonly (keyof typeof SECURITY_HEADERS)[] = [
  "x-frame-options",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];
