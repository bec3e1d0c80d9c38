/*
 * Describes a student's path through a quiz. `getMatieresQuiz` gives a subject and its `quiz_id`;
 * these lead to the courses, each flagged as completed or not; a quiz and a course together lead
 * to the questions. The answers then go back in one call that returns corrections and a score, and
 * a reset clears them for the quiz or a single course. All the endpoints require the `study`
 * action.
 */
import { endpoint, Id, IdOrText, Nullable, Phone, rolesThat, Type, type Static } from './index';

/** A subject of the caller's class that has a quiz. */
export const QuizMatiere = Type.Object({ matiere_nom: Type.String(), quiz_id: Id, matieres_id: Id });

export const getMatieresQuiz = endpoint({
  name: 'get_matieres_quiz.php',
  body: 'query',
  offlineCopy: true,
  access: rolesThat('study'),
  // Empty: the caller's own class.
  input: Type.Object({ classe: Type.String({ maxLength: 100 }) }),
  reply: Type.Array(QuizMatiere),
  envelope: 'list',
  sample: () => ({ classe: '' }),
});

export const QuizCours = Type.Object({ id: Id, titre: Type.String(), is_completed: Type.Boolean() });

/**
 * `matiere_id` takes the value that `QuizMatiere` calls `matieres_id`; the spelling differs by one
 * letter, so the object cannot be passed on as it is.
 */
export const getCoursByMatiereId = endpoint({
  name: 'get_cours_by_matiere_id.php',
  body: 'query',
  offlineCopy: true,
  access: rolesThat('study'),
  input: Type.Object({ matiere_id: Id, quiz_id: Id, phone: Phone }),
  reply: Type.Array(QuizCours),
  envelope: 'list',
  sample: ({ phone }) => ({ matiere_id: 999999, quiz_id: 999999, phone }),
});

/**
 * With this option an object holding an undeclared property does not satisfy the schema. It covers
 * one level only, which is why both the question and its answers need it: an answer carrying an
 * extra field marking it correct would not match.
 */
const closed = { additionalProperties: false } as const;

/** An answer as served for a quiz: nothing tells whether it is the right one. */
export const QuizReponse = Type.Object(
  { id: Id, texte: Nullable(Type.String()), image_url: Nullable(Type.String()) },
  closed,
);

export const QuizQuestion = Type.Object(
  {
    id: Id,
    enonce: Nullable(Type.String()),
    image_url: Nullable(Type.String()),
    temps_limite: Nullable(Type.Integer()),
    points: Nullable(Type.Integer()),
    reponses: Type.Array(QuizReponse),
  },
  closed,
);
export type QuizQuestion = Static<typeof QuizQuestion>;

/**
 * The reply has two shapes: an array of questions, or an object whose message is `all_answered`.
 * Test for an array before iterating.
 */
export const getRandomQuestions = endpoint({
  name: 'get_random_questions.php',
  body: 'query',
  access: rolesThat('study'),
  input: Type.Object({ quiz_id: Id, cours_id: Id, phone: Phone }),
  reply: Type.Union([Type.Array(QuizQuestion), Type.Object({ message: Type.Literal('all_answered') })]),
  envelope: 'object',
  sample: ({ phone }) => ({ quiz_id: 999999, cours_id: 999999, phone }),
});

/**
 * `est_correcte` is the number 0 or 1, not a boolean, so comparing it with `true` fails even for a
 * right answer.
 */
export const Correction = Type.Object({
  question_id: Id,
  enonce: Type.String(),
  texte_utilisateur: Nullable(Type.String()),
  texte_bonne_reponse: Type.String(),
  est_correcte: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type Correction = Static<typeof Correction>;

/**
 * `reponse_id` may be null but not missing, so a question left unanswered is still sent with its
 * id. The phone goes under `numero_telephone` here, not `phone`, and at most 200 answers fit in
 * one call.
 */
export const submitQuizAnswers = endpoint({
  name: 'submit_quiz_answers.php',
  replayable: true,
  body: 'json',
  access: rolesThat('study'),
  changes: ['rankings'],
  input: Type.Object({
    quiz_id: IdOrText,
    numero_telephone: Phone,
    reponses: Type.Array(Type.Object({ question_id: IdOrText, reponse_id: Nullable(Id) }), {
      maxItems: 200,
    }),
  }),
  reply: Type.Object({ corrections: Type.Array(Correction), score_total: Type.Integer() }),
  envelope: 'object',
  sample: ({ phone }) => ({ quiz_id: 999999, numero_telephone: phone, reponses: [] }),
});

export const resetUserQuizAnswers = endpoint({
  name: 'reset_user_quiz_answers.php',
  body: 'json',
  access: rolesThat('study'),
  // With `cours_id` only that course's questions; without it, the whole quiz.
  input: Type.Object({ quiz_id: IdOrText, phone: Phone, cours_id: Type.Optional(IdOrText) }),
  reply: Type.Object({ success: Type.Literal(true), message: Type.String() }),
  envelope: 'success',
  sample: ({ phone }) => ({ quiz_id: 999999, phone, cours_id: 999999 }),
});

export const quizEndpoints = [
  getMatieresQuiz,
  getCoursByMatiereId,
  getRandomQuestions,
  submitQuizAnswers,
  resetUserQuizAnswers,
];
