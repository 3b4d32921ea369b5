-- Writes (reports) per address and minute, shared by every server process on this file, so that
-- the write limit holds for a deployment, not per process. Each process adds its counts about
-- once a second; rows of past minutes are deleted as the minutes pass.
CREATE TABLE write_counts (
  minute INTEGER NOT NULL,
  address TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (minute, address)
) STRICT;
