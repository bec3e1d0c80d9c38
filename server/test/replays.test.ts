/*
 * Starts two server processes over one database and one data directory, then sends the same write
 * more than once to see that a replay key stores it a single time per author. The `writes` table
 * pairs each endpoint under test with a way to send it and a way to count the rows holding a key,
 * and the shared cases run over that table. Replies come back over HTTP, while counts, scores and
 * files are read straight from the database and the disk. The tests share the tokens, the post
 * replied to and one served quiz run, so setup must finish first.
 */
import { replayKeyHeader, type Endpoint } from '@borilu/contracts';
import { allEndpoints } from '@borilu/contracts/all';
import { addPostForum, replyPostForum } from '@borilu/contracts/forum';
import {
  getMatieresQuiz,
  getCoursByMatiereId,
  getRandomQuestions,
  submitQuizAnswers,
} from '@borilu/contracts/quiz';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { makePng } from '../src/demo/png';
import { form, get, json, ok, onPostgres, twoProcesses, type Answer, type TwoProcesses } from './helpers';
import type { ServerProcess } from './spawn';

const awa = '70000001';
const mariam = '70000101';
const png = makePng(2, 2, [200, 30, 30], [30, 30, 200], 1).toString('base64');

/**
 * Keeps two keys apart when they are made within the same millisecond. A key is `k`, eight
 * characters of time, the counter and sixteen `x`: 26 characters while the counter has one digit,
 * so the cut at 32 takes nothing off.
 */
let counter = 0;
/** A key as a device makes one: random enough, in the accepted alphabet. */
const freshKey = () => `k${Date.now().toString(36)}${(counter++).toString(36)}xxxxxxxxxxxxxxxx`.slice(0, 32);

