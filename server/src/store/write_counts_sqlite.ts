// The write limit's shared counts in the SQLite file, for every process on it.
import type { Db } from "./sqlite_db.ts";
import type { WriteCounts, WriteTotals } from "./write_counts.ts";

export function sqliteWriteCounts(db: Db): WriteCounts {
  const add = db
    .prepare<[number, string, number], number>(
      `INSERT INTO write_counts (minute, address, n) VALUES (?, ?, ?)
       ON CONFLICT (minute, address) DO UPDATE SET n = n + excluded.n RETURNING n`,
    )
    .pluck();
  const earlier = db
    .prepare<[number, string], number>("SELECT n FROM write_counts WHERE minute = ? AND address = ?")
    .pluck();
  const forget = db.prepare<[number]>("DELETE FROM write_counts WHERE minute < ?");
  let cleared = Number.NEGATIVE_INFINITY;
  const write = db.transaction((minute: number, counts: ReadonlyMap<string, number>): WriteTotals => {
    if (minute > cleared) {
      forget.run(minute - 1);
      cleared = minute;
    }
    const totals: WriteTotals = { current: new Map(), previous: new Map() };
    for (const [address, n] of counts) {
      totals.current.set(address, add.get(minute, address, n)!);
      const before = earlier.get(minute - 1, address);
      if (before !== undefined) totals.previous.set(address, before);
    }
    return totals;
  });
  // Fails at once (SQLITE_BUSY) while another writer holds the file: the caller keeps its counts.
  return { add: async (minute, counts) => write.immediate(minute, counts) };
}
