// Vite plugin: draws the home screen into index.html at build time, from the app's own components
// (lib/prerender.tsx, built for Node into a temporary folder and run once), so the first screen
// shows before any script has run; the app then takes that markup over (hydrate). Puts the small
// early-tap catcher (lib/platform/early_taps.js, minified, with the loading overlay drawn in) right
// after the drawn screen as an inline script, which the server's policy allows by its hash.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, minifySync, type Plugin, type ResolvedConfig } from "vite";

const EARLY_TAPS_SOURCE = "lib/platform/early_taps.js";
const ENTRY = "lib/prerender.tsx";
const APP_ELEMENT = '<div id="app"></div>';
const MODULE_SCRIPTS = /\s*<script type="module"[^>]*><\/script>/g;

interface Prerendered {
  renderFirstScreen(): string;
  renderEarlyOverlay(): string;
}

/**
 * Builds the prerender entry for Node with the app's own defines (not its aliases: a profile build
 * points preact at its sources, which preact-render-to-string cannot read), runs it, and gives the
 * markup.
 */
async function prerendered(config: ResolvedConfig): Promise<{ screen: string; overlay: string }> {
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
    const module = (await import(pathToFileURL(join(outDir, "prerender.mjs")).href)) as Prerendered;
    return { screen: module.renderFirstScreen(), overlay: module.renderEarlyOverlay() };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The catcher's code (`source`, early_taps.js) as the page carries it: minified, the overlay's
 * markup in it as a string.
 */
export function earlyTapScript(source: string, overlay: string): string {
  const wrapped = `(() => { const EARLY_OVERLAY = ${JSON.stringify(overlay)};\n${source}\n})();`;
  const { code, errors } = minifySync("early_taps.js", wrapped, { compress: true, mangle: true });
  if (errors.length > 0) throw new Error(`early_taps.js: ${errors.map((error) => error.message).join("; ")}`);
  const script = code.trim();
  // Inside a script element these would end it, or change how the parser reads the rest.
  if (/<\/script|<!--|<script/i.test(script))
    throw new Error("the early-tap catcher holds text a script element cannot");
  return script;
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
        const { screen, overlay } = await prerendered(config);
        // The catcher goes right after the screen. It then waits for the stylesheet, as the first
        // paint does, so no tap can come before it listens; in the head it put that paint off
        // (about a tenth at 6x CPU).
        const source = readFileSync(join(config.root, EARLY_TAPS_SOURCE), "utf8");
        const catcher = `<script>${earlyTapScript(source, overlay)}</script>`;
        // The scripts go after the screen: every request the parser makes in the head puts the
        // rows off (the preload scanner fetches the scripts as early either way).
        const scripts = html.match(MODULE_SCRIPTS) ?? [];
        const page = html.replace(MODULE_SCRIPTS, "");
        return page.replace(
          APP_ELEMENT,
          `<div id="app">${screen}</div>\n    ${[catcher, ...scripts.map((tag) => tag.trim())].join("\n    ")}`,
        );
      },
    },
  };
}
