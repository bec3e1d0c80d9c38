-- The nightly backups: one row a day, claimed by the process that takes it, and how it went.
CREATE TABLE backups (
  day {{text}} PRIMARY KEY,
  started_at {{millis}} NOT NULL,
  finished_at {{millis}},
  ok INTEGER,
  message {{text}}
);
