-- Fault reports worked off, and when each question last changed.
-- A resolution is one `reports resolve` of one question; every report it handled is linked to it,
-- one row per report, so a report committed after the resolve (or one with a lower id committing
-- late) stays open. Report rows themselves are still never changed.
CREATE TABLE fault_resolutions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title_id TEXT NOT NULL,
  resolved_at TEXT NOT NULL,
  note TEXT
) STRICT;

CREATE TABLE fault_report_resolutions (
  report_id INTEGER PRIMARY KEY REFERENCES question_fault_reports (id) ON DELETE CASCADE,
  resolution_id INTEGER NOT NULL REFERENCES fault_resolutions (id)
) STRICT;

CREATE INDEX fault_report_resolutions_resolution_id ON fault_report_resolutions (resolution_id);

-- Keyed by the id as the reports name it (text), and outside the banks' cascade, so an import's
-- delete and reinsert keeps it. changed_at is null until the question's answer key or wording
-- changes; answers received before it are counted apart.
CREATE TABLE question_revisions (
  title_id TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  changed_at TEXT
) STRICT;
