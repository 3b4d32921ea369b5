-- Writes (reports) per address and minute, shared by every server process and machine, so that
-- the write limit holds for a deployment, not per process. Unlogged: the counts are worth nothing
-- after a crash, and are not worth a WAL record each second.
CREATE UNLOGGED TABLE write_counts (
  minute bigint NOT NULL,
  address text NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (minute, address)
);
