// The production build's weight: the JS and CSS the first load fetches (named in index.html),
// raw and gzipped, plus every other file of the build. Run alone: node bench/bytes.mjs [dist]
// (without a folder it builds the app first, into bench/results/app-dist).
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { constants, gzipSync } from "node:zlib";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
export const APP_DIST = join(ROOT, "bench", "results", "app-dist");

export const NO_PRERENDER_DIST = join(ROOT, "bench", "results", "app-dist-no-prerender");
const NO_PRERENDER_CONFIG = join(ROOT, "bench", "lib", "no_prerender.vite.config.ts");

/**
 * Builds the app in production mode into `outDir` (not dist/, which other tools use); with
 * `prerender: false`, without the home screen drawn into its page (the first tap's comparator).
 */
export function buildApp(outDir = APP_DIST, { prerender = true } = {}) {
  const vite = join(ROOT, "node_modules", ".bin", "vite");
  // Relative to the root, as the build's own plugins expect the output folder to be given.
  const out = relative(ROOT, outDir);
  const config = prerender ? [] : ["--config", NO_PRERENDER_CONFIG];
  const built = spawnSync(
    vite,
    ["build", ...config, "--outDir", out, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      encoding: "utf8",
    },
  );
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}${built.stderr}`);
  return outDir;
}

export const gzipSize = (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;

/** Local files that index.html loads before anything runs: module scripts, preloads, stylesheets. */
export function initialFiles(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src) || src.startsWith("//")) continue;
    const isScript = tag.startsWith("<script");
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? "";
    const kind = isScript || rel === "modulepreload" ? "js" : rel === "stylesheet" ? "css" : undefined;
    if (kind) files.push({ kind, path: join(dist, src.replace(/^\//, "")) });
  }
  return files;
}

function sizes(path) {
  const bytes = readFileSync(path);
  return { raw: bytes.length, gzip: gzipSize(bytes) };
}

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : [path];
  });
}

/** The initial JS and CSS and the whole build, in bytes. */
export function measureBytes(dist) {
  const initial = initialFiles(dist).map((file) => ({ ...file, ...sizes(file.path) }));
  const sum = (items, key) => items.reduce((total, item) => total + item[key], 0);
  const of = (kind) => initial.filter((file) => file.kind === kind);
  const js = { raw: sum(of("js"), "raw"), gzip: sum(of("js"), "gzip") };
  const css = { raw: sum(of("css"), "raw"), gzip: sum(of("css"), "gzip") };
  // Precompressed copies (.gz, .br) are other encodings of the same files, not files of their own.
  const files = walk(dist)
    .filter((path) => !/\.(gz|br)$/.test(path))
    .map((path) => ({
      file: relative(dist, path),
      raw: statSync(path).size,
      gzip: gzipSize(readFileSync(path)),
      initial: initial.some((item) => item.path === path),
    }));
  return {
    js,
    css,
    total: { raw: js.raw + css.raw, gzip: js.gzip + css.gzip },
    index: sizes(join(dist, "index.html")),
    files,
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export function printBytes(bytes, dist) {
  console.log(`Production build in ${relative(process.cwd(), dist) || "."} (gzip at level 9)`);
  console.log(`  initial JS   ${kb(bytes.js.raw).padStart(10)} raw ${kb(bytes.js.gzip).padStart(10)} gzip`);
  console.log(`  initial CSS  ${kb(bytes.css.raw).padStart(10)} raw ${kb(bytes.css.gzip).padStart(10)} gzip`);
  console.log(
    `  JS + CSS     ${kb(bytes.total.raw).padStart(10)} raw ${kb(bytes.total.gzip).padStart(10)} gzip`,
  );
  console.log("  every file of the build:");
  for (const file of [...bytes.files].sort((a, b) => b.raw - a.raw)) {
    const mark = file.initial ? " (initial)" : "";
    console.log(
      `    ${file.file.padEnd(44)} ${kb(file.raw).padStart(10)} ${kb(file.gzip).padStart(10)}${mark}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dist = process.argv[2] ? resolve(process.argv[2]) : buildApp();
  printBytes(measureBytes(dist), dist);
}
