-- The forum's feed is kept in memory too.
INSERT INTO versions (name, value) VALUES ('forum', 0);
