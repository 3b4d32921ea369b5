// Draws the app's icon and renders it, in headless Chromium, into the web app's PNGs and favicon
// under public/ and, when the Android project exists, its launcher icons and splash screens.
// Run: npx tsx scripts/make_icons.ts
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser.ts";

const ROOT = join(import.meta.dirname, "..");
const PUBLIC = join(ROOT, "public");
const ANDROID_RES = join(ROOT, "android", "app", "src", "main", "res");

const BLUE = "#2196F3";
const GREEN = "#4CAF50";
const INK = "#BBDEFB";
/** The page's own background (lib/styles/app.css), so the splash fades into the app. */
const SPLASH_BACKGROUND = "#F5F5F5";

/**
 * The motif on a 512 grid: a question paper with three lines and a green tick badge. Its farthest
 * point lies 238 px from the centre; `scale` shrinks it around the centre to fit a safe zone.
 */
function motif(scale: number): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <rect x="136" y="92" width="232" height="300" rx="28" fill="#fff"/>
    <rect x="176" y="148" width="152" height="22" rx="11" fill="${INK}"/>
    <rect x="176" y="200" width="152" height="22" rx="11" fill="${INK}"/>
    <rect x="176" y="252" width="96" height="22" rx="11" fill="${INK}"/>
    <circle cx="352" cy="372" r="78" fill="${GREEN}" stroke="#fff" stroke-width="18"/>
    <path d="M314 374 l26 26 l50 -54" fill="none" stroke="#fff" stroke-width="22"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

type IconKind = "any" | "maskable" | "round" | "foreground";

/**
 * `any`: a rounded tile on transparency. `maskable`: full bleed, the launcher cuts the shape; the
 * motif at 0.8 stays inside the safe circle of radius 205 (40 %). `round`: the legacy round
 * launcher icon. `foreground`: an adaptive icon's front layer (108 dp, of which a circle of 66 dp
 * is always shown: 0.6 keeps the motif inside it); the blue comes from the background colour.
 */
function iconSvg(kind: IconKind): string {
  const tiles: Record<IconKind, [string, number]> = {
    any: [`<rect x="16" y="16" width="480" height="480" rx="112" fill="${BLUE}"/>`, 0.92],
    maskable: [`<rect width="512" height="512" fill="${BLUE}"/>`, 0.8],
    round: [`<circle cx="256" cy="256" r="248" fill="${BLUE}"/>`, 0.8],
    foreground: ["", 0.6],
  };
  const [tile, scale] = tiles[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${tile}${motif(scale)}</svg>`;
}

/** An ICO file holding PNG images (supported by every browser that matters). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, data } of pngs) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs.map((png) => png.data)]);
}

/** Width and height from a PNG's header. */
function pngSize(path: string): { width: number; height: number } {
  const head = readFileSync(path).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

async function render(page: Page, body: string, width: number, height: number): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

const sized = (svg: string, size: number) => svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
const icon = (page: Page, kind: IconKind, size: number) =>
  render(page, sized(iconSvg(kind), size), size, size);

function write(path: string, data: Buffer | string): void {
  writeFileSync(path, data);
  console.log(path.slice(ROOT.length + 1));
}

async function webIcons(page: Page): Promise<void> {
  mkdirSync(join(PUBLIC, "icons"), { recursive: true });
  write(join(PUBLIC, "icons", "icon-192.png"), await icon(page, "any", 192));
  write(join(PUBLIC, "icons", "icon-512.png"), await icon(page, "any", 512));
  write(join(PUBLIC, "icons", "icon-maskable-512.png"), await icon(page, "maskable", 512));
  const pngs: { size: number; data: Buffer }[] = [];
  // One page renders one image at a time.
  for (const size of [16, 32, 48]) pngs.push({ size, data: await icon(page, "any", size) });
  write(join(PUBLIC, "favicon.ico"), ico(pngs));
}

/** Launcher icons per density (48 dp, adaptive layers 108 dp) and the splash images in their sizes. */
async function androidIcons(page: Page): Promise<void> {
  const densities: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(densities)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    write(join(dir, "ic_launcher.png"), await icon(page, "any", 48 * factor));
    write(join(dir, "ic_launcher_round.png"), await icon(page, "round", 48 * factor));
    write(join(dir, "ic_launcher_foreground.png"), await icon(page, "foreground", 108 * factor));
  }
  write(
    join(ANDROID_RES, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE}</color>\n</resources>\n`,
  );
  for (const dir of readdirSync(ANDROID_RES).filter((name) => name.startsWith("drawable"))) {
    const path = join(ANDROID_RES, dir, "splash.png");
    if (!existsSync(path)) continue;
    const { width, height } = pngSize(path);
    const size = Math.round(Math.min(width, height) * 0.3);
    const body = `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${SPLASH_BACKGROUND}">${sized(iconSvg("any"), size)}</div>`;
    write(path, await render(page, body, width, height));
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await webIcons(page);
    if (existsSync(ANDROID_RES)) await androidIcons(page);
    else console.log("no android/ project: launcher icons not made");
  } finally {
    await browser.close();
  }
}

await main();
