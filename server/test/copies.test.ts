/*
 * Two server processes run over one data directory and one database: the writer takes the writes,
 * the reader answers the reads. The `writes` table holds one builder per write endpoint; each
 * looks up the rows it needs through a `Scene` and returns a request, and many depend on rows left
 * by builders before them, so the order of the table matters. `readsOf` fixes the list of reads,
 * one per endpoint and allowed role, before the first write. After each write the reads are taken
 * twice, before and after the copies are dropped, and the pairs that differ are gathered into one
 * list that must be empty. A smaller test checks the same sharing for ended sessions and
 * deactivated accounts.
 */
import { copiedData, failureSchema, type Endpoint } from '@borilu/contracts';
import { login, logout, profileInfo } from '@borilu/contracts/accounts';
import { updateStatut } from '@borilu/contracts/administration';
import { allEndpoints } from '@borilu/contracts/all';
import Ajv from 'ajv';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpVersions } from '../src/data/versions';
import { openDatabase, type Database } from '../src/db';
import { makePdf } from '../src/demo/pdf';
import { makePng } from '../src/demo/png';
import {
  callEndpoint,
  demoPassword,
  form,
  freshPostgres,
  multipart,
  onPostgres,
  spawnServer,
} from './helpers';
import type { ServerProcess } from './spawn';

/**
 * Every write, sent to one process, shows at once in every read of another process: what that
 * process answers from its copies equals what it answers once every copy is dropped. Generated
 * from the contracts: each write endpoint is driven (below, with inputs that change something),
 * each read is read before and after.
 */

const roles = { eleve: '70000001', enseignant: '70000002', admin_matiere: '70000003', admin: '70000004' };
/**
 * The method alone does not decide: a POST marked `readOnly` counts as a read. `get_matieres.php`
 * has its place in `writes` by this rule, whatever its name suggests.
 */
const isWrite = (e: Endpoint) => e.method === 'POST' && !e.readOnly;
const byName = new Map(allEndpoints.map((e) => [e.name, e]));
/**
 * Throws on an unknown name, so a misspelt key in `writes` fails with that name instead of passing
 * undefined on to the request helpers.
 */
const endpointNamed = (name: string) => {
  const found = byName.get(name);
  if (!found) throw new Error(`no endpoint ${name}`);
  return found;
};

/**
 * In strict mode Ajv throws on schema keywords it does not know; with it off they are ignored and
 * the contract schemas compile as they are.
 */
const ajv = new Ajv({ strict: false });
/** A reply in the endpoint's failure shape. */
const refused = (endpoint: Endpoint, body: unknown) => ajv.validate(failureSchema(endpoint.envelope), body);

/** Reads whose replies change by themselves (a random draw, the minute of a visit). */
const unsteady = new Set(['get_random_questions.php', 'get_connected_users.php']);

/**
 * Kept as base64 text because the photo and carousel writes carry the image inside a text field,
 * not as a file part.
 */
const png = makePng(4, 4, [200, 30, 30], [30, 30, 200], 1).toString('base64');
const pdf = makePdf('Copie', [['Une page']]).toString('base64');
/**
 * Twelve header bytes and 4096 filler bytes, 4108 in all. It stays a Buffer because the video goes
 * as a multipart file part.
 */
const mp4 = Buffer.concat([Buffer.from('00000018667479706d703432', 'hex'), Buffer.alloc(4096, 1)]);

/**
 * What a builder may use to prepare its request: direct access to the database for ids, and
 * sessions and mailed codes for the rest. Builders run just before their own write, so what they
 * look up reflects all the writes already sent.
 */
interface Scene {
  db: Database['db'];
  /** The token of a signed-in demo account, signed in on the writing process. */
  token(phone: string): Promise<string>;
  /** The six digits of the last code mailed to `to`. */
  codeSentTo(to: string): Promise<string>;
}

/** A write as the test sends it: who, what, and a file part for multipart bodies. */
interface Write {
  /**
   * Null sends the request without a token, as for signing in, registering or resetting a
   * password.
   */
  as: string | null;
  /**
   * Values may be numbers, lists or null. When `file` is set they are all turned into text first,
   * because multipart fields carry only text.
   */
  input: Record<string, unknown>;
  file?: { field: string; bytes: Buffer; filename: string };
}

