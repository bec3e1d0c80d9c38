CREATE TABLE exercices (
  id INTEGER PRIMARY KEY,
  cours_id INTEGER NOT NULL REFERENCES cours(id) ON DELETE CASCADE,
  nom_exercices TEXT NOT NULL,
  description TEXT,
  fichier_path TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX exercices_by_cours ON exercices(cours_id);

CREATE TABLE sujets (
  id INTEGER PRIMARY KEY,
  matiere_id INTEGER NOT NULL REFERENCES matieres(id) ON DELETE CASCADE,
  titre TEXT NOT NULL,
  fichier_path TEXT NOT NULL,
  date_creation TEXT NOT NULL
);
CREATE INDEX sujets_by_matiere ON sujets(matiere_id);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  cours_id INTEGER NOT NULL REFERENCES cours(id) ON DELETE CASCADE,
  titre TEXT NOT NULL,
  description TEXT,
  video_path TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX videos_by_cours ON videos(cours_id);
