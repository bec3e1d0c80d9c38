-- The courses of each subject are kept in memory too.
INSERT INTO versions (name, value) VALUES ('learning', 0);
