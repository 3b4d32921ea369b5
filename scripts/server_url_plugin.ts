// Vite plugin: records the build's VITE_SERVER_URL in index.html, so that the server serving the
// build lets the page's Content Security Policy reach that server.
import type { Plugin } from "vite";
import { SERVER_META_NAME } from "../server/src/http/build_meta.ts";

export function serverUrlMeta(): Plugin {
  let serverUrl = "";
  return {
    name: "brenloapp-server-url",
    apply: "build",
    configResolved(config) {
      serverUrl = String(config.env.VITE_SERVER_URL ?? "").trim();
    },
    transformIndexHtml() {
      if (!serverUrl) return [];
      return [{ tag: "meta", attrs: { name: SERVER_META_NAME, content: serverUrl }, injectTo: "head" }];
    },
  };
}
