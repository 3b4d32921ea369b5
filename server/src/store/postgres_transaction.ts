// One PostgreSQL transaction on a connection of its own, for every file of the engine.
import type pg from "pg";

type Client = pg.PoolClient;

/** Runs the work in one transaction on a connection of its own, committed, or rolled back on failure. */
export async function inTransaction<T>(
  pool: pg.Pool,
  begin: string,
  work: (client: Client) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    broken = await rollback(client, error);
    throw error;
  } finally {
    client.release(broken);
  }
}

/** Rolls back; a connection that cannot even do that is handed back broken (the pool drops it). */
async function rollback(client: Client, cause: unknown): Promise<Error | undefined> {
  try {
    await client.query("ROLLBACK");
    return undefined;
  } catch {
    return cause instanceof Error ? cause : new Error(String(cause));
  }
}
