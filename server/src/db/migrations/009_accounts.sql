-- Codes sent by e-mail: only their HMAC is kept; a new one for the same address and purpose replaces it.
CREATE TABLE email_codes (
  id {{id}},
  email {{text}} NOT NULL,
  purpose {{text}} NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_mac {{text}} NOT NULL,
  expires_at {{millis}} NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  UNIQUE (email, purpose)
);
CREATE INDEX email_codes_by_expiry ON email_codes(expires_at);

-- Keys the server makes for itself once, shared by every process on the database.
CREATE TABLE server_secrets (
  name {{text}} PRIMARY KEY,
  value {{text}} NOT NULL
);

-- The subjects a teacher teaches, in order; the first is also kept in users.nom_matiere.
CREATE TABLE user_matieres (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  nom {{text}} NOT NULL,
  PRIMARY KEY (user_id, position)
);
INSERT INTO user_matieres (user_id, position, nom)
  SELECT id, 0, nom_matiere FROM users WHERE nom_matiere IS NOT NULL AND nom_matiere <> '';

CREATE INDEX users_by_email ON users(lower(email));
CREATE INDEX users_by_statut ON users(statut);
