/*
 * Checks over HTTP how a course's quiz is written, read, served and scored, with four accounts
 * that have different rights. beforeAll fetches a token for each phone and the ids of a physics
 * and a maths course; the closures read these when called, so they work only from inside a test.
 * Each test usually writes its own question with written(), acts on it, then reads the result back
 * through the API or straight from the database. Questions stay behind after a test, so checks
 * look up a question by its id and compare scores with values taken just before, not with fixed
 * totals.
 */
import {
  addQuestion,
  addReponse,
  deleteQuestion,
  deleteReponseQuiz,
  getQuestionsByQuiz,
  updateQuestion,
  updateReponseQuiz,
} from '@borilu/contracts/authoring';
import { getMatieresQuiz, getRandomQuestions, submitQuizAnswers } from '@borilu/contracts/quiz';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/demo/png';
import { form, get, json, multipart, ok, startServer, type TestServer } from './helpers';

const student = '70000001';
const teacher = '70000002';
/**
 * This account may change the Physique-Chimie quiz but not the Mathématiques one; several tests
 * below rest on that difference.
 */
const physics = '70000003';
const admin = '70000004';
const png = makePng(8, 8, [200, 30, 30], [30, 30, 200], 1);
/**
 * These refusals travel with HTTP 200 and are told apart by the body alone, so a test that looked
 * only at the status would take them for successes. Missing rights (403) and an oversized picture
 * (413) do not use this helper.
 */
const refusal = (message: string) => ({ status: 200, body: { status: 'error', message } });

