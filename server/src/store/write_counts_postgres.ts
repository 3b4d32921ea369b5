// The write limit's shared counts in PostgreSQL, for every process of every machine.
import type pg from "pg";
import type { WriteCounts } from "./write_counts.ts";

const ADD = {
  name: "brenloapp_add_write_counts",
  text: `INSERT INTO write_counts (minute, address, n)
         SELECT $1::bigint, * FROM unnest($2::text[], $3::bigint[])
         ON CONFLICT (minute, address) DO UPDATE SET n = write_counts.n + EXCLUDED.n
         RETURNING address, n`,
};

export function postgresWriteCounts(pool: pg.Pool): WriteCounts {
  let cleared = Number.NEGATIVE_INFINITY;
  return {
    add: async (minute, counts) => {
      // Once a minute, by whichever process gets there: rows of the minutes past.
      if (minute > cleared) {
        await pool.query("DELETE FROM write_counts WHERE minute < $1", [minute]);
        cleared = minute;
      }
      const { rows } = await pool.query<{ address: string; n: number }>({
        ...ADD,
        values: [minute, [...counts.keys()], [...counts.values()]],
      });
      return new Map(rows.map((row) => [row.address, Number(row.n)]));
    },
  };
}
