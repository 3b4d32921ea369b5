// The write limit's shared counts in PostgreSQL, for every process of every machine.
import type pg from "pg";
import type { WriteCounts, WriteTotals } from "./write_counts.ts";

// One statement: the counts added (their new totals), and the same addresses' minute before.
const ADD = {
  name: "brenloapp_add_write_counts",
  text: `WITH added AS (
           INSERT INTO write_counts (minute, address, n)
           SELECT $1::bigint, * FROM unnest($2::text[], $3::bigint[])
           ON CONFLICT (minute, address) DO UPDATE SET n = write_counts.n + EXCLUDED.n
           RETURNING address, n
         )
         SELECT address, n, false AS earlier FROM added
         UNION ALL
         SELECT address, n, true FROM write_counts WHERE minute = $1::bigint - 1 AND address = ANY($2::text[])`,
};

export function postgresWriteCounts(pool: pg.Pool): WriteCounts {
  let cleared = Number.NEGATIVE_INFINITY;
  return {
    add: async (minute, counts) => {
      // Once a minute, by whichever process gets there: rows older than the minute before.
      if (minute > cleared) {
        await pool.query("DELETE FROM write_counts WHERE minute < $1", [minute - 1]);
        cleared = minute;
      }
      const { rows } = await pool.query<{ address: string; n: number; earlier: boolean }>({
        ...ADD,
        values: [minute, [...counts.keys()], [...counts.values()]],
      });
      const totals: WriteTotals = { current: new Map(), previous: new Map() };
      for (const row of rows)
        (row.earlier ? totals.previous : totals.current).set(row.address, Number(row.n));
      return totals;
    },
  };
}
