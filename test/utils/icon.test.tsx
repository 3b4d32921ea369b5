/*
 * Checks the icon font at three levels: the bytes of the font file, the script that builds it, and
 * the element that draws its glyph. The small parsers below read just enough of the format for
 * this: woffTables unpacks the file, then glyphIndex and familyName read single tables from the
 * result. All multi-byte numbers in the font are big-endian, hence the BE reads throughout.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { inflateSync } from "node:zlib";
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { icontupian9 } from "../../lib/utils/Icon";

const root = resolve(import.meta.dirname, "../..");
const fontFile = join(root, "lib/assets/fonts/iconfont.woff");

/** The tables of a WOFF 1.0 font, inflated. */
function woffTables(woff: Buffer): Map<string, Buffer> {
  expect(woff.subarray(0, 4).toString("latin1")).toBe("wOFF");
  expect(woff.readUInt32BE(8)).toBe(woff.length);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < woff.readUInt16BE(12); i++) {
    // The directory follows the 44-byte header in 20-byte entries, so entry 2 starts at 84. Within
    // an entry come the tag, offset, stored length and original length.
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const stored = woff.subarray(offset, offset + woff.readUInt32BE(at + 8));
    const length = woff.readUInt32BE(at + 12);
    // WOFF compresses a table only if that makes it smaller. Equal lengths mean raw bytes, on
    // which inflateSync would throw.
    const data = stored.length < length ? inflateSync(stored) : stored;
    expect(data.length).toBe(length);
    tables.set(woff.subarray(at, at + 4).toString("latin1"), data);
  }
  return tables;
}

/** Looks a code point up in the font's format-4 cmap subtable. */
function glyphIndex(cmap: Buffer, code: number): number {
  // Byte 8 holds the subtable offset of the first encoding record, so only that record is
  // consulted.
  const sub = cmap.readUInt32BE(8);
  expect(cmap.readUInt16BE(sub)).toBe(4);
  const segments = cmap.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  // The extra 2 skips the reserved pad between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    // Deltas work modulo 65536: for 0xe612 to give glyph 1 the delta is 0x19ef, and the sum
    // 0x10001 is masked to 1. The range offsets are not read, so this holds for segments where
    // they are zero.
    if (code >= start && code <= end) return (code + cmap.readUInt16BE(deltas + s * 2)) & 0xffff;
  }
  // Glyph 0 is the font's missing-glyph entry, so 0 means the code point is not mapped.
  return 0;
}

/** The font's family name (name id 1), as the Windows Unicode record gives it. */
function familyName(name: Buffer): string | undefined {
  const strings = name.readUInt16BE(4);
  for (let i = 0; i < name.readUInt16BE(2); i++) {
    const at = 6 + i * 12;
    if (name.readUInt16BE(at) !== 3 || name.readUInt16BE(at + 6) !== 1) continue;
    const start = strings + name.readUInt16BE(at + 10);
    // swap16 works in place and Buffer.from copies first, so the table itself stays unchanged. The
    // swap is needed because the record is big-endian and Node decodes only little-endian UTF-16.
    const text = Buffer.from(name.subarray(start, start + name.readUInt16BE(at + 8))).swap16();
    return text.toString("utf16le");
  }
  return undefined;
}

describe("the icon font", () => {
  it("maps U+E612 of the family iconfont to a drawn glyph and nothing else to one", () => {
    const tables = woffTables(readFileSync(fontFile));
    const cmap = tables.get("cmap")!;
    const glyph = glyphIndex(cmap, 0xe612);
    expect(glyph).toBe(1);
    expect(glyphIndex(cmap, 0x41)).toBe(0);
    const loca = tables.get("loca")!;
    // The short loca format stores offsets halved. A next offset greater than this one means the
    // glyph has outline data.
    const start = loca.readUInt16BE(glyph * 2) * 2;
    expect(loca.readUInt16BE((glyph + 1) * 2) * 2).toBeGreaterThan(start);
    // A glyph starts with its contour count; a positive one means a simple outline with something
    // to draw.
    expect(tables.get("glyf")!.readInt16BE(start)).toBeGreaterThan(0);
    expect(familyName(tables.get("name")!)).toBe("iconfont");
  });

  it("is what the build script makes, byte for byte, and stays tiny", () => {
    const dir = mkdtempSync(join(tmpdir(), "iconfont-"));
    try {
      const out = join(dir, "iconfont.woff");
      // A non-zero exit makes execFileSync throw, which fails the test; the finally block still
      // removes the folder.
      execFileSync(process.execPath, [join(root, "scripts/build_icon_font.mjs"), "--out", out]);
      const built = readFileSync(out);
      expect(built.equals(readFileSync(fontFile))).toBe(true);
      expect(built.length).toBeLessThan(2048);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("icontupian9", () => {
  it("draws U+E612 of iconfont in the given colour and size, never mirrored", () => {
    // The right-to-left parent gives the dir check its point: the glyph has to set its own
    // direction. The colour is ARGB, so 0xff63473a gives 99, 71, 58.
    const { container } = render(<div dir="rtl">{icontupian9(0xff63473a, 20)}</div>);
    const glyph = container.querySelector<HTMLElement>(".iconfont-glyph")!;
    expect(glyph.textContent).toBe("\u{e612}");
    expect(glyph.getAttribute("dir")).toBe("ltr");
    expect(glyph.style.fontFamily).toBe("iconfont");
    expect(glyph.style.fontSize).toBe("20px");
    expect(glyph.style.color).toBe("rgb(99, 71, 58)");
    expect(glyph.getAttribute("aria-hidden")).toBe("true");
  });
});
