CREATE TABLE cours (
  id {{id}},
  matiere_id INTEGER NOT NULL REFERENCES matieres(id) ON DELETE CASCADE,
  titre {{text}} NOT NULL,
  description {{text}},
  fichier_path {{text}} NOT NULL,
  created_at {{millis}} NOT NULL
);
CREATE INDEX cours_by_matiere ON cours(matiere_id);

CREATE TABLE carousel_images (
  id {{id}},
  path {{text}} NOT NULL,
  created_at {{millis}} NOT NULL
);

CREATE TABLE messages (
  id {{id}},
  titre {{text}},
  contenu {{text}},
  cree_par {{text}},
  date_envoi {{text}} NOT NULL
);

CREATE TABLE message_images (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path {{text}} NOT NULL,
  PRIMARY KEY (message_id, position)
);

CREATE TABLE message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (message_id, user_id)
);
CREATE INDEX message_reads_by_user ON message_reads(user_id);
