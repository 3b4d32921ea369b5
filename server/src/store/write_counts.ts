// The shared count behind the write limit: each server process adds what it counted since its
// last call and learns the deployment's totals, about once a second (never once per request).

export interface WriteCounts {
  /**
   * Adds the counts to the minute's totals (deleting past minutes' rows) and returns the new
   * totals of the same addresses.
   */
  add(minute: number, counts: ReadonlyMap<string, number>): Promise<Map<string, number>>;
}
