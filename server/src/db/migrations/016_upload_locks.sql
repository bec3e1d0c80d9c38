-- Who writes to a resumable upload now, across processes and machines: a lease its holder renews
-- while it writes, and a wish of another request to take over.
CREATE TABLE upload_locks (
  upload_id {{text}} PRIMARY KEY,
  holder {{text}} NOT NULL,
  expires_at {{millis}} NOT NULL,
  wanted INTEGER NOT NULL DEFAULT 0
);
