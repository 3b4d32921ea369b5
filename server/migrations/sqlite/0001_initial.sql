-- Question banks, app versions and the reports the app sends.
-- Bank rows are replaced as a whole by the bank tool; report rows are never changed or deleted,
-- and they keep the ids exactly as the app sent them (text), so a replaced bank does not lose them.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE courses (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  imported_at TEXT NOT NULL
) STRICT;

CREATE TABLE exam_classes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id TEXT NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (course_id, position)
) STRICT;

CREATE TABLE papers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_class_id INTEGER NOT NULL REFERENCES exam_classes (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (exam_class_id, position)
) STRICT;

CREATE TABLE questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  paper_id INTEGER NOT NULL REFERENCES papers (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3', '4')),
  content TEXT NOT NULL,
  explanation TEXT NOT NULL,
  UNIQUE (paper_id, position)
) STRICT;

-- Options in display order (position 0 is lettered A); is_correct marks the correct ones.
CREATE TABLE question_options (
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 3),
  text TEXT NOT NULL,
  is_correct INTEGER NOT NULL CHECK (is_correct IN (0, 1)),
  PRIMARY KEY (question_id, position)
) STRICT, WITHOUT ROWID;

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  os_type TEXT NOT NULL,
  version TEXT NOT NULL,
  download_url TEXT NOT NULL,
  description TEXT NOT NULL CHECK (json_valid(description) AND json_type(description) = 'array'),
  created_at TEXT NOT NULL
) STRICT;

CREATE INDEX app_versions_os_type ON app_versions (os_type COLLATE NOCASE, created_at);

CREATE TABLE answer_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  paper_id TEXT,
  title_id TEXT,
  correct_answer TEXT,
  user_answer TEXT,
  received_at TEXT NOT NULL
) STRICT;

CREATE INDEX answer_results_title_id ON answer_results (title_id);

CREATE TABLE question_fault_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  paper_id TEXT,
  paper_name TEXT,
  title_id TEXT,
  received_at TEXT NOT NULL
) STRICT;

CREATE INDEX question_fault_reports_title_id ON question_fault_reports (title_id);

CREATE TABLE client_error_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  request_path TEXT,
  msg_code TEXT,
  msg TEXT,
  received_at TEXT NOT NULL
) STRICT;
