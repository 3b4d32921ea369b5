-- The bank as it was before each import that changed it, the last few per bank (the store deletes
-- older ones in the import's transaction), so that `restore` can bring one back with its ids.
CREATE TABLE bank_backups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id TEXT NOT NULL,
  course TEXT NOT NULL,
  kept_at TEXT NOT NULL,
  questions INTEGER NOT NULL,
  bank TEXT NOT NULL CHECK (json_valid(bank))
) STRICT;

CREATE INDEX bank_backups_course_id ON bank_backups (course_id, id);

-- Which phones a version is offered to: the brands as the app sends them (its osType), compared
-- without case; an empty array is every phone. os_type stays the system the version is for. A
-- version recorded for a brand before keeps it; one recorded for a system is for every phone.
ALTER TABLE app_versions ADD COLUMN brands TEXT NOT NULL DEFAULT '[]'
  CHECK (json_valid(brands) AND json_type(brands) = 'array');

UPDATE app_versions SET brands = json_array(os_type)
 WHERE lower(trim(os_type)) NOT IN ('', 'android', 'ios', 'harmonyos');
