// Moves a deployment to another database: every bank (ids kept, so reports still name their
// questions), every app version and every report, with their ids and times. Run again after the
// servers are stopped, it copies only the rows the target lacks: on PostgreSQL ids are taken
// before commit, so a row may appear below the highest id copied before.
import { isDeepStrictEqual } from "node:util";
import {
  COPIED_TABLES,
  type CopiedTable,
  keyColumn,
  MIRRORED_TABLES,
  type Row,
  type Store,
} from "../store/store.ts";
import { ToolError } from "./tool_error.ts";

const CHUNK = 5000;

/** `progress`, on a terminal only, is told how far a long table is. */
export async function copyDeployment(
  from: Store,
  to: Store,
  out: (text: string) => void,
  progress?: (text: string) => void,
): Promise<void> {
  out(`Copying ${from.location} into ${to.location}\n`);
  // Checked before anything is written: a target with rows of its own would mix two deployments.
  const tables = Object.keys(COPIED_TABLES) as CopiedTable[];
  const copiedBefore = new Map<CopiedTable, number>();
  for (const table of tables) {
    if (!MIRRORED_TABLES.has(table)) copiedBefore.set(table, await copiedSoFar(from, to, table));
  }
  // Before the banks: their import in the target then finds each question as the source knew it.
  for (const table of tables) {
    if (!MIRRORED_TABLES.has(table)) continue;
    let after: number | string | null = null;
    let copied = 0;
    for (;;) {
      const rows = await from.readRows(table, after, CHUNK);
      if (rows.length === 0) break;
      copied += await to.writeRows(table, rows);
      after = rows.at(-1)![keyColumn(table)]!;
    }
    out(`  ${table}: ${copied} rows copied\n`);
  }
  for (const courseId of await from.courseIds()) {
    const bank = (await from.exportBank(courseId))!;
    await to.importBank(bank);
    if (!isDeepStrictEqual(await to.exportBank(courseId), bank)) {
      throw new ToolError(
        `copy: bank ${courseId} could not keep its ids in ${to.location} (another bank there uses them): copy into an empty database`,
      );
    }
    out(`  bank ${courseId}: copied\n`);
  }
  for (const [table, before] of copiedBefore) {
    let after: number | null = null;
    let copied = 0;
    for (;;) {
      const rows = await from.readRows(table, after, CHUNK);
      if (rows.length === 0) break;
      const last = Number(rows.at(-1)![keyColumn(table)]);
      // Only the keys are compared for rows the target has; only the missing rows are written.
      const held = before > 0 ? new Set(await to.readKeys(table, after, last)) : new Set<number>();
      const missing = rows.filter((row) => !held.has(Number(row[keyColumn(table)])));
      if (missing.length > 0) copied += await to.writeRows(table, missing);
      after = last;
      progress?.(`\r  ${table}: ${copied} rows… `);
    }
    if (after !== null) progress?.("\r\u001b[K");
    out(`  ${table}: ${copied} rows copied${before > 0 ? ` (${before} there from before)` : ""}\n`);
  }
  // The target counts as seeded: a server started on it does not add the sample banks again.
  const seededAt = await from.readMeta("seeded_at");
  if (seededAt) await to.addMeta("seeded_at", seededAt);
  out("Done. Rows that arrive meanwhile are copied by running the same command again.\n");
}

/**
 * How many rows of the table an earlier run copied (0 for an empty target). A target row that is
 * not the source's row of the same id means the target has data of its own.
 */
async function copiedSoFar(from: Store, to: Store, table: CopiedTable): Promise<number> {
  const theirs = await to.lastRow(table);
  if (!theirs) return 0;
  const id = Number(theirs[keyColumn(table)]);
  const ours = (await from.readRows(table, id - 1, 1))[0];
  if (!ours || Number(ours[keyColumn(table)]) !== id || !sameRow(ours, theirs)) {
    throw new ToolError(
      `copy: ${to.location} already holds ${table} rows of its own: copy into an empty database (do not start a server on it first)`,
    );
  }
  return (await to.readKeys(table, null, id)).length;
}

function sameRow(a: Row, b: Row): boolean {
  return Object.keys(a).every((column) => String(a[column]) === String(b[column]));
}
