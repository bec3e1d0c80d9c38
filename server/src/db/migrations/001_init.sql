CREATE TABLE classes (
  id {{id}},
  nom {{text}} NOT NULL UNIQUE
);

CREATE TABLE matieres (
  id {{id}},
  nom {{text}} NOT NULL,
  classe_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  UNIQUE (nom, classe_id)
);
CREATE INDEX matieres_by_classe ON matieres(classe_id);

CREATE TABLE users (
  id {{id}},
  phone {{text}} NOT NULL UNIQUE,
  password_hash {{text}} NOT NULL,
  role {{text}} NOT NULL CHECK (role IN ('eleve', 'enseignant', 'admin_matiere', 'admin')),
  statut {{text}} NOT NULL DEFAULT 'inactif' CHECK (statut IN ('actif', 'inactif')),
  nom {{text}} NOT NULL,
  prenom {{text}} NOT NULL,
  email {{text}},
  genre {{text}},
  date_naissance {{text}},
  classe {{text}},
  etablissement {{text}},
  nom_matiere {{text}},
  parrain {{text}},
  photo_profil {{text}},
  created_at {{millis}} NOT NULL
);
CREATE INDEX users_by_role ON users(role);

CREATE TABLE sessions (
  id {{id}},
  token_hash {{text}} NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at {{millis}} NOT NULL,
  last_used_at {{millis}} NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);
