-- Leases of the periodic tasks: with several server processes on one database, the one whose
-- lease is current runs a task; a process that stops lets its lease run out.
CREATE TABLE task_leases (
  name     TEXT   PRIMARY KEY,
  holder   TEXT   NOT NULL,
  until_ms BIGINT NOT NULL
);
