#!/usr/bin/env node
// Builds lib/assets/fonts/iconfont.woff, the app's own icon font "iconfont", from the glyph
// drawings in scripts/icon_glyphs/ (one SVG per code point, named by its hex code).
// Writes a TrueType font (quadratic outlines, no hinting) and wraps it as WOFF 1.0 with zlib.
// The output is byte-for-byte reproducible: fixed dates, sorted tables, no randomness.
//
//   node scripts/build_icon_font.mjs [--out path/to/iconfont.woff]

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * Resolved from the script's own place, so the default paths hold whatever directory it is started
 * from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const FAMILY = "iconfont";
const UNITS_PER_EM = 1024;
/**
 * ASCENT and DESCENT add up to UNITS_PER_EM, so the drawing box fills the em exactly: y 0 of a
 * drawing lands at 896 and y 24 at -128.
 */
const ASCENT = 896;
const DESCENT = 128;
const DRAWING_BOX = 24;
// 2026-01-01T00:00:00Z in seconds since 1904-01-01, the font format's epoch.
const FIXED_DATE = 3850070400n;

// ---- the drawing -------------------------------------------------------------------------

/** Reads the `d` of the one path in an SVG file. */
function pathOf(svgText, file) {
  // The blank demanded before `d` keeps an attribute such as `id` from matching. The first path
  // that fits is used, so a glyph must be drawn as one path.
  const found = svgText.match(/<path[^>]*\sd="([^"]+)"/);
  if (!found) throw new Error(`${file}: no <path d="..."> found`);
  return found[1];
}

/**
 * Parses absolute M, L, H, V, Q and Z commands into closed contours of points, each point
 * { x, y, on } in the 24-unit drawing box with y pointing down.
 */
export function parsePath(d) {
  // Numbers may touch: "M10-5.5.5" splits into M, 10, -5.5 and .5. Matching ignores case so that a
  // lower-case command reaches the check that rejects it.
  const tokens = d.match(/[MLHVQZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const contours = [];
  let contour = null;
  let x = 0;
  let y = 0;
  let command = "";
  let i = 0;
  const number = () => {
    // Running out of tokens gives NaN, as a letter does, so a command short of coordinates throws
    // here. `i` has already moved on, so the message counts tokens from 1.
    const value = Number(tokens[i++]);
    if (!Number.isFinite(value)) throw new Error(`bad number near token ${i} of the path`);
    return value;
  };
  while (i < tokens.length) {
    // A number in this place leaves `command` as it was, so "L 1 2 3 4" adds two points.
    if (/^[a-z]$/i.test(tokens[i])) {
      command = tokens[i++];
      if (command !== command.toUpperCase()) throw new Error(`relative command ${command} is not supported`);
    }
    switch (command) {
      case "M":
        x = number();
        y = number();
        contour = [{ x, y, on: true }];
        contours.push(contour);
        // Further coordinate pairs after a move are lines, as SVG defines it.
        command = "L";
        break;
      case "L":
        x = number();
        y = number();
        contour.push({ x, y, on: true });
        break;
      case "H":
        x = number();
        contour.push({ x, y, on: true });
        break;
      case "V":
        y = number();
        contour.push({ x, y, on: true });
        break;
      case "Q": {
        const cx = number();
        const cy = number();
        x = number();
        y = number();
        // TrueType curves are quadratic too, so the control point goes in unchanged as an
        // off-curve point, ahead of the end point.
        contour.push({ x: cx, y: cy, on: false }, { x, y, on: true });
        break;
      }
      case "Z": {
        // TrueType closes a contour by itself, so a last point equal to the first is dropped: "M0
        // 0H24V24H0V0Z" keeps four points, not five.
        const first = contour[0];
        const last = contour.at(-1);
        if (contour.length > 1 && last.on && last.x === first.x && last.y === first.y) contour.pop();
        contour = null;
        // With the command cleared, a number straight after Z is refused; the next contour has to
        // begin with M.
        command = "";
        break;
      }
      default:
        throw new Error(`unsupported path command ${JSON.stringify(command)}`);
    }
  }
  return contours;
}

/** Drawing box (y down) to font units (y up, baseline at 0, descender at -DESCENT). */
function toFontUnits(contours) {
  const scale = UNITS_PER_EM / DRAWING_BOX;
  return contours.map((contour) =>
    contour.map((p) => ({
      x: Math.round(p.x * scale),
      y: Math.round((DRAWING_BOX - p.y) * scale) - DESCENT,
      on: p.on,
    })),
  );
}

/**
 * Shoelace formula: with y up, anticlockwise is positive. The square (0,0), (10,0), (10,10),
 * (0,10) gives 100, and reversed -100. Control points count as corners, which is enough to tell
 * the direction.
 */
function signedArea(contour) {
  let area = 0;
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % contour.length];
    area += a.x * b.y - b.x * a.y;
  }
  return area / 2;
}

