-- Bumped with every change to the accounts or the classes, for the copies of what counts them.
INSERT INTO versions (name, value) VALUES ('school', 0);
