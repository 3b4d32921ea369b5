// The write limit's shared counts in the SQLite file, for every process on it.
import type { Db } from "./sqlite_db.ts";
import type { WriteCounts } from "./write_counts.ts";

export function sqliteWriteCounts(db: Db): WriteCounts {
  const add = db.prepare<[number, string, number], number>(
    `INSERT INTO write_counts (minute, address, n) VALUES (?, ?, ?)
     ON CONFLICT (minute, address) DO UPDATE SET n = n + excluded.n RETURNING n`,
  );
  add.pluck();
  const forget = db.prepare<[number]>("DELETE FROM write_counts WHERE minute < ?");
  let cleared = Number.NEGATIVE_INFINITY;
  const write = db.transaction((minute: number, counts: ReadonlyMap<string, number>) => {
    if (minute > cleared) {
      forget.run(minute);
      cleared = minute;
    }
    const totals = new Map<string, number>();
    for (const [address, n] of counts) totals.set(address, add.get(minute, address, n)!);
    return totals;
  });
  // Fails at once (SQLITE_BUSY) while another writer holds the file: the caller keeps its counts.
  return { add: async (minute, counts) => write.immediate(minute, counts) };
}
