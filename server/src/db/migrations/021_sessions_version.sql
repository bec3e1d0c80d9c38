-- The callers each process found hold while no session ended and no account changed.
INSERT INTO versions (name, value) VALUES ('sessions', 0);
