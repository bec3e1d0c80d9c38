CREATE TABLE exercices (
  id {{id}},
  cours_id INTEGER NOT NULL REFERENCES cours(id) ON DELETE CASCADE,
  nom_exercices {{text}} NOT NULL,
  description {{text}},
  fichier_path {{text}} NOT NULL,
  created_at {{millis}} NOT NULL
);
CREATE INDEX exercices_by_cours ON exercices(cours_id);

CREATE TABLE sujets (
  id {{id}},
  matiere_id INTEGER NOT NULL REFERENCES matieres(id) ON DELETE CASCADE,
  titre {{text}} NOT NULL,
  fichier_path {{text}} NOT NULL,
  date_creation {{text}} NOT NULL
);
CREATE INDEX sujets_by_matiere ON sujets(matiere_id);

CREATE TABLE videos (
  id {{id}},
  cours_id INTEGER NOT NULL REFERENCES cours(id) ON DELETE CASCADE,
  titre {{text}} NOT NULL,
  description {{text}},
  video_path {{text}} NOT NULL,
  created_at {{millis}} NOT NULL
);
CREATE INDEX videos_by_cours ON videos(cours_id);