/**
 * Takes the query's promise, so callers can pass `executeTakeFirst()` without awaiting it. A
 * missing row throws here; otherwise an undefined id would be sent and the failure would look like
 * the endpoint's.
 */
const idOf = async (rows: Promise<{ id: number } | undefined>) => {
  const row = await rows;
  if (!row) throw new Error('no such row');
  return row.id;
};

/** A course of a subject of 3ème, by title. */
const courseNamed = (s: Scene, titre: string) =>
  s.db
    .selectFrom('cours')
    .select(['id', 'fichier_path'])
    .where('titre', '=', titre)
    .executeTakeFirstOrThrow();

/** A question of "Théorème de Pythagore" that the demo students answered, with its answers. */
async function answeredQuestion(s: Scene, skip: number) {
  // `skip` counts the questions in id order as they stand now. The builders use 0 for submitting,
  // resetting and finding the quiz, 1 for editing and 2 for deleting, so the question deleted is
  // not one the other builders work on.
  const course = await courseNamed(s, 'Théorème de Pythagore');
  const question = await s.db
    .selectFrom('questions')
    .select(['id', 'quiz_id'])
    .where('cours_id', '=', course.id)
    .orderBy('id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow();
  // Sorted by id so that `reponses[0]` and the `find` calls of the builders pick the same answer
  // on each run and on either database.
  const reponses = await s.db
    .selectFrom('reponses')
    .select(['id', 'est_correcte'])
    .where('question_id', '=', question.id)
    .orderBy('id')
    .execute();
  // All three are returned because the builders send different mixes of them: the quiz id comes
  // from the question, the course id from the course.
  return { course, question, reponses };
}

/**
 * Each write endpoint, driven in this order with an input that changes what it writes. Every
 * write endpoint of the contracts is here: one added without a way to drive it fails the test.
 */
const writes: Record<string, (s: Scene) => Promise<Write>> = {
  'login.php': async () => ({ as: null, input: { phone: '70000104', password: demoPassword } }),
  'logout.php': async (s) => ({ as: await s.token('70000104'), input: {} }),
  'send_code.php': async () => ({ as: null, input: { email: 'copie@example.org' } }),
  'verify_code.php': async (s) => ({
    as: null,
    input: { email: 'copie@example.org', code: await s.codeSentTo('copie@example.org') },
  }),
  'register.php': async (s) => ({
    as: null,
    // A student of 3ème, active at once.
    input: {
      ...endpointNamed('register.php').sample({ phone: '71234599', password: 'secret12' }),
      phone: '71234599',
      email: 'copie@example.org',
      code: await s.codeSentTo('copie@example.org'),
    },
  }),
  'send_code_reset_password.php': async () => ({ as: null, input: { email: 'demo3@example.org' } }),
  'change_password.php': async (s) => ({
    as: null,
    input: {
      email: 'demo3@example.org',
      new_password: demoPassword,
      code: await s.codeSentTo('demo3@example.org'),
    },
  }),
  'update_password.php': async (s) => ({
    as: await s.token('70000102'),
    input: { current_password: demoPassword, new_password: 'nouveau-123' },
  }),
  'upload_profile_photo.php': async (s) => ({ as: await s.token('70000103'), input: { photo_base64: png } }),
  'mark_messages_read.php': async (s) => ({
    as: await s.token(roles.eleve),
    input: {
      phone: roles.eleve,
      message_ids: [await idOf(s.db.selectFrom('messages').select('id').executeTakeFirst())],
    },
  }),
  'submit_quiz_answers.php': async (s) => {
    const { question, reponses } = await answeredQuestion(s, 0);
    // Prefers the answer flagged correct, so that the submission can earn points and move the
    // rankings; the first answer is the fallback when none is flagged.
    const right = reponses.find((r) => r.est_correcte === 1) ?? reponses[0]!;
    return {
      as: await s.token(roles.eleve),
      input: {
        quiz_id: question.quiz_id,
        numero_telephone: roles.eleve,
        reponses: [{ question_id: question.id, reponse_id: right.id }],
      },
    };
  },
  'reset_user_quiz_answers.php': async (s) => {
    // Resets the answers of 70000101, not those of the student who has just submitted, so the two
    // writes touch different accounts.
    const { course, question } = await answeredQuestion(s, 0);
    return {
      as: await s.token('70000101'),
      input: { quiz_id: question.quiz_id, phone: '70000101', cours_id: course.id },
    };
  },
  'update_question.php': async (s) => ({
    as: await s.token(roles.admin),
    input: {
      question_id: (await answeredQuestion(s, 1)).question.id,
      enonce: 'Énoncé changé',
      remove_image: '0',
    },
  }),
  'update_reponse_quiz.php': async (s) => {
    // Starts from an answer flagged 0 and sends '1', so the flag changes along with the text. An
    // answer already correct would leave the flag as it was.
    const wrong = (await answeredQuestion(s, 1)).reponses.find((r) => r.est_correcte === 0)!;
    return {
      as: await s.token(roles.admin),
      input: { reponse_id: wrong.id, texte: 'Réponse changée', est_correcte: '1', supprimer_image: '0' },
    };
  },
  'delete_reponse_quiz.php': async (s) => ({
    as: await s.token(roles.admin),
    // The right one: the students who chose it lose its points.
    input: { reponse_id: (await answeredQuestion(s, 2)).reponses.find((r) => r.est_correcte === 1)!.id },
  }),
  'delete_question.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { question_id: (await answeredQuestion(s, 2)).question.id },
  }),
  'add_question.php': async (s) => {
    const { course, question } = await answeredQuestion(s, 0);
    // The question row gives only its quiz, so the subject is read from the quiz. The new question
    // then names a subject, course and quiz that belong together.
    const quiz = await s.db
      .selectFrom('quizzes')
      .select('matiere_id')
      .where('id', '=', question.quiz_id)
      .executeTakeFirstOrThrow();
    // The text 'Une question ajoutée' is also the key by which `add_reponse.php` finds this
    // question right afterwards. Change the wording in both places, and keep this entry before
    // that one.
    return {
      as: await s.token(roles.admin),
      input: {
        matiere_id: String(quiz.matiere_id),
        cours_id: String(course.id),
        enonce: 'Une question ajoutée',
        points: '2',
        temps_limite: '30',
        image: null,
        image_extension: null,
      },
    };
  },
  'add_reponse.php': async (s) => ({
    as: await s.token(roles.admin),
    input: {
      question_id: String(
        await idOf(
          s.db
            .selectFrom('questions')
            .select('id')
            .where('enonce', '=', 'Une question ajoutée')
            .executeTakeFirst(),
        ),
      ),
      texte: 'Oui',
      est_correcte: '1',
      image: null,
      image_extension: null,
    },
  }),
  'add_post_forum.php': async (s) => ({
    as: await s.token(roles.eleve),
    input: { phone: roles.eleve, role: 'eleve', contenu: 'Une question au forum', medias: '[]' },
  }),
  'reply_post_forum.php': async (s) => ({
    as: await s.token(roles.enseignant),
    input: {
      forum_id: await idOf(
        s.db
          .selectFrom('forum_posts')
          .select('id')
          .where('contenu', '=', 'Une question au forum')
          .executeTakeFirst(),
      ),
      utilisateur_telephone: roles.enseignant,
      contenu: 'Une réponse',
      medias: [],
    },
  }),
  'delete_reply.php': async (s) => ({
    as: await s.token(roles.enseignant),
    input: {
      reply_id: await idOf(
        s.db.selectFrom('forum_replies').select('id').where('contenu', '=', 'Une réponse').executeTakeFirst(),
      ),
    },
  }),
  'delete_forum_post.php': async (s) => ({
    as: await s.token(roles.eleve),
    input: {
      post_id: await idOf(
        s.db
          .selectFrom('forum_posts')
          .select('id')
          .where('contenu', '=', 'Une question au forum')
          .executeTakeFirst(),
      ),
    },
  }),
  'set_temporary_password.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { numero_telephone: '70000105' },
  }),
  'import_students.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { classe: '3ème', etablissement: 'CHA', liste: 'Issa;Barry;71000010;2010-02-02' },
  }),
  'update_statut.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { numero_telephone: '70000106', statut: 'inactif' },
  }),
  'update_role.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { numero_telephone: '70000107', role: 'enseignant' },
  }),
  'delete_user.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { numero_telephone: '70000108' },
  }),
  'get_matieres.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { numero_telephone: roles.enseignant },
  }),
  'update_matieres.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { numero_telephone: roles.enseignant, matieres: ['Mathématiques', 'SVT'] },
  }),
  'create_classe.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { nom: 'Seconde C', description: '' },
  }),
  'create_matiere.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { matiere: 'Musique', classe: '3ème' },
  }),
  'delete_classe.php': async (s) => ({ as: await s.token(roles.admin), input: { nom: 'Seconde C' } }),
  'add_cours_base64.php': async (s) => ({
    as: await s.token(roles.admin),
    input: {
      titre: 'Cours ajouté',
      description: '',
      classe: '3ème',
      matiere: 'Mathématiques',
      file_base64: pdf,
    },
  }),
  'add_exercise.php': async (s) => ({
    as: await s.token(roles.admin),
    input: {
      cours_id: (await courseNamed(s, 'Cours ajouté')).id,
      titre: 'Exercice ajouté',
      description: '',
      titre_cours: 'Cours ajouté',
      phone: roles.admin,
      role: 'admin',
      file_base64: pdf,
    },
  }),
  'add_subjects.php': async (s) => ({
    as: await s.token(roles.admin),
    input: {
      titre: 'Sujet ajouté',
      matiere_id: await idOf(
        s.db.selectFrom('matieres').select('id').where('nom', '=', 'Mathématiques').executeTakeFirst(),
      ),
      fichier_base64: pdf,
      fichier_ext: 'pdf',
    },
  }),
  'upload_video.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { titre: 'Vidéo ajoutée', description: '', cours_id: (await courseNamed(s, 'Cours ajouté')).id },
    file: { field: 'video_file', bytes: mp4, filename: 'film.mp4' },
  }),
  'retry_video_versions.php': async (s) => {
    // Takes the video with the lowest id. The uploaded one is found by its title in the next
    // entry, so this choice does not disturb its deletion.
    const video = await idOf(s.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirst());
    // The failed state is written straight to the database, past both servers, so that the retry
    // has a failed job to act on. It happens inside the builder, before the request is sent.
    await s.db
      .updateTable('video_jobs')
      .set({ state: 'failed', message: 'La préparation a échoué.' })
      .where('video_id', '=', video)
      .execute();
    return { as: await s.token(roles.admin), input: { video_id: video } };
  },
  'delete_video.php': async (s) => ({
    as: await s.token(roles.admin),
    input: {
      video_id: await idOf(
        s.db.selectFrom('videos').select('id').where('titre', '=', 'Vidéo ajoutée').executeTakeFirst(),
      ),
    },
  }),
  'delete_exercice.php': async (s) => {
    // The path is read from the row because the upload's reply is not kept: the request must give
    // the id and the stored path together. The title comes from the `add_exercise.php` entry.
    const exercise = await s.db
      .selectFrom('exercices')
      .select(['id', 'fichier_path'])
      .where('nom_exercices', '=', 'Exercice ajouté')
      .executeTakeFirstOrThrow();
    return {
      as: await s.token(roles.admin),
      input: { exercice_id: exercise.id, file_path: exercise.fichier_path },
    };
  },
  'delete_sujet.php': async (s) => {
    // Found by the title that `add_subjects.php` gave it. This endpoint calls its fields `id` and
    // `fichier_url`, unlike the other deletions, though the value is the same kind of stored path.
    const paper = await s.db
      .selectFrom('sujets')
      .select(['id', 'fichier_path'])
      .where('titre', '=', 'Sujet ajouté')
      .executeTakeFirstOrThrow();
    return { as: await s.token(roles.admin), input: { id: paper.id, fichier_url: paper.fichier_path } };
  },
  'delete_cours.php': async (s) => {
    // This removes the course that `answeredQuestion` looks up, so it must stay after all the quiz
    // and question writes. The reads name another course, 'Équations du premier degré', and keep
    // pointing at an existing row afterwards.
    const course = await courseNamed(s, 'Théorème de Pythagore');
    return { as: await s.token(roles.admin), input: { cours_id: course.id, file_path: course.fichier_path } };
  },
  'add_message.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { contenu: 'Une annonce', cree_par: roles.admin, images: [] },
  }),
  'delete_message.php': async (s) => ({
    as: await s.token(roles.admin),
    input: {
      message_id: await idOf(
        s.db.selectFrom('messages').select('id').where('contenu', '=', 'Une annonce').executeTakeFirst(),
      ),
      cree_par: roles.admin,
    },
  }),
  'upload_carousel_image.php': async (s) => ({
    as: await s.token(roles.admin),
    input: { image_base64: png, image_ext: 'png' },
  }),
  'delete_carousel_image.php': async (s) => ({
    as: await s.token(roles.admin),
    input: {
      image_url: (
        await s.db
          .selectFrom('carousel_images')
          .select('path')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).path,
    },
  }),
};

