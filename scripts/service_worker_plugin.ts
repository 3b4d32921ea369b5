// Vite plugin: writes the service worker (sw.js) into a production build, with the list of the
// build's own files and a version that changes whenever any of them changes.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

export const SERVICE_WORKER_FILE = "sw.js";
const WORKER_SOURCE = new URL("../lib/platform/pwa_worker.js", import.meta.url);

/** Files a browser never asks for while running the app. */
function isShipped(file: string): boolean {
  return file !== SERVICE_WORKER_FILE && !file.endsWith(".map") && !file.startsWith(".vite/");
}

function listFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** The worker's code for one build: `BUILD` first, then the worker itself. */
export function serviceWorkerSource(files: Map<string, string | Uint8Array>, workerSource: string): string {
  const names = [...files.keys()].filter(isShipped).sort();
  const hash = createHash("sha256");
  for (const name of names)
    hash
      .update(name)
      .update("\0")
      .update(files.get(name) ?? "")
      .update("\0");
  hash.update(workerSource);
  const build = { version: hash.digest("hex").slice(0, 16), files: names };
  return `const BUILD = ${JSON.stringify(build)};\n${workerSource}`;
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "brenloapp-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) {
        files.set(item.fileName, item.type === "chunk" ? item.code : item.source);
      }
      // The public folder is copied beside the bundle as it is (manifest, icons, favicon).
      if (config.build.copyPublicDir && config.publicDir) {
        for (const path of listFiles(config.publicDir)) {
          files.set(relative(config.publicDir, path).split(sep).join("/"), readFileSync(path));
        }
      }
      if (!files.has("index.html")) this.error("the build has no index.html to keep");
      this.emitFile({
        type: "asset",
        fileName: SERVICE_WORKER_FILE,
        source: serviceWorkerSource(files, readFileSync(WORKER_SOURCE, "utf8")),
      });
    },
  };
}
