// Which recorded version a phone is offered: the highest, as the app itself orders versions (its own
// comparison, so the server and the app can never disagree), among those for its brand or for every
// phone. Versions are few, so both engines read them all and choose here.
import { compareVersions } from "../../../lib/pages/home/version_order.ts";
import type { VersionRow } from "./store.ts";

export { compareVersions };

/** A stored version with its brands (a JSON array of texts; empty for every phone) and its id. */
export interface StoredVersion extends VersionRow {
  id: number;
  brands: string;
}

export function brandsOf(json: string): string[] {
  return (JSON.parse(json) as unknown[]).map(String);
}

/** Brands are compared as the phone's maker writes them, without case ("Xiaomi", "xiaomi"). */
export function isOfferedTo(brands: readonly string[], brand: string | null): boolean {
  if (brands.length === 0) return true;
  if (brand === null) return false;
  const wanted = brand.trim().toLowerCase();
  return brands.some((each) => each.toLowerCase() === wanted);
}

/** The highest version offered to the brand; of equal ones (recorded before they were refused) the newest. */
export function highestFor(rows: readonly StoredVersion[], brand: string | null): VersionRow | undefined {
  let best: StoredVersion | undefined;
  for (const row of rows) {
    if (!isOfferedTo(brandsOf(row.brands), brand)) continue;
    const order = best === undefined ? 1 : compareVersions(row.version, best.version);
    if (order > 0 || (order === 0 && row.id > best!.id)) best = row;
  }
  if (!best) return undefined;
  const { id: _, brands: __, ...version } = best;
  return version;
}

/** Highest first, as the app orders them; equal ones newest first. */
export function byVersionDescending(a: { version: string; id: number }, b: { version: string; id: number }) {
  return compareVersions(b.version, a.version) || b.id - a.id;
}