describe('writing the quiz of a course', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  // These ids stay 0 until beforeAll has looked them up.
  let cours = 0;
  let matiere = 0;
  let mathsCours = 0;

  // Default parameters are evaluated at each call, so cours is the real id by then and not the
  // initial 0.
  const questions = async (as = physics, coursId = cours) =>
    (await ok(get(server.base, getQuestionsByQuiz, { cours_id: String(coursId) }, tokens[as]))).questions;
  // The given fields are spread last and replace the defaults, so a test names only what it
  // changes. The default of 5 points is the amount that the score checks expect.
  const postQuestion = (fields: Record<string, unknown>, as = physics) =>
    json(
      server.base,
      addQuestion,
      {
        matiere_id: String(matiere),
        cours_id: String(cours),
        enonce: 'Combien de protons a un atome de carbone ?',
        points: '5',
        temps_limite: '30',
        image: null,
        image_extension: null,
        ...fields,
      },
      tokens[as],
    );
  const addAnswer = (question: number, texte: string, right: boolean, image: string | null = null) =>
    json(
      server.base,
      addReponse,
      { question_id: String(question), texte, est_correcte: right ? '1' : '0', image, image_extension: null },
      tokens[physics],
    );
  /** A question with its answers, the right one marked by "*". */
  const written = async (...answers: string[]) => {
    const id = (await postQuestion({})).body as { question_id: number };
    const ids = [];
    // Answers are added one after the other, so the returned ids follow the order of the
    // arguments: written('6', '*12', '14') gives three ids, the second being that of the right
    // answer "12".
    for (const answer of answers) {
      const reply = await addAnswer(id.question_id, answer.replace('*', ''), answer.startsWith('*'));
      ids.push((reply.body as { reponse_id: number }).reponse_id);
    }
    return { question: id.question_id, answers: ids };
  };
  // Each edit also replaces the text with "modifiée", so later checks must find an answer by id or
  // position and not by its text.
  const editAnswer = (reponse: number, right: boolean, extra: Record<string, string> = {}) =>
    multipart(
      server.base,
      updateReponseQuiz,
      {
        reponse_id: String(reponse),
        texte: 'modifiée',
        est_correcte: right ? '1' : '0',
        supprimer_image: '0',
        ...extra,
      },
      null,
      tokens[physics],
    );
  // Gives the marks in the order of the list, for example [0, 1, 0], or undefined if the question
  // is not in the course.
  const marks = async (question: number) =>
    (await questions()).find((q) => q.id === question)?.reponses.map((r) => r.est_correcte);
  const served = async () => {
    const subjects = await ok(get(server.base, getMatieresQuiz, { classe: '' }, tokens[student]));
    // The quiz id is found through the subject, as a student would reach it. The assertion holds
    // only while the subject appears in the student's list.
    const quiz = subjects.find((s) => s.matieres_id === matiere)!;
    const reply = await get(
      server.base,
      getRandomQuestions,
      { quiz_id: String(quiz.quiz_id), cours_id: String(cours), phone: student },
      tokens[student],
    );
    // A reply that is not a list counts as no question served, so "does not contain" can be
    // checked in that case too.
    return Array.isArray(reply.body) ? (reply.body as { id: number }[]).map((q) => q.id) : [];
  };
  // Read from the database so that the figure is the stored one. The inner join finds nothing for
  // a user without a score row, which counts as 0.
  const scoreOf = async (phone: string) =>
    (
      await server.ctx.db
        .selectFrom('users as u')
        .innerJoin('user_scores as s', 's.user_id', 'u.id')
        .select('s.score')
        .where('u.phone', '=', phone)
        .executeTakeFirst()
    )?.score ?? 0;
  // Same reading for one subject. The test on deletions compares it with the total, because both
  // must move together.
  const subjectScoreOf = async (phone: string, matiereId: number) =>
    (
      await server.ctx.db
        .selectFrom('users as u')
        .innerJoin('user_matiere_scores as s', 's.user_id', 'u.id')
        .select('s.score')
        .where('u.phone', '=', phone)
        .where('s.matiere_id', '=', matiereId)
        .executeTakeFirst()
    )?.score ?? 0;
  const submit = async (question: number, reponse: number) => {
    // Submitting needs the quiz id, which written() does not return, so it is looked up from the
    // question.
    const quiz = await server.ctx.db
      .selectFrom('questions')
      .select('quiz_id')
      .where('id', '=', question)
      .executeTakeFirstOrThrow();
    const reply = await json(
      server.base,
      submitQuizAnswers,
      {
        quiz_id: String(quiz.quiz_id),
        numero_telephone: student,
        reponses: [{ question_id: question, reponse_id: reponse }],
      },
      tokens[student],
    );
    // Stops here if the submission is refused; otherwise a later score check would fail with no
    // hint of the cause.
    expect(reply.status).toBe(200);
  };

  beforeAll(async () => {
    server = await startServer();
    for (const phone of [student, teacher, physics, admin]) tokens[phone] = await server.tokenOf(phone);
    // Takes the first course of the subject by id. The class is part of the condition because
    // subjects belong to a class, and the order keeps the choice the same on each run.
    const course = async (matiereNom: string) =>
      server.ctx.db
        .selectFrom('cours as co')
        .innerJoin('matieres as m', 'm.id', 'co.matiere_id')
        .innerJoin('classes as c', 'c.id', 'm.classe_id')
        .select(['co.id', 'co.matiere_id'])
        .where('c.nom', '=', '3ème')
        .where('m.nom', '=', matiereNom)
        .orderBy('co.id')
        .executeTakeFirstOrThrow();
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as an assignment to existing variables.
    ({ id: cours, matiere_id: matiere } = await course('Physique-Chimie'));
    mathsCours = (await course('Mathématiques')).id;
  });
  afterAll(() => server.close());

  it('gives the right-answer marks only to those who write the quiz, and refuses students', async () => {
    const { question } = await written('6', '*12', '14');
    // The teacher still receives the three answers, but each without its mark: undefined means
    // that the field is absent, which differs from a 0 for "wrong".
    for (const [as, expected] of [
      [physics, [0, 1, 0]],
      [admin, [0, 1, 0]],
      [teacher, [undefined, undefined, undefined]],
    ] as const) {
      expect(
        (await questions(as)).find((q) => q.id === question)?.reponses.map((r) => r.est_correcte),
      ).toEqual(expected);
    }
    // A subject administrator reads another subject's quiz as a teacher does.
    const maths = await questions(physics, mathsCours);
    // every() is true for an empty list, so the check below would prove nothing if the course had
    // no questions.
    expect(maths.length).toBeGreaterThan(0);
    expect(maths.flatMap((q) => q.reponses).every((r) => r.est_correcte === undefined)).toBe(true);
    expect(
      (await get(server.base, getQuestionsByQuiz, { cours_id: String(cours) }, tokens[student])).status,
    ).toBe(403);
    // Asked with an account allowed to write quizzes, so the refusal is about the course and not
    // about rights.
    expect(await get(server.base, getQuestionsByQuiz, { cours_id: '999999' }, tokens[physics])).toEqual(
      refusal('Cours introuvable.'),
    );
  });

  it('keeps one right answer after any sequence of edits and additions', async () => {
    const { question, answers } = await written('*a', 'b', 'c');
    const [a, b, c] = answers as [number, number, number];
    // Each step starts from the state the previous one left, so the order matters. Ticking an
    // answer clears the others: after "tick a" gives [1, 0, 0], adding a right "d" gives [0, 0, 0,
    // 1]. Ticking twice changes nothing, and unticking leaves no right answer rather than choosing
    // another.
    const steps: [string, () => Promise<unknown>, (0 | 1)[]][] = [
      ['tick b', () => editAnswer(b, true), [0, 1, 0]],
      ['tick c', () => editAnswer(c, true), [0, 0, 1]],
      ['tick c again', () => editAnswer(c, true), [0, 0, 1]],
      ['untick c', () => editAnswer(c, false), [0, 0, 0]],
      ['tick a', () => editAnswer(a, true), [1, 0, 0]],
      ['add a right d', () => addAnswer(question, 'd', true), [0, 0, 0, 1]],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      // The step name is passed as the message, so a failure tells which edit broke the marks.
      expect(await marks(question), step).toEqual(expected);
    }
  });

  it('serves a question only once it has two answers and one right one', async () => {
    // With one answer, even a right one, the student has nothing to choose from. Adding a wrong
    // one is enough for the question to be served.
    const { question } = await written('*seul');
    expect(await served()).not.toContain(question);
    await addAnswer(question, 'autre', false);
    expect(await served()).toContain(question);
  });

  it("takes the points of deleted questions and answers out of the total and of their subject's score only", async () => {
    const { db } = server.ctx;
    // Points in another subject, which none of the deletions below may touch.
    const maths = await db
      .selectFrom('questions as q')
      .innerJoin('reponses as r', 'r.question_id', 'q.id')
      .innerJoin('cours as co', 'co.id', 'q.cours_id')
      .select(['q.id', 'q.points', 'r.id as right', 'co.matiere_id'])
      .where('q.cours_id', '=', mathsCours)
      .where('r.est_correcte', '=', 1)
      .orderBy('q.id')
      .executeTakeFirstOrThrow();
    await submit(maths.id, maths.right);
    // The points column can be null, read here as 0. The next check then demands more than 0,
    // since an empty maths score could not show that the deletions spare it.
    const mathsPoints = maths.points ?? 0;
    expect(mathsPoints).toBeGreaterThan(0);
    // Equality with the points of a single question means that the student had no maths score
    // before this submission.
    expect(await subjectScoreOf(student, maths.matiere_id)).toBe(mathsPoints);
    // The order is total, physics, maths. All three are compared at each step, so points taken
    // from the wrong subject show up even when the total is right.
    const scores = async () => [
      await scoreOf(student),
      await subjectScoreOf(student, matiere),
      await subjectScoreOf(student, maths.matiere_id),
    ];
    // Taken after the maths submission, so the total already includes those points and only the
    // physics questions move it from here on.
    const before = await scoreOf(student);
    const physicsBefore = await subjectScoreOf(student, matiere);
    const first = await written('*juste', 'faux');
    await submit(first.question, first.answers[0]!);
    expect(await scores()).toEqual([before + 5, physicsBefore + 5, mathsPoints]);
    // Deleting the wrong answer changes nothing; deleting the chosen one takes its points.
    expect(
      await form(server.base, deleteReponseQuiz, { reponse_id: String(first.answers[1]) }, tokens[physics]),
    ).toEqual({
      status: 200,
      body: { status: 'success', message: 'Réponse supprimée.' },
    });
    expect(await scores()).toEqual([before + 5, physicsBefore + 5, mathsPoints]);
    // Removing the answer that the student chose takes back its 5 points from the total and from
    // physics: before + 5 returns to before.
    await form(server.base, deleteReponseQuiz, { reponse_id: String(first.answers[0]) }, tokens[physics]);
    expect(await scores()).toEqual([before, physicsBefore, mathsPoints]);

    // Same round again with a fresh question, this time deleting the whole question instead of the
    // chosen answer.
    const second = await written('*juste', 'faux');
    await submit(second.question, second.answers[0]!);
    expect(await scores()).toEqual([before + 5, physicsBefore + 5, mathsPoints]);
    expect(
      await form(server.base, deleteQuestion, { question_id: String(second.question) }, tokens[physics]),
    ).toEqual({
      status: 200,
      body: { status: 'success', message: 'Question supprimée.' },
    });
    expect(await scores()).toEqual([before, physicsBefore, mathsPoints]);
    expect((await questions()).some((q) => q.id === second.question)).toBe(false);
    // The recorded answers must go with the question; the score alone would not reveal rows left
    // behind.
    const left = await server.ctx.db
      .selectFrom('quiz_answers')
      .select('user_id')
      .where('question_id', '=', second.question)
      .execute();
    expect(left).toEqual([]);
  });

  it('edits a statement and its picture, sent as Base64 in a multipart field', async () => {
    const { question } = await written('*x', 'y');
    const edit = (fields: Record<string, string>) =>
      multipart(
        server.base,
        updateQuestion,
        { question_id: String(question), enonce: 'Nouvel énoncé', remove_image: '0', ...fields },
        null,
        tokens[physics],
      );
    // Reads the path back through the API, so the test sees what a quiz writer would get; a
    // question without a picture gives null.
    const image = async () => (await questions()).find((q) => q.id === question)?.image_url ?? null;
    const stored = (relative: string) => fs.existsSync(path.join(server.ctx.settings.dataDir, relative));

    expect(await edit({ image_base64: png.toString('base64') })).toEqual({
      status: 200,
      body: { status: 'success', message: 'Question mise à jour.' },
    });
    const first = (await image())!;
    expect(first).toMatch(/^upload\/quiz\/[0-9a-f]+\.png$/);
    // The stored file equals the decoded picture byte for byte, so the upload is not altered.
    expect(fs.readFileSync(path.join(server.ctx.settings.dataDir, first))).toEqual(png);
    // A new picture with a removal asked: the new one wins, the old file goes.
    await edit({ remove_image: '1', image_base64: png.toString('base64') });
    const second = (await image())!;
    expect(second).not.toBe(first);
    // Checks the disk as well as the path: the replaced file is gone and the new one is there.
    expect([stored(first), stored(second)]).toEqual([false, true]);
    await edit({ remove_image: '1' });
    expect([await image(), stored(second)]).toEqual([null, false]);
    // The statement was sent along with each picture edit and must have been saved too.
    expect((await questions()).find((q) => q.id === question)?.enonce).toBe('Nouvel énoncé');
  });

  it('refuses bad input with a clear message and changes nothing', async () => {
    const { question, answers } = await written('*x', 'y');
    // Snapshot of the physics quiz, compared after all the refusals to catch any partial change.
    const before = await questions();
    // Counts the whole table, because the snapshot covers a single course: a question wrongly
    // added to the maths course would not appear in it.
    const count = async () =>
      (
        await server.ctx.db
          .selectFrom('questions')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const questionsBefore = await count();
    // SVG is a picture format, but made of text and not among the four accepted. It is also sent
    // below with the extension "png", which must not be enough to get it through.
    const text = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    // Each case holds a name, a function and the full expected reply. The requests are wrapped in
    // functions so that they run one by one in the loop, not while the table is built.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      [
        'a text file as the picture',
        () =>
          multipart(
            server.base,
            updateQuestion,
            {
              question_id: String(question),
              enonce: 'Autre',
              remove_image: '0',
              image_base64: text.toString('base64'),
            },
            null,
            tokens[physics],
          ),
        refusal('Type de fichier non accepté : images PNG, JPEG, GIF ou WebP seulement.'),
      ],
      [
        'a picture that is not Base64',
        () =>
          multipart(
            server.base,
            updateQuestion,
            {
              question_id: String(question),
              enonce: 'Autre',
              remove_image: '0',
              image_base64: 'pas du base64 !',
            },
            null,
            tokens[physics],
          ),
        refusal('Fichier mal encodé (Base64 attendu).'),
      ],
      [
        'a removal flag that is neither "0" nor "1", beside a picture',
        () =>
          multipart(
            server.base,
            updateQuestion,
            {
              question_id: String(question),
              enonce: 'Autre',
              remove_image: '2',
              image_base64: png.toString('base64'),
            },
            null,
            tokens[physics],
          ),
        refusal('Champ manquant ou invalide : remove_image.'),
      ],
      [
        "a question of another subject's quiz",
        async () => {
          // The maths question really exists, so the reply is about rights over the subject. This
          // is the one case answered with 403 instead of 200.
          const maths = (await questions(admin, mathsCours))[0]!;
          return form(server.base, deleteQuestion, { question_id: String(maths.id) }, tokens[physics]);
        },
        {
          status: 403,
          body: { status: 'error', message: 'Vous ne pouvez modifier que les quiz de vos matières.' },
        },
      ],
      [
        'a course of another subject',
        () => postQuestion({ cours_id: String(mathsCours) }),
        refusal("Ce cours n'appartient pas à cette matière."),
      ],
      [
        'points of "-5"',
        () => postQuestion({ points: '-5' }),
        refusal('Nombre de points invalide (un entier positif ou nul).'),
      ],
      [
        'points of "abc"',
        () => postQuestion({ points: 'abc' }),
        refusal('Nombre de points invalide (un entier positif ou nul).'),
      ],
      [
        'a time limit of 0',
        () => postQuestion({ temps_limite: '0' }),
        refusal('Temps limite invalide (une seconde au moins).'),
      ],
      [
        'a blank statement',
        () => postQuestion({ enonce: '   ' }),
        refusal("L'énoncé de la question est obligatoire."),
      ],
      [
        'an image that is not one',
        () => postQuestion({ image: text.toString('base64'), image_extension: 'png' }),
        refusal('Type de fichier non accepté : images PNG, JPEG, GIF ou WebP seulement.'),
      ],
      ['an unknown answer', () => editAnswer(999999, true), refusal('Réponse introuvable.')],
      ['an unknown question', () => addAnswer(999999, 'z', true), refusal('Question introuvable.')],
    ];
    for (const [name, run, expected] of cases) expect(await run(), name).toEqual(expected);
    expect(await questions()).toEqual(before);
    expect(await count()).toBe(questionsBefore);
    // Refused pictures must not leave a file behind in the incoming directory either.
    expect(fs.readdirSync(path.join(server.ctx.settings.dataDir, 'incoming'))).toEqual([]);
    expect(answers).toHaveLength(2);
  });

  it('refuses a picture over 10 MB', async () => {
    const { question } = await written('*x', 'y');
    // A real PNG followed by 10,485,760 zero bytes: the start is that of an accepted image, so
    // only the size, just above the limit, can be the reason for refusal. The Base64 text sent is
    // about a third longer than that.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
    const reply = await multipart(
      server.base,
      updateQuestion,
      {
        question_id: String(question),
        enonce: 'Grande image',
        remove_image: '0',
        image_base64: big.toString('base64'),
      },
      null,
      tokens[physics],
    );
    expect(reply).toEqual({
      status: 413,
      body: { status: 'error', message: 'Fichier trop volumineux (10 Mo au plus).' },
    });
    // The new statement came in the same request and must be dropped with the picture; half an
    // edit would be worse than none.
    expect((await questions()).find((q) => q.id === question)?.enonce).toBe(
      'Combien de protons a un atome de carbone ?',
    );
  });
});
