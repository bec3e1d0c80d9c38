CREATE TABLE versions (
  name {{text}} PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO versions (name, value) VALUES ('notices', 0);
