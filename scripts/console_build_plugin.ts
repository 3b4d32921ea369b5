// Vite plugin: builds the operators' console (console/index.html) into <outDir>/console/ once the
// app's own files are written. A build of its own, so the app's chunks are never split with the
// console's and the learner's bundle stays exactly what it was; the app's closeBundle steps
// (the compressed copies) then cover the console's files too.
import { resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";

export const CONSOLE_ENTRY = "console/index.html";

export function consolePage(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "brenloapp-console",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle() {
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: config.logLevel,
        publicDir: false,
        build: {
          outDir: resolve(config.root, config.build.outDir),
          emptyOutDir: false,
          // Beside the page, so one prefix (/console/) is the whole console.
          assetsDir: "console/assets",
          target: config.build.target,
          assetsInlineLimit: 0,
          reportCompressedSize: false,
          rollupOptions: { input: resolve(config.root, CONSOLE_ENTRY) },
        },
      });
    },
  };
}