describe(`replayed writes across two processes (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let run: TwoProcesses;
  let servers: ServerProcess[];
  let database: Database;
  const tokens = new Map<string, string>();
  let postId: number;

  beforeAll(async () => {
    run = await twoProcesses('borilu-replays-');
    ({ servers, database } = run);
    for (const phone of [awa, mariam]) tokens.set(phone, await run.tokenOf(phone));
    // Replies need an existing post to hang on. The lowest id is taken, and an empty table fails
    // the setup here rather than in a later test.
    const first = await database.db
      .selectFrom('forum_posts')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    postId = first.id;
  }, 120_000);
  // `run` is still undefined if the setup failed before the processes started, hence the optional
  // call.
  afterAll(() => run?.stop());

  // The remainder lets a test count sends instead of naming processes: with two servers, 0 to 5
  // alternate between the first and the second.
  const base = (at: number) => servers[at % servers.length]!.base;
  const token = (phone: string) => tokens.get(phone)!;

  /** Questions served to an account (the `skip`-th course that has some), answered with each one's first or last answer. */
  async function quizRun(phone: string, skip: number) {
    const subjects = await ok(get(base(0), getMatieresQuiz, { classe: '' }, token(phone)));
    let left = skip;
    for (const subject of subjects) {
      const quiz_id = String(subject.quiz_id);
      const courses = await ok(
        get(
          base(0),
          getCoursByMatiereId,
          { matiere_id: String(subject.matieres_id), quiz_id, phone },
          token(phone),
        ),
      );
      for (const course of courses) {
        const served = await ok(
          get(base(0), getRandomQuestions, { quiz_id, cours_id: String(course.id), phone }, token(phone)),
        );
        // The order of the conditions matters: a course without questions goes by before `left` is
        // touched, so it uses up no skip. With `skip` 1, the first course that has questions
        // brings `left` from 1 to 0 and is passed over, and the next such course is returned.
        if (!Array.isArray(served) || served.length === 0 || left-- > 0) continue;
        // Returning a function lets one served set be answered in two ways without asking for
        // questions again. A question that lists no answers is sent with a null `reponse_id`.
        return (choice: 'first' | 'last') => ({
          quiz_id,
          numero_telephone: phone,
          reponses: served.map((q) => ({
            question_id: q.id,
            reponse_id: (choice === 'first' ? q.reponses[0] : q.reponses.at(-1))?.id ?? null,
          })),
        });
      }
    }
    throw new Error(`no questions left for ${phone}`);
  }

  const scoreOf = async (phone: string) =>
    (
      await database.db
        .selectFrom('user_scores')
        .innerJoin('users', 'users.id', 'user_scores.user_id')
        .select('score')
        .where('users.phone', '=', phone)
        .executeTakeFirst()
    )?.score ?? 0;

  // A run is served once; its answers are sent as often as a test needs, by either account
  // (both are of the class, and a question answered before is scored for no new points).
  let served: Promise<Record<string, unknown>> | undefined;
  // The promise is kept, not its result, so sends that start together wait for one quiz run
  // instead of each fetching their own. The phone is written after the spread, replacing the one
  // the run was served to.
  const firstRun = async (phone: string) => {
    served ??= quizRun(awa, 0).then((run) => run('first'));
    return { ...(await served), numero_telephone: phone };
  };

  const storedFiles = () => fs.readdirSync(path.join(run.dataDir, 'upload', 'forum')).length;

  /** Each replayable write, how it is sent, and how many rows hold a key. */
  const writes: {
    endpoint: Endpoint;
    send: (at: number, key: string | null, phone?: string) => Promise<Answer>;
    stored: (key: string) => Promise<number>;
  }[] = [
    {
      endpoint: addPostForum,
      // The form's phone stays empty: the `phone` argument only picks the token. A null key leaves
      // the header out altogether.
      send: (at, key, phone = awa) =>
        form(
          base(at),
          addPostForum,
          {
            phone: '',
            role: '',
            contenu: 'Envoyé depuis la boîte d’envoi',
            medias: JSON.stringify([{ filename: 'photo.png', type: 'image', data: png }]),
          },
          token(phone),
          key === null ? {} : { [replayKeyHeader]: key },
        ),
      stored: async (key) =>
        (await database.db.selectFrom('forum_posts').select('id').where('client_key', '=', key).execute())
          .length,
    },
    {
      endpoint: replyPostForum,
      send: (at, key, phone = awa) =>
        json(
          base(at),
          replyPostForum,
          { forum_id: postId, utilisateur_telephone: phone, contenu: 'Réponse en attente', medias: [] },
          token(phone),
          key === null ? {} : { [replayKeyHeader]: key },
        ),
      // Counts by key alone, whoever the author is, which is why one key used by two accounts
      // gives 2.
      stored: async (key) =>
        (await database.db.selectFrom('forum_replies').select('id').where('client_key', '=', key).execute())
          .length,
    },
    {
      endpoint: submitQuizAnswers,
      send: async (at, key, phone = awa) =>
        json(base(at), submitQuizAnswers, await firstRun(phone), token(phone), {
          ...(key === null ? {} : { [replayKeyHeader]: key }),
        }),
      stored: async (key) =>
        (
          await database.db
            .selectFrom('quiz_submissions')
            .select('user_id')
            .where('client_key', '=', key)
            .execute()
        ).length,
    },
  ];

  it('covers every endpoint the contracts call replayable', () => {
    // Both lists are sorted, so only membership counts. An endpoint marked replayable without an
    // entry in `writes` fails here.
    expect(writes.map((w) => w.endpoint.name).sort()).toEqual(
      allEndpoints
        .filter((e) => e.replayable)
        .map((e) => e.name)
        .sort(),
    );
  });

  it.each(writes.map((w) => [w.endpoint.name, w] as const))(
    '%s: a key stores once, serial or at once on both processes; a new key or another author stores again',
    async (_, write) => {
      const serial = freshKey();
      const first = await write.send(0, serial);
      expect(first.status).toBe(200);
      const again = await write.send(1, serial);
      expect(again.body).toEqual(first.body);
      expect(await write.stored(serial)).toBe(1);

      const racing = freshKey();
      // Six sends under one key start together, three on each process.
      const answers = await Promise.all([0, 1, 2, 3, 4, 5].map((at) => write.send(at, racing)));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
      for (const a of answers) expect(a.body).toEqual(answers[0]!.body);
      expect(await write.stored(racing)).toBe(1);

      // The key is the author's: the same one from another account is another write.
      await ok(write.send(0, serial, mariam));
      expect(await write.stored(serial)).toBe(2);
      await ok(write.send(0, freshKey()));
    },
    60_000,
  );

  it('keeps a post’s files once, however often it is replayed', async () => {
    const key = freshKey();
    const before = storedFiles();
    await Promise.all([0, 1, 2, 3].map((at) => writes[0]!.send(at, key)));
    await writes[0]!.send(0, key);
    // Five sends under one key, four at once and one after, add one file between them.
    expect(storedFiles()).toBe(before + 1);
    // Without a key, each send is a post of its own.
    await ok(writes[0]!.send(0, null));
    await ok(writes[0]!.send(1, null));
    // One file from the keyed post and one from each of the two sends without a key make three.
    expect(storedFiles()).toBe(before + 3);
  });

  it('answers a replayed submission with its first result and adds no point', async () => {
    const run = await quizRun(awa, 0);
    const key = freshKey();
    const before = await scoreOf(awa);
    const firstAnswers = run('first');
    const first = await ok(
      json(base(0), submitQuizAnswers, firstAnswers, token(awa), { [replayKeyHeader]: key }),
    );
    const gained = (await scoreOf(awa)) - before;
    expect(gained).toBe(first.score_total);
    // Another body under the same key is still the first submission.
    const replay = await ok(
      json(base(1), submitQuizAnswers, run('last'), token(awa), { [replayKeyHeader]: key }),
    );
    expect(replay).toEqual(first);
    expect((await scoreOf(awa)) - before).toBe(gained);
  });

  it('refuses a malformed key before storing anything, and lets a refused write keep its key', async () => {
    // Too short, too long at 65, then two with characters outside the alphabet. The accented key
    // has 26 characters, as many as a fresh key can have, so its length is not what gets it
    // refused.
    for (const bad of ['short', 'x'.repeat(65), 'clé-avec-accent-xxxxxxxxxx', 'a b c d e f g h i j k l']) {
      const reply = await writes[1]!.send(0, bad);
      expect(reply.status, bad).toBe(400);
      expect(reply.body).toEqual({ status: false, message: "Clé d'envoi invalide." });
    }
    const key = freshKey();
    const refused = await json(
      base(0),
      replyPostForum,
      { forum_id: 999_999, utilisateur_telephone: awa, contenu: 'Réponse', medias: [] },
      token(awa),
      { [replayKeyHeader]: key },
    );
    expect(refused.status).toBe(404);
    expect(await writes[1]!.stored(key)).toBe(0);
    // The same key now goes to the other process with a valid post: the 404 left no row behind, so
    // the key still counts as new.
    await ok(writes[1]!.send(1, key));
    expect(await writes[1]!.stored(key)).toBe(1);
  });
});
