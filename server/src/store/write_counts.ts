// The shared count behind the write limit: each server process adds what it counted since its
// last call and learns the deployment's totals, about once a second (never once per request).

export interface WriteTotals {
  /** The minute's totals of the addresses added. */
  current: Map<string, number>;
  /** The same addresses' totals of the minute before (absent: none). */
  previous: Map<string, number>;
}

export interface WriteCounts {
  /**
   * Adds the counts to the minute's totals and returns the totals of the same addresses, of this
   * minute and the one before; rows of older minutes are deleted.
   */
  add(minute: number, counts: ReadonlyMap<string, number>): Promise<WriteTotals>;
}
