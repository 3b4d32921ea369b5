// Vite plugin: draws the home screen into index.html at build time, from the app's own components
// (lib/prerender.tsx, built for Node into a temporary folder and run once), so the first screen
// shows before any script has run; the app then takes that markup over (hydrate). Puts the small
// early-tap catcher (lib/platform/early_taps.js, minified, with the loading overlay drawn in) into
// the head as an inline script, which the server's policy allows by its hash.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, minifySync, type Plugin, type ResolvedConfig } from "vite";

const EARLY_TAPS_SOURCE = "lib/platform/early_taps.js";
const ENTRY = "lib/prerender.tsx";
const APP_ELEMENT = '<div id="app"></div>';
const MODULE_SCRIPTS = /\s*<script type="module"[^>]*><\/script>/g;
const FIRST_STYLESHEET = /<link\b[^>]*\brel="stylesheet"/;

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
        // The catcher goes before the stylesheet: a script after it would wait for the stylesheet.
        const source = readFileSync(join(config.root, EARLY_TAPS_SOURCE), "utf8");
        const catcher = `<script>${earlyTapScript(source, overlay)}</script>\n    `;
        const stylesheet = FIRST_STYLESHEET.exec(html);
        const at = stylesheet ? stylesheet.index : html.indexOf("</head>");
        if (at < 0) throw new Error("index.html has no head to put the early-tap catcher in");
        const withCatcher = html.slice(0, at) + catcher + html.slice(at);
        // The scripts go after the screen: every request the parser makes in the head puts the
        // rows off (the preload scanner fetches the scripts as early either way).
        const scripts = withCatcher.match(MODULE_SCRIPTS) ?? [];
        const page = withCatcher.replace(MODULE_SCRIPTS, "");
        return page.replace(
          APP_ELEMENT,
          `<div id="app">${screen}</div>\n    ${scripts.map((tag) => tag.trim()).join("\n    ")}`,
        );
      },
    },
  };
}
