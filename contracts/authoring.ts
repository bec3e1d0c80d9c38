import { imageLimits } from './publishing';
import { base64BodyLimit, endpoint, Id, IdOrText, Nullable, rolesThat, Type } from './index';

const write = rolesThat('writeQuiz');
const closed = { additionalProperties: false } as const;
const Stored = Type.Object({ status: Type.Literal('success'), message: Type.String() });
const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')]);
/** A number as the question page sends it: its decimal text, checked by the server. */
const NumberText = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);
const Statement = Type.String({ maxLength: 5000 });
const AnswerText = Type.String({ maxLength: 2000 });
/** A picture in Base64 inside the body, or none; the extension beside it is never used. */
const Picture = {
  image: Nullable(Type.String()),
  image_extension: Nullable(Type.String({ maxLength: 300 })),
};
const inBody = { bodyLimit: base64BodyLimit(imageLimits), base64Files: { at: ['image'], ...imageLimits } };
/** The picture of a multipart edit: the Base64 text of the field `image_base64`. */
const inPart = {
  bodyLimit: base64BodyLimit(imageLimits),
  multipartFile: { field: 'image_base64', fileBytes: imageLimits.fileBytes, base64: true as const },
};

/** An answer as its authors read it: `est_correcte` only for those who may write the quiz. */
export const AuthoringAnswer = Type.Object(
  {
    id: Id,
    texte: Nullable(Type.String()),
    image_url: Nullable(Type.String()),
    est_correcte: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  },
  closed,
);

export const AuthoringQuestion = Type.Object(
  {
    id: Id,
    enonce: Nullable(Type.String()),
    image_url: Nullable(Type.String()),
    reponses: Type.Array(AuthoringAnswer),
  },
  closed,
);

/** Every question of a course, complete or not, with its answers. */
export const getQuestionsByQuiz = endpoint({
  name: 'get_questions_by_quiz.php',
  body: 'query',
  access: rolesThat('readQuiz'),
  input: Type.Object({ cours_id: Id }),
  // With the course's subject, which the course list that opens the editor does not know.
  reply: Type.Object({
    status: Type.Literal('success'),
    matiere_id: Id,
    questions: Type.Array(AuthoringQuestion),
  }),
  envelope: 'status',
  okRefusals: true,
  sample: () => ({ cours_id: 999999 }),
});

export const updateQuestion = endpoint({
  name: 'update_question.php',
  body: 'multipart',
  access: write,
  input: Type.Object({ question_id: Id, enonce: Statement, remove_image: Flag }),
  reply: Stored,
  envelope: 'status',
  okRefusals: true,
  ...inPart,
  sample: () => ({ question_id: 999999, enonce: 'Question', remove_image: '0' as const }),
});

export const updateReponseQuiz = endpoint({
  name: 'update_reponse_quiz.php',
  body: 'multipart',
  access: write,
  input: Type.Object({ reponse_id: Id, texte: AnswerText, est_correcte: Flag, supprimer_image: Flag }),
  reply: Stored,
  envelope: 'status',
  okRefusals: true,
  ...inPart,
  sample: () => ({
    reponse_id: 999999,
    texte: 'Réponse',
    est_correcte: '0' as const,
    supprimer_image: '0' as const,
  }),
});

export const deleteQuestion = endpoint({
  name: 'delete_question.php',
  body: 'form',
  access: write,
  changes: ['rankings'],
  input: Type.Object({ question_id: Id }),
  reply: Stored,
  envelope: 'status',
  okRefusals: true,
  sample: () => ({ question_id: 999999 }),
});

export const deleteReponseQuiz = endpoint({
  name: 'delete_reponse_quiz.php',
  body: 'form',
  access: write,
  changes: ['rankings'],
  input: Type.Object({ reponse_id: Id }),
  reply: Stored,
  envelope: 'status',
  okRefusals: true,
  sample: () => ({ reponse_id: 999999 }),
});

/** A new question of a course, without its answers yet: it is served once they are complete. */
export const addQuestion = endpoint({
  name: 'add_question.php',
  body: 'json',
  access: write,
  input: Type.Object({
    matiere_id: IdOrText,
    cours_id: IdOrText,
    enonce: Statement,
    points: NumberText,
    temps_limite: NumberText,
    ...Picture,
  }),
  reply: Type.Object({ status: Type.Literal('success'), message: Type.String(), question_id: Id }),
  envelope: 'status',
  okRefusals: true,
  ...inBody,
  sample: () => ({
    matiere_id: '999999',
    cours_id: '999999',
    enonce: 'Question',
    points: '1',
    temps_limite: '30',
    image: null,
    image_extension: null,
  }),
});

export const addReponse = endpoint({
  name: 'add_reponse.php',
  body: 'json',
  access: write,
  input: Type.Object({
    question_id: IdOrText,
    texte: AnswerText,
    est_correcte: Type.Union([Flag, Type.Literal(0), Type.Literal(1)]),
    ...Picture,
  }),
  reply: Type.Object({ status: Type.Literal('success'), message: Type.String(), reponse_id: Id }),
  envelope: 'status',
  okRefusals: true,
  ...inBody,
  sample: () => ({
    question_id: '999999',
    texte: 'Réponse',
    est_correcte: '0' as const,
    image: null,
    image_extension: null,
  }),
});

export const authoringEndpoints = [
  getQuestionsByQuiz,
  updateQuestion,
  updateReponseQuiz,
  deleteQuestion,
  deleteReponseQuiz,
  addQuestion,
  addReponse,
];
