-- One quiz per subject; its questions belong to the subject's courses.
CREATE TABLE quizzes (
  id {{id}},
  matiere_id INTEGER NOT NULL UNIQUE REFERENCES matieres(id) ON DELETE CASCADE,
  titre {{text}}
);

CREATE TABLE questions (
  id {{id}},
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
  cours_id INTEGER NOT NULL REFERENCES cours(id) ON DELETE CASCADE,
  enonce {{text}},
  image_path {{text}},
  temps_limite INTEGER,
  points INTEGER,
  created_at {{millis}} NOT NULL
);
CREATE INDEX questions_by_quiz_and_cours ON questions(quiz_id, cours_id);
CREATE INDEX questions_by_cours ON questions(cours_id);

CREATE TABLE reponses (
  id {{id}},
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  texte {{text}},
  image_path {{text}},
  est_correcte INTEGER NOT NULL DEFAULT 0 CHECK (est_correcte IN (0, 1))
);
CREATE INDEX reponses_by_question ON reponses(question_id);

-- One stored answer per user and question. `points` are those earned at the first
-- submission; a reset clears `answered` only, so practising again earns nothing more.
CREATE TABLE quiz_answers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  reponse_id INTEGER,
  points INTEGER NOT NULL,
  answered INTEGER NOT NULL CHECK (answered IN (0, 1)),
  answered_at {{millis}} NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
CREATE INDEX quiz_answers_by_question ON quiz_answers(question_id);

-- Ranking aggregates, kept in step with quiz_answers in the same transactions.
CREATE TABLE user_scores (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  score INTEGER NOT NULL
);
CREATE TABLE user_matiere_scores (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  matiere_id INTEGER NOT NULL REFERENCES matieres(id) ON DELETE CASCADE,
  score INTEGER NOT NULL,
  PRIMARY KEY (matiere_id, user_id)
);

CREATE INDEX users_by_classe ON users(classe);
INSERT INTO versions (name, value) VALUES ('rankings', 0);
