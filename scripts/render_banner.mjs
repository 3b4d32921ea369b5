#!/usr/bin/env node
// Renders scripts/banner/bottom_bar.svg to lib/assets/images/home/bottom_bar.jpg with the
// system's Chromium (playwright-core drives it; no browser is downloaded). The slogan needs a
// CJK font installed (e.g. fonts-wqy-zenhei).
//
//   CHROMIUM_PATH=/usr/bin/chromium node scripts/render_banner.mjs [--quality 64]

import { readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const svg = readFileSync(join(root, "scripts", "banner", "bottom_bar.svg"), "utf8");
const out = join(root, "lib", "assets", "images", "home", "bottom_bar.jpg");
/**
 * A flag that is absent gives -1, which leaves the quality at 64; one that is found always sits
 * past the Node and script paths, so `--quality 80` gives 80.
 */
const at = process.argv.indexOf("--quality");
const quality = at > 0 ? Number(process.argv[at + 1]) : 64;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
  ],
});
try {
  const page = await browser.newPage({ viewport: { width: 720, height: 300 }, deviceScaleFactor: 1 });
  // The SVG is inlined with no body margin, so its top left corner lies at 0,0, where the clip
  // below starts. With the browser's default margin the picture would be shifted and its edge cut.
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  // Waits until font loading has settled, so the slogan is not captured before its glyphs are
  // ready.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: out, type: "jpeg", quality, clip: { x: 0, y: 0, width: 720, height: 300 } });
} finally {
  // Runs when drawing fails too; otherwise the launched Chromium could outlive the error.
  await browser.close();
}
console.log(`wrote ${out} (${statSync(out).size} bytes)`);
