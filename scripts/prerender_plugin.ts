// Vite plugin: draws the home screen into index.html at build time, from the app's own components
// (lib/prerender.tsx, built for Node into a temporary folder and run once), so the first screen
// shows before any script has run; the app then takes that markup over (hydrate). Adds the small
// early-tap catcher (lib/platform/early_taps.js) as a file of its own, loaded async.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type ResolvedConfig } from "vite";

export const EARLY_TAPS_FILE = "early-taps.js";
const EARLY_TAPS_SOURCE = new URL("../lib/platform/early_taps.js", import.meta.url);
const ENTRY = "lib/prerender.tsx";
const APP_ELEMENT = '<div id="app"></div>';
const MODULE_SCRIPTS = /\s*<script type="module"[^>]*><\/script>/g;

/**
 * Builds the prerender entry for Node with the app's own defines (not its aliases: a profile build
 * points preact at its sources, which preact-render-to-string cannot read), runs it, and gives the
 * markup.
 */
async function renderFirstScreen(config: ResolvedConfig): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "brenloapp-prerender-"));
  try {
    await build({
      configFile: false,
      root: config.root,
      logLevel: "warn",
      define: config.define,
      ssr: { noExternal: true },
      build: {
        ssr: ENTRY,
        outDir,
        emptyOutDir: true,
        assetsInlineLimit: 0,
        rollupOptions: { output: { entryFileNames: "prerender.mjs" } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, "prerender.mjs")).href)) as {
      renderFirstScreen(): string;
    };
    return module.renderFirstScreen();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function prerender(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "brenloapp-prerender",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (!html.includes(APP_ELEMENT)) throw new Error(`index.html has no ${APP_ELEMENT} to draw into`);
        const markup = await renderFirstScreen(config);
        // The scripts go after the screen: every request the parser makes in the head puts the
        // rows off (the preload scanner fetches the scripts as early either way).
        const scripts = html.match(MODULE_SCRIPTS) ?? [];
        const page = html.replace(MODULE_SCRIPTS, "");
        const tail = [
          `<script src="/${EARLY_TAPS_FILE}" async></script>`,
          ...scripts.map((tag) => tag.trim()),
        ];
        return page.replace(APP_ELEMENT, `<div id="app">${markup}</div>\n    ${tail.join("\n    ")}`);
      },
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: EARLY_TAPS_FILE, source: readFileSync(EARLY_TAPS_SOURCE) });
    },
  };
}
