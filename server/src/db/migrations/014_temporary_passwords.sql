-- 1 while the account signs in with a password the administrator gave: its owner is asked for a new one.
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