/** Each read as a role may make it, with inputs naming the demo school's data. */
async function readsOf(
  s: Scene,
): Promise<{ endpoint: Endpoint; as: string; input: Record<string, unknown> }[]> {
  // Joined to the class because a subject belongs to one class: its name alone could match a row
  // of another class, and the reads below ask about 3ème.
  const matiere = await idOf(
    s.db
      .selectFrom('matieres')
      .innerJoin('classes', 'classes.id', 'matieres.classe_id')
      .select('matieres.id')
      .where('matieres.nom', '=', 'Mathématiques')
      .where('classes.nom', '=', '3ème')
      .executeTakeFirst(),
  );
  const course = await courseNamed(s, 'Équations du premier degré');
  const quiz = await idOf(
    s.db.selectFrom('quizzes').select('id').where('matiere_id', '=', matiere).executeTakeFirst(),
  );
  // Looked up before the writes start, so it is a post that was already there. The post that the
  // writes add and then delete cannot be the one these reads depend on.
  const post = await idOf(s.db.selectFrom('forum_posts').select('id').orderBy('id').executeTakeFirst());
  // Inputs that name real rows; every other read takes its contract's sample.
  const inputs: Record<string, (phone: string) => Record<string, unknown>> = {
    'get_ranking_par_matiere.php': () => ({ matiere_id: matiere }),
    'ranking_classe.php': (phone) => ({ classe: phone === roles.eleve ? '' : '3ème' }),
    'get_general_ranking.php': () => ({}),
    'get_cours_par_matiere.php': () => ({ matiere: 'Mathématiques', classe_nom: '3ème' }),
    'get_exercices.php': () => ({ cours_id: course.id }),
    'get_videos.php': () => ({ cours_id: course.id }),
    'get_sujets_by_id_matiere.php': () => ({ matiere_id: matiere }),
    'get_matieres_quiz.php': () => ({ classe: '3ème' }),
    'get_cours_by_matiere_id.php': (phone) => ({ matiere_id: matiere, quiz_id: quiz, phone }),
    'get_questions_by_quiz.php': () => ({ cours_id: course.id }),
    'get_eleves_by_etablissement.php': () => ({ etab: 'CHA' }),
    'get_replies_par_id_post.php': () => ({ post_id: post }),
    'get_post_par_id.php': () => ({ post_id: post }),
    'get_replies_count.php': () => ({ post_id: post }),
  };
  // The complement of what `writes` must cover, less the unsteady reads: those would differ
  // between two readings with no write in between and be reported as stale.
  const reads = allEndpoints.filter((e) => !isWrite(e) && !unsteady.has(e.name));
  // One read per endpoint and role that may call it: an endpoint limited to two roles gives two
  // entries, one without a role limit gives four. Reading as several roles matters because an
  // answer may depend on who asks.
  return reads.flatMap((endpoint) =>
    Object.entries(roles)
      .filter(([role]) =>
        endpoint.access.who === 'roles' ? endpoint.access.roles.includes(role as keyof typeof roles) : true,
      )
      .map(([, phone]) => ({
        endpoint,
        as: phone,
        input: inputs[endpoint.name]?.(phone) ?? endpoint.sample({ phone, password: demoPassword }),
      })),
  );
}

