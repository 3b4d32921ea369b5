// Security headers on every answer, and a Content Security Policy that allows exactly what the app loads.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SERVER_META_NAME } from "./build_meta.ts";
import { BASE_SECURITY_HEADERS } from "./client_errors.ts";

/** The policy for a build whose requests go to `connectTo` (its own origin when undefined). */
export function contentSecurityPolicy(connectTo: string | undefined): string {
  const directives: Record<string, string[]> = {
    "default-src": ["'none'"],
    // The bundle's modules and the service worker, never inline code.
    "script-src": ["'self'"],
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

/** The question-bank server a build talks to, as the build recorded it in its index.html. */
export function buildServerOrigin(staticDir: string | undefined): string | undefined {
  if (!staticDir) return undefined;
  let html: string;
  try {
    html = readFileSync(join(staticDir, "index.html"), "utf8");
  } catch {
    return undefined;
  }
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
