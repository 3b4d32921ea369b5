/**
 * Orders two version names the way versions are ordered: split on ".", numeric parts compared as
 * numbers (so 1.0.10 is after 1.0.9), any other part compared as text, a missing or empty part
 * counting as 0 (so 1.0 equals 1.0.0). Gives a negative number, 0 or a positive number, as `a` is older than,
 * the same as or newer than `b`. Surrounding blanks are ignored.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().split(".");
  const right = b.trim().split(".");
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const order = comparePart(left[i] || "0", right[i] || "0");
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
