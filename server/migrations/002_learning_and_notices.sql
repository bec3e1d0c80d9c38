CREATE TABLE cours (
  id INTEGER PRIMARY KEY,
  matiere_id INTEGER NOT NULL REFERENCES matieres(id) ON DELETE CASCADE,
  titre TEXT NOT NULL,
  description TEXT,
  fichier_path TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX cours_by_matiere ON cours(matiere_id);

CREATE TABLE carousel_images (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  titre TEXT,
  contenu TEXT,
  cree_par TEXT,
  date_envoi TEXT NOT NULL
);

CREATE TABLE message_images (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (message_id, position)
);

CREATE TABLE message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (message_id, user_id)
);
CREATE INDEX message_reads_by_user ON message_reads(user_id);
