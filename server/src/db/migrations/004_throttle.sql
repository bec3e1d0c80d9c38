CREATE TABLE throttle (
  key {{text}} PRIMARY KEY,
  count INTEGER NOT NULL,
  since {{millis}} NOT NULL,
  penalty_ms {{millis}} NOT NULL,
  next_at {{millis}} NOT NULL
);
CREATE INDEX throttle_by_since ON throttle(since);
