-- The operators' console: accounts, their sessions, the sign-in limit, the audit trail, and the
-- lease an import of a bank holds. All in the database, so every process and instance shares them.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor')),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_sign_in_at TEXT
) STRICT;

-- Only the SHA-256 of a session's token is stored: a copy of the database signs nobody in.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
) STRICT;

CREATE INDEX operator_sessions_operator_id ON operator_sessions (operator_id);

-- Failed sign-ins per name ("name:…") and per address ("addr:…").
CREATE TABLE sign_in_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at TEXT NOT NULL
) STRICT;

-- operator is the name at the time (kept when the account is removed); detail is a JSON object.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  operator TEXT,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
) STRICT;

CREATE TABLE bank_import_leases (
  course_id TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  taken_at TEXT NOT NULL
) STRICT;
