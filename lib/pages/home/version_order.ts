/**
 * Orders two version names the way versions are ordered: split on ".", numeric parts compared as
 * numbers (so 1.0.10 is after 1.0.9), any other part compared as text, a missing or empty part
 * counting as 0 (so 1.0 equals 1.0.0). A pre-release, marked by a "-suffix" (1.0.0-beta), comes
 * before the same version without one; two suffixes are ordered part by part in the same way, the
 * shorter first when one begins the other (beta before beta.1). Gives a negative number, 0 or a
 * positive number, as `a` is older than, the same as or newer than `b`. Surrounding blanks are ignored.
 */
export function compareVersions(a: string, b: string): number {
  const [left, leftPre] = splitPreRelease(a.trim());
  const [right, rightPre] = splitPreRelease(b.trim());
  const order = compareParts(left.split("."), right.split("."), "0");
  if (order !== 0) return order;
  if (leftPre === undefined || rightPre === undefined) {
    return leftPre === rightPre ? 0 : leftPre === undefined ? 1 : -1;
  }
  return compareParts(leftPre.split("."), rightPre.split("."), undefined);
}

function splitPreRelease(version: string): [release: string, preRelease: string | undefined] {
  const dash = version.indexOf("-");
  return dash < 0 ? [version, undefined] : [version.slice(0, dash), version.slice(dash + 1)];
}

/** Part by part; a missing part is `missing`, or ranks first when undefined. */
function compareParts(left: string[], right: string[], missing: string | undefined): number {
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] || missing;
    const y = right[i] || missing;
    if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? -1 : 1;
    const order = comparePart(x, y);
    if (order !== 0) return order;
  }
  return 0;
}

const NUMERIC = /^\d+$/;

function comparePart(a: string, b: string): number {
  if (NUMERIC.test(a) && NUMERIC.test(b)) {
    // Compared as digit strings, so a part of any length keeps its exact value.
    const x = a.replace(/^0+(?=\d)/, "");
    const y = b.replace(/^0+(?=\d)/, "");
    if (x.length !== y.length) return x.length - y.length;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}
