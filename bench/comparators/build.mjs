// Builds the comparators with Vite in production mode into dist/<name>/, and copies in the
// app's own banner image and icon font so every contender loads the same first screen.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";

const HERE = dirname(fileURLToPath(import.meta.url));
const APP_ASSETS = resolve(HERE, "..", "..", "lib", "assets");
export const COMPARATORS = ["plain", "react", "kit", "sheet", "open"];

/** The app's banner and icon font, wherever the app keeps the font. */
function appAssets() {
  const banner = join(APP_ASSETS, "images", "home", "bottom_bar.jpg");
  const fonts = [];
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".woff")) fonts.push(path);
    }
  };
  walk(APP_ASSETS);
  return { banner: existsSync(banner) ? banner : undefined, font: fonts[0] };
}

export async function buildComparators() {
  const assets = appAssets();
  // Served from the site root by every comparator, as the app serves its own.
  const publicDir = join(HERE, "dist", ".public");
  rmSync(publicDir, { recursive: true, force: true });
  mkdirSync(publicDir, { recursive: true });
  if (assets.banner) copyFileSync(assets.banner, join(publicDir, "bottom_bar.jpg"));
  if (assets.font) copyFileSync(assets.font, join(publicDir, "iconfont.woff"));
  for (const name of COMPARATORS) {
    const outDir = join(HERE, "dist", name);
    await build({
      root: join(HERE, name),
      base: "/",
      logLevel: "warn",
      configFile: false,
      mode: "production",
      publicDir,
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2020",
        assetsInlineLimit: 0,
        reportCompressedSize: false,
      },
    });
  }
  return {
    dist: join(HERE, "dist"),
    missing: [!assets.banner && "banner", !assets.font && "font"].filter(Boolean),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { dist, missing } = await buildComparators();
  console.log(
    `Built ${COMPARATORS.join(", ")} into ${dist}${missing.length ? ` (no app ${missing.join(", ")} yet)` : ""}`,
  );
}
