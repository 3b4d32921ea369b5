// One import at a time per bank, across every process and instance: an import holds the bank's
// lease from reading the bank as it is to writing the new one.

export interface ImportLeaseStore {
  /**
   * Takes the course's lease for `holder`; false while another holds it. A lease older than
   * `staleMs` (its process died mid-import) is taken over.
   */
  takeImportLease(courseId: string, holder: string, now: Date, staleMs: number): Promise<boolean>;
  releaseImportLease(courseId: string, holder: string): Promise<void>;
}
