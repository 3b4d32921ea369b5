// A workbook is a zip. Before it is unpacked, its central directory says how large its parts become:
// a file that would unpack to far more than any question sheet (a zip bomb) is refused unread.

/** What a 20 MB sheet of text may unpack to, with room to spare. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
const MAX_ENTRIES = 10_000;
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;

export type ZipCheck = { ok: true } | { ok: false; why: "unpacked-too-large" | "not-a-zip" };

export function checkZip(bytes: Buffer): ZipCheck {
  const end = findEndRecord(bytes);
  if (end === -1) return { ok: false, why: "not-a-zip" };
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  // 0xFFFF / 0xFFFFFFFF: a zip64 archive, far beyond a question sheet.
  if (entries === 0xffff || at === 0xffffffff || entries > MAX_ENTRIES)
    return { ok: false, why: "unpacked-too-large" };
  let total = 0;
  for (let i = 0; i < entries; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== CENTRAL) return { ok: false, why: "not-a-zip" };
    const unpacked = bytes.readUInt32LE(at + 24);
    if (unpacked === 0xffffffff) return { ok: false, why: "unpacked-too-large" };
    total += unpacked;
    if (total > MAX_UNPACKED_BYTES) return { ok: false, why: "unpacked-too-large" };
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return { ok: true };
}

function findEndRecord(bytes: Buffer): number {
  // The record is 22 bytes, followed by a comment of at most 65535.
  const stop = Math.max(0, bytes.length - 22 - 65_535);
  for (let at = bytes.length - 22; at >= stop; at--) if (bytes.readUInt32LE(at) === EOCD) return at;
  return -1;
}
