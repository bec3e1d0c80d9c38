CREATE TABLE login_failures (
  key {{text}} PRIMARY KEY,
  count INTEGER NOT NULL,
  since {{millis}} NOT NULL
);
CREATE INDEX login_failures_by_since ON login_failures(since);
