CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL UNIQUE
);

CREATE TABLE matieres (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  classe_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  UNIQUE (nom, classe_id)
);
CREATE INDEX matieres_by_classe ON matieres(classe_id);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('eleve', 'enseignant', 'admin_matiere', 'admin')),
  statut TEXT NOT NULL DEFAULT 'inactif' CHECK (statut IN ('actif', 'inactif')),
  nom TEXT NOT NULL,
  prenom TEXT NOT NULL,
  email TEXT,
  genre TEXT,
  date_naissance TEXT,
  classe TEXT,
  etablissement TEXT,
  nom_matiere TEXT,
  parrain TEXT,
  photo_profil TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_by_role ON users(role);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);
