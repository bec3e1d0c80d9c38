-- The light versions of each video, made in the background: one job a video, recorded with it.
CREATE TABLE video_jobs (
  video_id INTEGER PRIMARY KEY REFERENCES videos(id) ON DELETE CASCADE,
  state {{text}} NOT NULL,
  progress INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  runner {{text}},
  lease_until {{millis}},
  message {{text}},
  created_at {{millis}} NOT NULL,
  updated_at {{millis}} NOT NULL
);
CREATE INDEX video_jobs_waiting ON video_jobs(state, created_at);
