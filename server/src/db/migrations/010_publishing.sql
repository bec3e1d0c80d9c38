-- The uploads of the last minutes, by target, title and content, so that a retry stores nothing new.
CREATE TABLE recent_uploads (
  target {{text}} NOT NULL,
  titre {{text}} NOT NULL,
  sha256 {{text}} NOT NULL,
  created_at {{millis}} NOT NULL,
  PRIMARY KEY (target, titre, sha256)
);
CREATE INDEX recent_uploads_by_time ON recent_uploads(created_at);
CREATE INDEX carousel_images_by_path ON carousel_images(path);