// The tests share both processes, the database and the token cache, so a change made by one is
// seen by the next unless it is undone.
describe(`copies across two processes (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let writer: ServerProcess;
  let reader: ServerProcess;
  let database: Database;
  let dataDir: string;
  let dropPostgres: (() => Promise<void>) | undefined;
  // One sign-in per account for the whole run. A cached token outlives the password change or
  // logout that a write makes on its account, so accounts changed that way are not used again by
  // later entries.
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-copies-'));
    const postgres = onPostgres ? await freshPostgres() : null;
    dropPostgres = postgres?.drop;
    // Both processes get the same directory and database, which is what makes them two processes
    // of one school. The write limit is raised far above what this run sends, so no write is
    // refused for coming too fast.
    const env = { DATA_DIR: dataDir, DATABASE_URL: postgres?.url, WRITES_PER_MINUTE: '1000000' };
    writer = await spawnServer(env);
    reader = await spawnServer(env);
    // A third connection, held by the test itself. The builders look up rows through it, and
    // `bumpVersions` drops the copies through it without asking either server.
    database = await openDatabase({ url: postgres?.url, file: path.join(dataDir, 'borilu.sqlite') });
  }, 120_000);
  afterAll(async () => {
    // The servers stop before the database and the directory go, because they use both. The
    // optional calls cover a `beforeAll` that failed partway and left some of these unset.
    await Promise.all([writer?.stop(), reader?.stop()]);
    await database?.db.destroy();
    await dropPostgres?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const scene = (): Scene => ({
    db: database.db,
    token: async (phone) => {
      const known = tokens.get(phone);
      if (known) return known;
      // Signs in on the writer, while the reads present the same token to the reader, so each read
      // also relies on the shared session.
      const reply = await form(writer.base, login, { phone, password: demoPassword });
      const token = (reply.body as { token: string }).token;
      tokens.set(phone, token);
      return token;
    },
    codeSentTo: async (to) => {
      const dir = path.join(dataDir, 'outbox');
      // Files are parsed in name order, and the last one is taken as the newest, so this relies on
      // mail names that sort in the order of sending.
      const mails = await Promise.all(
        fs
          .readdirSync(dir)
          .filter((name) => name.endsWith('.eml'))
          .sort()
          .map((name) => simpleParser(fs.readFileSync(path.join(dir, name)))),
      );
      // mailparser gives `to` as one object or as a list; only the single form is compared, and
      // the address must match exactly. No match leaves an empty text, which ends in the error
      // below.
      const last = mails.filter((m) => m.to && !Array.isArray(m.to) && m.to.text === to).at(-1)?.text ?? '';
      // The word boundaries require exactly six digits: 482913 standing alone matches, while a
      // longer number such as a phone number of eight digits does not.
      const code = /\b(\d{6})\b/.exec(last)?.[1];
      if (!code) throw new Error(`no code sent to ${to}`);
      return code;
    },
  });

  it('drives every write endpoint of the contracts', () => {
    // Both lists are sorted, so only membership counts. It fails for a contract write without a
    // builder, and also for a builder whose endpoint is gone or has become a read.
    expect(Object.keys(writes).sort()).toEqual(
      allEndpoints
        .filter(isWrite)
        .map((e) => e.name)
        .sort(),
    );
  });

  it('refuses at once in one process a session ended or an account deactivated in the other', async () => {
    // Signs in afresh each time instead of using the token cache, because this test ends the
    // sessions it opens and a cached token would fail in the next test.
    const signIn = async (phone: string) =>
      ((await form(writer.base, login, { phone, password: demoPassword })).body as { token: string }).token;
    const profileOf = (token: string) => callEndpoint(reader.base, profileInfo, { phone: '70000002' }, token);
    // Two sessions of the same teacher: the first is ended by a logout, the second must survive
    // that and fall only when the account is deactivated.
    const [teacher, again, admin] = [
      await signIn('70000002'),
      await signIn('70000002'),
      await signIn('70000004'),
    ];
    // Each asked twice: the second answer may come from what the reader found the first time.
    for (let i = 0; i < 2; i++) expect((await profileOf(teacher)).status).toBe(200);
    expect((await callEndpoint(writer.base, logout, {}, teacher)).status).toBe(200);
    expect((await profileOf(teacher)).status).toBe(401);
    // The logout ended one session, not the account: the other token still works, and asking twice
    // gives the reader a chance to keep that answer before the deactivation.
    for (let i = 0; i < 2; i++) expect((await profileOf(again)).status).toBe(200);
    const off = { numero_telephone: '70000002', statut: 'inactif' };
    expect((await callEndpoint(writer.base, updateStatut, off, admin)).status).toBe(200);
    // The account is made active again even when the check fails, because the next test signs in
    // as this same teacher for its reads.
    try {
      expect((await profileOf(again)).status).toBe(401);
    } finally {
      await callEndpoint(writer.base, updateStatut, { ...off, statut: 'actif' }, admin);
    }
  });

  it('shows each write at once in every read of the other process', async () => {
    const s = scene();
    // Built once, so the same requests are compared throughout, even after writes have changed the
    // rows they name.
    const reads = await readsOf(s);
    // Keeps the whole answer, status and body, under endpoint and account. That pair is unique,
    // since `readsOf` gives one input for each.
    const readAll = async () => {
      const seen = new Map<string, unknown>();
      for (const read of reads) {
        const token = await s.token(read.as);
        const answer = await callEndpoint(reader.base, read.endpoint, read.input, token);
        seen.set(`${read.endpoint.name} as ${read.as}`, answer);
      }
      return seen;
    };
    // The reads are steady: read twice, they answer alike.
    const first = await readAll();
    // A failure here, before any write, means that a read changes by itself and belongs in
    // `unsteady`.
    expect(await readAll()).toEqual(first);

    // Differences are collected instead of stopping at the first, so one run names each write and
    // read that disagree.
    const stale: string[] = [];
    // Names such as 'login.php' are not integer keys, so `Object.entries` keeps the order in which
    // the table is written, which the builders rely on.
    for (const [name, drive] of Object.entries(writes)) {
      const write = await drive(s);
      const endpoint = endpointNamed(name);
      const sent = write.file
        ? await multipart(
            writer.base,
            endpoint,
            Object.fromEntries(Object.entries(write.input).map(([k, v]) => [k, String(v)])),
            write.file,
            write.as ?? undefined,
          )
        : await callEndpoint(writer.base, endpoint, write.input, write.as ?? undefined);
      // Done, not refused in a 200 reply.
      expect(sent.status, `${name}: ${JSON.stringify(sent.body)}`).toBe(200);
      // A refusal can come with status 200 and a failure body. Such a write would change nothing,
      // and the comparison after it would pass without having tested anything.
      expect(refused(endpoint, sent.body), `${name}: ${JSON.stringify(sent.body)}`).toBe(false);
      // Must come before the versions are bumped, since this is the answer under test.
      const fromCopies = await readAll();
      // Every copy dropped: what the reads are now.
      await bumpVersions(database.db, copiedData);
      // This reading also fills the reader's copies again, so the next write meets copies to make
      // stale rather than an empty store.
      const fresh = await readAll();
      // Compared as JSON text, so the order of keys and rows counts too. A difference is noted as
      // the write's name, an arrow, then the read and its account.
      for (const [read, answer] of fresh)
        if (JSON.stringify(fromCopies.get(read)) !== JSON.stringify(answer)) stale.push(`${name} → ${read}`);
    }
    expect(stale).toEqual([]);
  }, 600_000);
});
