import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import { compileHints } from "./scripts/compile_hints_plugin.ts";
import { consolePage } from "./scripts/console_build_plugin.ts";
import { precompressedCopies } from "./scripts/precompress_plugin.ts";
import { prerender } from "./scripts/prerender_plugin.ts";
import { serverUrlMeta } from "./scripts/server_url_plugin.ts";
import { serviceWorker } from "./scripts/service_worker_plugin.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The app's own version is baked in at build time; on the web it is the installed version.
export default defineConfig({
  root: ".",
  publicDir: "public",
  plugins: [
    serverUrlMeta(),
    prerender(),
    compileHints(),
    serviceWorker(),
    consolePage(),
    precompressedCopies(),
  ],
  // A worker is bundled on its own: its script gets the same eager-compilation mark.
  worker: { plugins: () => [compileHints()] },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: "dist", target: "es2022", assetsInlineLimit: 0, reportCompressedSize: false },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
