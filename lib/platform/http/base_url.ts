/**
 * The question-bank server's base URL: the build setting VITE_SERVER_URL, or else the origin the
 * app was served from (the reference server serves the app itself).
 */
export function serverBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_SERVER_URL;
  if (typeof configured === "string" && configured.trim() !== "") return configured.trim();
  const origin = globalThis.location?.origin;
  if (origin && origin !== "null") return origin;
  throw new Error("no server address: set VITE_SERVER_URL for this build");
}