/**
 * Casts a ray to the right and flips `hit` at each edge crossed; an odd count means inside.
 * Comparing both ends with the same strict test skips horizontal edges, which would divide by
 * zero, and counts a shared corner once.
 */
function inside(point, contour) {
  let hit = false;
  for (let i = 0, j = contour.length - 1; i < contour.length; j = i++) {
    const a = contour[i];
    const b = contour[j];
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) {
      hit = !hit;
    }
  }
  return hit;
}

/**
 * TrueType fills by the non-zero rule with outer contours clockwise: each contour is turned so
 * that it runs clockwise when nested in an even number of others and anticlockwise otherwise.
 */
function orient(contours) {
  return contours.map((contour, index) => {
    // One point stands for the whole contour, so the nesting depth is meaningful only if contours
    // do not cross. An outline has depth 0, its hole 1, an island in the hole 2.
    const depth = contours.filter((other, j) => j !== index && inside(contour[0], other)).length;
    const clockwise = signedArea(contour) < 0;
    const wantClockwise = depth % 2 === 0;
    // The first point stays first, so the contour still begins with the on-curve point that M
    // made. The on flags travel with their points, which keeps the curves intact.
    return clockwise === wantClockwise ? contour : [contour[0], ...contour.slice(1).reverse()];
  });
}

// ---- binary helpers ----------------------------------------------------------------------

class Writer {
  /**
   * Collects bytes in big-endian order, as font files need them; the writing methods return the
   * writer so that fields can be chained in table order.
   */
  constructor() {
    this.bytes = [];
  }
  u8(v) {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v) {
    // Two's complement: -128 is written as 65408, or 0xFF80.
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  /**
   * Takes a BigInt, since shifting a plain number by `32n` would throw.
   */
  u64(v) {
    return this.u32(Number(v >> 32n)).u32(Number(v & 0xffffffffn));
  }
  tag(text) {
    for (const c of text) this.u8(c.charCodeAt(0));
    return this;
  }
  raw(bytes) {
    for (const b of bytes) this.u8(b);
    return this;
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0);
    return this;
  }
  get length() {
    return this.bytes.length;
  }
  buffer() {
    return Buffer.from(this.bytes);
  }
}

/**
 * Sums big-endian 32-bit words modulo 2^32. Bytes past the end count as 0, so a table has the same
 * sum with or without its padding. The inner `>>> 0` undoes the sign that `<< 24` can give a word.
 */
