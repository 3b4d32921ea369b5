// Draws the app's icon and renders it, in headless Chromium, into the PNGs and favicon under public/.
// Run: npx tsx scripts/make_icons.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../e2e/support/browser.ts";

const OUT = join(import.meta.dirname, "..", "public", "icons");
const PUBLIC = join(import.meta.dirname, "..", "public");

const BLUE = "#2196F3";
const GREEN = "#4CAF50";
const INK = "#BBDEFB";

/**
 * The motif on a 512 grid: a question paper with three lines and a green tick badge. `scale`
 * shrinks it around the centre: at 0.8 its farthest point is 190 px from the centre, inside the
 * maskable safe circle of radius 205 px (40 %).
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

/** `any` icons: a rounded tile on transparency. `maskable`: full bleed, the launcher cuts the shape. */
function iconSvg(kind: "any" | "maskable"): string {
  const tile =
    kind === "any"
      ? `<rect x="16" y="16" width="480" height="480" rx="112" fill="${BLUE}"/>`
      : `<rect width="512" height="512" fill="${BLUE}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${tile}${motif(kind === "any" ? 0.92 : 0.8)}</svg>`;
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
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs.map((png) => png.data)]);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (svg: string, size: number): Promise<Buffer> => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body></html>`,
      );
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    const outputs: [string, string, number][] = [
      ["icon-192.png", iconSvg("any"), 192],
      ["icon-512.png", iconSvg("any"), 512],
      ["icon-maskable-512.png", iconSvg("maskable"), 512],
    ];
    for (const [name, svg, size] of outputs) {
      writeFileSync(join(OUT, name), await render(svg, size));
      console.log(`public/icons/${name}`);
    }
    const favicon = ico([
      { size: 16, data: await render(iconSvg("any"), 16) },
      { size: 32, data: await render(iconSvg("any"), 32) },
      { size: 48, data: await render(iconSvg("any"), 48) },
    ]);
    writeFileSync(join(PUBLIC, "favicon.ico"), favicon);
    console.log("public/favicon.ico");
  } finally {
    await browser.close();
  }
}

await main();