function checksum(buffer) {
  let sum = 0;
  for (let i = 0; i < buffer.length; i += 4) {
    const word =
      ((buffer[i] ?? 0) << 24) |
      ((buffer[i + 1] ?? 0) << 16) |
      ((buffer[i + 2] ?? 0) << 8) |
      (buffer[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/**
 * Rounds up to a multiple of 4 (5 becomes 8, 8 stays 8). It must agree with `pad4`, because table
 * offsets are computed here while the bytes are padded there.
 */
const padded = (n) => (n + 3) & ~3;

// ---- tables ------------------------------------------------------------------------------

function glyphRecord(contours) {
  const points = contours.flat();
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
  const w = new Writer().i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  // Holds the index of a contour's last point: contours of 4 and 3 points write 3 and 6.
  let end = -1;
  for (const contour of contours) {
    end += contour.length;
    w.u16(end);
  }
  w.u16(0); // no instructions
  // The format wants all flags, then all x, then all y, so the three are gathered apart and joined
  // after the loop.
  const flags = [];
  const xBytes = new Writer();
  const yBytes = new Writer();
  let px = 0;
  let py = 0;
  for (const p of points) {
    // Coordinates are stored as steps from the previous point. For x, 0x02 means one byte, and
    // 0x10 then means positive; without 0x02, 0x10 means no change and no bytes. So 5 gives flag
    // bits 0x12 and byte 5, -5 gives 0x02 and byte 5, 300 gives no bits and two bytes. For y the
    // bits are 0x04 and 0x20.
    let flag = p.on ? 0x01 : 0;
    const dx = p.x - px;
    const dy = p.y - py;
    if (dx === 0) flag |= 0x10;
    else if (Math.abs(dx) < 256) {
      flag |= 0x02 | (dx > 0 ? 0x10 : 0);
      xBytes.u8(Math.abs(dx));
    } else xBytes.i16(dx);
    if (dy === 0) flag |= 0x20;
    else if (Math.abs(dy) < 256) {
      flag |= 0x04 | (dy > 0 ? 0x20 : 0);
      yBytes.u8(Math.abs(dy));
    } else yBytes.i16(dy);
    flags.push(flag);
    // Carried across contours too: a contour's first point is relative to the last point of the
    // one before.
    px = p.x;
    py = p.y;
  }
  w.raw(flags).raw(xBytes.bytes).raw(yBytes.bytes);
  // Keeps record lengths even, which `loca` relies on when it stores half offsets.
  while (w.length % 4) w.u8(0);
  return { data: w.buffer(), box, points: points.length, contours: contours.length };
}

/**
 * Writes the records in the order given, so the caller must list them by ascending id, as the
 * format requires. Text is stored as UTF-16BE, and offsets count from the start of the string
 * area, after 6 bytes of header and 12 per record.
 */
function nameTable(records) {
  const strings = records.map(([id, text]) => {
    const bytes = Buffer.alloc(text.length * 2);
    for (let i = 0; i < text.length; i++) bytes.writeUInt16BE(text.charCodeAt(i), i * 2);
    return { id, bytes };
  });
  const w = new Writer()
    .u16(0)
    .u16(strings.length)
    .u16(6 + strings.length * 12);
  let offset = 0;
  for (const { id, bytes } of strings) {
    w.u16(3).u16(1).u16(0x409).u16(id).u16(bytes.length).u16(offset);
    offset += bytes.length;
  }
  for (const { bytes } of strings) w.raw(bytes);
  return w.buffer();
}

function cmapTable(mapping) {
  // Format 4: one segment per code point in use, then the closing 0xFFFF segment.
  const codes = [...mapping.keys()].sort((a, b) => a - b);
  // The delta is added to the code modulo 65536: for 0xE612 as glyph 1 it is 0x19EF, and the sum
  // 0x10001 wraps to 1.
  const segments = codes.map((code) => ({
    start: code,
    end: code,
    delta: (mapping.get(code) - code) & 0xffff,
  }));
  // Delta 1 wraps 0xFFFF to glyph 0, the missing glyph.
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const segCount = segments.length;
  // Twice the largest power of two not above the segment count, for the reader's binary search: 3
  // segments give 4, then 1 and 2 for the two fields derived from it.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount));
  const sub = new Writer()
    .u16(4)
    .u16(16 + segCount * 8)
    .u16(0)
    .u16(segCount * 2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segCount * 2 - searchRange);
  for (const s of segments) sub.u16(s.end);
  sub.u16(0);
  for (const s of segments) sub.u16(s.start);
  for (const s of segments) sub.u16(s.delta);
  // A zero range offset tells the reader to find the glyph from the delta alone.
  for (const _ of segments) sub.u16(0);
  // Unicode BMP and Windows Unicode BMP both point at the one subtable.
  return new Writer().u16(0).u16(2).u16(0).u16(3).u32(20).u16(3).u16(1).u32(20).raw(sub.bytes).buffer();
}

/**
 * Expects contours already in font units and oriented. Glyph 0 is the empty missing glyph, so the
 * drawings are numbered from 1 in array order.
 */
export function buildTrueType(glyphs) {
  const notdef = {
    data: Buffer.alloc(0),
    box: { xMin: 0, yMin: 0, xMax: 0, yMax: 0 },
    points: 0,
    contours: 0,
  };
  const records = [notdef, ...glyphs.map((g) => glyphRecord(g.contours))];
  const mapping = new Map(glyphs.map((g, i) => [g.code, i + 1]));
  // Leaves the missing glyph out, or its zero box would stretch the font's bounds to the origin.
  const all = records.slice(1);
  const box = {
    xMin: Math.min(...all.map((r) => r.box.xMin)),
    yMin: Math.min(...all.map((r) => r.box.yMin)),
    xMax: Math.max(...all.map((r) => r.box.xMax)),
    yMax: Math.max(...all.map((r) => r.box.yMax)),
  };

  const glyf = Buffer.concat(records.map((r) => r.data));
  // Offsets are halved to fit 16 bits, so the glyph data must stay within 131070 bytes. The zero
  // before last in `head` announces this short form.
  const loca = new Writer();
  let offset = 0;
  for (const r of records) {
    loca.u16(offset / 2);
    offset += r.data.length;
  }
  // One entry more than there are glyphs: a glyph's length is the next offset minus its own, and
  // equal offsets mark an empty glyph.
  loca.u16(offset / 2);

  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checkSumAdjustment, filled in once the whole font is known
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(UNITS_PER_EM)
    .u64(FIXED_DATE)
    .u64(FIXED_DATE)
    .i16(box.xMin)
    .i16(box.yMin)
    .i16(box.xMax)
    .i16(box.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(0)
    .i16(0);

  // The smallest right bearing follows from the largest xMax because all glyphs share one advance
  // width. The closing count promises a full width and bearing pair per glyph in `hmtx`.
  const hhea = new Writer()
    .u32(0x00010000)
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(UNITS_PER_EM)
    .i16(box.xMin)
    .i16(UNITS_PER_EM - box.xMax)
    .i16(box.xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(records.length);

  const hmtx = new Writer();
  for (const r of records) hmtx.u16(UNITS_PER_EM).i16(r.box.xMin);

  const maxp = new Writer()
    .u32(0x00010000)
    .u16(records.length)
    .u16(Math.max(...records.map((r) => r.points)))
    .u16(Math.max(...records.map((r) => r.contours)))
    .u16(0)
    .u16(0)
    .u16(2);
  for (let i = 0; i < 8; i++) maxp.u16(0);

  const codes = [...mapping.keys()];
  const os2 = new Writer()
    .u16(4)
    .i16(UNITS_PER_EM)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650)
    .i16(700)
    .i16(0)
    .i16(140)
    .i16(650)
    .i16(700)
    .i16(0)
    .i16(480)
    .i16(50)
    .i16(250)
    .i16(0);
  for (let i = 0; i < 10; i++) os2.u8(0);
  // The descent is written twice with different signs: negative as the typographic descender,
  // positive as the Windows one.
  os2
    .u32(0)
    .u32(1 << 28) // Private Use Area
    .u32(0)
    .u32(0)
    .tag("BRNL")
    .u16(0x0040)
    .u16(Math.min(...codes))
    .u16(Math.max(...codes))
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(ASCENT)
    .u16(DESCENT)
    .u32(1)
    .u32(0)
    .i16(0)
    .i16(0)
    .u16(0)
    .u16(0x20)
    .u16(1);

  const name = nameTable([
    [1, FAMILY],
    [2, "Regular"],
    [3, `${FAMILY}:1.0`],
    [4, FAMILY],
    [5, "Version 1.0"],
    [6, FAMILY],
  ]);

  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);

  const tables = new Map([
    ["OS/2", os2.buffer()],
    ["cmap", cmapTable(mapping)],
    ["glyf", glyf],
    ["head", head.buffer()],
    ["hhea", hhea.buffer()],
    ["hmtx", hmtx.buffer()],
    ["loca", loca.buffer()],
    ["maxp", maxp.buffer()],
    ["name", name],
    ["post", post.buffer()],
  ]);
  return assembleSfnt(tables);
}

function assembleSfnt(tables) {
  // The directory must be in tag order; code-unit sorting puts "OS/2" ahead of the lower-case
  // tags.
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n));
  const header = new Writer()
    .u32(0x00010000)
    .u16(n)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 16))
    .u16(n * 16 - searchRange);
  let offset = 12 + n * 16;
  const body = new Writer();
  for (const tag of tags) {
    const data = tables.get(tag);
    // Records the unpadded length, while the running offset advances by the padded one. With ten
    // tables the first starts at 12 + 160 = 172.
    header.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    body.raw(data).pad4();
    offset += padded(data.length);
  }
  const font = Buffer.concat([header.buffer(), body.buffer()]);
  // The head table's adjustment makes the checksum of the whole font come out at 0xB1B0AFBA.
  const headAt =
    12 + n * 16 + tags.slice(0, tags.indexOf("head")).reduce((s, t) => s + padded(tables.get(t).length), 0);
  // Has to come last: the sum is taken while the field, 8 bytes into `head`, is still zero. `>>>
  // 0` turns a negative difference into the unsigned value that the write accepts.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** Wraps a TrueType font as WOFF 1.0, each table zlib-compressed when that makes it smaller. */
export function toWoff(sfnt) {
  const n = sfnt.readUInt16BE(4);
  const entries = [];
  for (let i = 0; i < n; i++) {
    const at = 12 + i * 16;
    const tag = sfnt.subarray(at, at + 4).toString("latin1");
    const sum = sfnt.readUInt32BE(at + 4);
    const offset = sfnt.readUInt32BE(at + 8);
    const length = sfnt.readUInt32BE(at + 12);
    const data = sfnt.subarray(offset, offset + length);
    const packed = deflateSync(data, { level: 9 });
    // Equal stored and original lengths are how WOFF marks an uncompressed table, so the packed
    // form is used only when strictly shorter.
    entries.push({ tag, sum, length, stored: packed.length < length ? packed : data });
  }
  let offset = 44 + n * 20;
  const directory = new Writer();
  const body = new Writer();
  // The size of the font once unpacked, hence built from padded original lengths rather than
  // stored ones.
  let sfntSize = 12 + n * 16;
  for (const e of entries) {
    directory.tag(e.tag).u32(offset).u32(e.stored.length).u32(e.length).u32(e.sum);
    body.raw(e.stored).pad4();
    offset += padded(e.stored.length);
    sfntSize += padded(e.length);
  }
  const total = 44 + directory.length + body.length;
  const header = new Writer()
    .tag("wOFF")
    .u32(0x00010000)
    .u32(total)
    .u16(n)
    .u16(0)
    .u32(sfntSize)
    .u16(1)
    .u16(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0);
  return Buffer.concat([header.buffer(), directory.buffer(), body.buffer()]);
}

/** Reads every scripts/icon_glyphs/<hex>.svg and gives the finished WOFF font. */
export function buildIconFont(glyphDir = join(root, "scripts", "icon_glyphs")) {
  // Files not named by 4 to 6 hex digits are skipped. Sorting keeps glyph numbers independent of
  // the order in which the directory is listed.
  const glyphs = readdirSync(glyphDir)
    .filter((file) => /^[0-9a-f]{4,6}\.svg$/i.test(file))
    .sort()
    .map((file) => {
      const code = Number.parseInt(file.slice(0, -4), 16);
      // Orientation must follow the conversion, because flipping y reverses the direction in which
      // a contour runs.
      const contours = orient(
        toFontUnits(parsePath(pathOf(readFileSync(join(glyphDir, file), "utf8"), file))),
      );
      return { code, contours };
    });
  // Stops before the bounds would be taken over no glyphs, which gives infinities.
  if (glyphs.length === 0) throw new Error(`no glyph drawings in ${glyphDir}`);
  return toWoff(buildTrueType(glyphs));
}

// Importing the module just offers its functions; the font is written only when the script itself
// is run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf("--out");
  const out = at > 0 ? resolve(process.argv[at + 1]) : join(root, "lib", "assets", "fonts", "iconfont.woff");
  // Built completely before the write, so a drawing that fails to parse leaves an existing font
  // file as it was.
  const font = buildIconFont();
  writeFileSync(out, font);
  console.log(`wrote ${out} (${font.length} bytes)`);
}
