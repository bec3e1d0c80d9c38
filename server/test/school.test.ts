/*
 * Drives the school administration endpoints over HTTP with an administrator's token, and checks
 * their answers against rows that the tests write straight into the database. Each server block
 * starts one server in its beforeAll and shares it, so the tests of a block see what earlier ones
 * left and have to run in order: the class created in the first test, with the student moved into
 * it, is what the deletion test needs. Expected counts are therefore often taken relative to a
 * reading made just before. The table of ages needs no server and calls its function directly.
 */
import type { Endpoint } from '@borilu/contracts';
import {
  adminGetAllCours,
  adminGetAllMatieres,
  adminGetAllVideos,
  adminGetMatieresByClasse,
  createClasse,
  deleteClasse,
  getAdminStats,
  getConnectedUsers,
  getClassesCounts,
  getElevesByEtablissement,
  getEtablissementsStats,
  getUserStats,
  updateRole,
} from '@borilu/contracts/administration';
import { addPostForum } from '@borilu/contracts/forum';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callersChanged } from '../src/data/accounts';
import { ageOn } from '../src/data/statistics';
import { bumpVersions } from '../src/data/versions';
import { form, get, json, ok, startServer, type TestServer } from './helpers';

describe('the classes of the school', () => {
  let server: TestServer;
  let admin = '';
  // A refused change still answers HTTP 200: the failure shows in `success`, and the same text is
  // under both `message` and `error`.
  const refusal = (message: string) => ({ status: 200, body: { success: false, message, error: message } });
  const classes = async () => (await ok(get(server.base, getClassesCounts, {}, admin))).classes;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.tokenOf('70000004');
  });
  afterAll(() => server.close());

  it('creates a class trimmed, counts its students, and refuses the same name in another form', async () => {
    // Both fields go in with outer spaces and have to come back without them, the accent kept. The
    // reads below use `at(-1)`, so they also need the new class to be listed last.
    expect(
      await form(server.base, createClasse, { nom: '  Séconde C ', description: ' Sciences ' }, admin),
    ).toEqual({
      status: 200,
      body: { success: true, message: 'Classe créée avec succès ✅' },
    });
    expect((await classes()).at(-1)).toEqual({ nom: 'Séconde C', description: 'Sciences', nombre_eleves: 0 });
    // A user row holds the class by its name, not by an id, so this text has to match the trimmed
    // name exactly for the student to count.
    await server.ctx.db
      .updateTable('users')
      .set({ classe: 'Séconde C' })
      .where('phone', '=', '70000005')
      .execute();
    // Kept until told: written here behind the server's back, the change is told as the server tells its own.
    expect((await classes()).at(-1)?.nombre_eleves).toBe(0);
    // Raising the `school` version is what makes the next read count again. Without it the count
    // would stay at 0 although the row has changed.
    await bumpVersions(server.ctx.db, ['school']);
    expect((await classes()).at(-1)?.nombre_eleves).toBe(1);
    // "é" written as "e" and a combining accent is the same name.
    expect(await form(server.base, createClasse, { nom: 'Se\u0301conde C', description: '' }, admin)).toEqual(
      refusal('Cette classe existe déjà.'),
    );
    // Three spaces trim to nothing, so the name counts as missing rather than as a class with a
    // blank name.
    expect(await form(server.base, createClasse, { nom: '   ', description: '' }, admin)).toEqual(
      refusal('Le nom de la classe est requis.'),
    );
  });

  it('lists the subjects of a class with their number of courses', async () => {
    const reply = await get(server.base, adminGetMatieresByClasse, { classe: '3ème' }, admin);
    const matieres = (reply.body as { matieres: { nom: string; nombre_cours: number }[] }).matieres;
    // The order is checked too, and it is not alphabetical: SVT comes before Anglais.
    expect(matieres.map((m) => m.nom)).toEqual([
      'Mathématiques',
      'Français',
      'SVT',
      'Anglais',
      'Histoire-Géographie',
      'Physique-Chimie',
    ]);
    expect(matieres.find((m) => m.nom === 'Mathématiques')?.nombre_cours).toBe(3);
    // A subject without courses stays in the list with 0, so the count must not drop subjects that
    // have no matching course.
    expect(matieres.find((m) => m.nom === 'Anglais')?.nombre_cours).toBe(0);
    // An unknown class is a 404, not an empty list.
    expect((await get(server.base, adminGetMatieresByClasse, { classe: 'Inconnue' }, admin)).status).toBe(
      404,
    );
  });

  it('refuses to delete a class that has subjects or students, and keeps all of it', async () => {
    const { db } = server.ctx;
    // Counts the rows in the database itself, so that a deletion that was refused but had already
    // removed some subjects would show.
    const subjects = async () =>
      (
        await db
          .selectFrom('matieres as m')
          .innerJoin('classes as c', 'c.id', 'm.classe_id')
          .select('m.id')
          .where('c.nom', '=', '3ème')
          .execute()
      ).length;
    const before = await subjects();
    expect(await form(server.base, deleteClasse, { nom: '3ème' }, admin)).toEqual(
      refusal("La classe n'est pas vide."),
    );
    expect(await subjects()).toBe(before);
    // This class never received a subject: the student moved in by the first test is alone the
    // reason for the refusal.
    expect(await form(server.base, deleteClasse, { nom: 'Séconde C' }, admin)).toEqual(
      refusal("La classe n'est pas vide."),
    );
    // The student leaves without any version being raised, and the deletion must still go through:
    // it has to see the rows as they are now.
    await db.updateTable('users').set({ classe: '6ème' }).where('phone', '=', '70000005').execute();
    expect(await form(server.base, deleteClasse, { nom: 'Séconde C' }, admin)).toEqual({
      status: 200,
      body: { success: true, message: 'Classe supprimée.' },
    });
    // No version is raised by the test here either, so the deletion itself has to make the kept
    // list change.
    expect((await classes()).map((c) => c.nom)).not.toContain('Séconde C');
  });
});

describe('ages', () => {
  // The age goes up on the birthday itself: 16 on the eve, 17 on the day. For 2008-12-31 on
  // 2026-01-01 the years differ by 18, but the birthday of 2026 is still to come, hence 17. A
  // birth in the future, none at all, or a date not written year first gives null.
  it.each([
    ['2009-03-14', '2026-03-13', 16],
    ['2009-03-14', '2026-03-14', 17],
    ['2008-12-31', '2026-01-01', 17],
    ['2030-01-01', '2026-01-01', null],
    [null, '2026-01-01', null],
    ['14/03/2009', '2026-01-01', null],
  ])('born %s, on %s: %s', (birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });
});

describe('the statistics of the school', () => {
  let server: TestServer;
  let admin = '';
  const stats = <E extends Endpoint>(contract: E) => ok(get(server.base, contract, {}, admin));

  beforeAll(async () => {
    server = await startServer();
    admin = await server.tokenOf('70000004');
  });
  afterAll(() => server.close());

  it('counts as connected the accounts whose session was used in the last 15 minutes', async () => {
    await server.tokenOf('70000001');
    await server.tokenOf('70000002');
    // Three sessions: the administrator's from beforeAll and the two just opened.
    expect((await stats(getAdminStats)).users_connected).toBe(3);
    const connected = await stats(getConnectedUsers);
    // Sorted here so that the order of the server's list does not matter.
    expect(connected.map(({ prenom, nom, role }) => [prenom, nom, role]).sort()).toEqual([
      ['Awa', 'Diallo', 'eleve'],
      ['Karim', 'Traoré', 'enseignant'],
      ['Moussa', 'Keita', 'admin'],
    ]);
    // Checks only the shape, two digits on each side of the colon, since the time depends on when
    // the test runs.
    expect(connected.every((user) => /^\d\d:\d\d$/.test(user.vu_a))).toBe(true);
    // There is no `where`, so the administrator's session is aged as well. 16 minutes is one past
    // the 15 that count as connected.
    await server.ctx.db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - 16 * 60_000 })
      .execute();
    // As 16 minutes later: the server no longer holds the callers it found.
    await callersChanged(server.ctx.db);
    // The administrator's own call uses its session again.
    expect((await stats(getAdminStats)).users_connected).toBe(1);
    expect((await stats(getConnectedUsers)).map((user) => user.prenom)).toEqual(['Moussa']);
  });

  it('lists the subjects, courses and videos of the platform, as many as its counts', async () => {
    const db = server.ctx.db;
    const classe = await db
      .insertInto('classes')
      .values({ nom: 'CM2', description: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const subject = (nom: string) =>
      db
        .insertInto('matieres')
        .values({ nom, classe_id: classe.id })
        .returning('id')
        .executeTakeFirstOrThrow();
    const eveil = await subject('Éveil');
    // Its id is not needed: the row gives a subject that other classes already have one class
    // more, which is checked below against Français.
    await subject('Mathématiques');
    const course = await db
      .insertInto('cours')
      .values({
        matiere_id: eveil.id,
        titre: 'Les saisons',
        description: null,
        fichier_path: 'uploads/saisons.pdf',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two exercises beside one video: counting the rows of a join over both would give 2 videos
    // instead of 1.
    for (const nom of ['Printemps', 'Hiver'])
      await db
        .insertInto('exercices')
        .values({
          cours_id: course.id,
          nom_exercices: nom,
          description: null,
          fichier_path: 'uploads/e.pdf',
          created_at: 1,
        })
        .execute();
    await db
      .insertInto('videos')
      .values({
        cours_id: course.id,
        titre: 'Le cycle',
        description: 'Quatre saisons',
        video_path: 'uploads/v.mp4',
        created_at: 1,
      })
      .execute();

    // Nothing is written between these four reads, so the lengths of the lists can be compared
    // with the counts.
    const [counts, subjects, courses, videos] = await Promise.all([
      stats(getAdminStats),
      stats(adminGetAllMatieres),
      stats(adminGetAllCours),
      stats(adminGetAllVideos),
    ]);
    expect([subjects.length, courses.length, videos.length]).toEqual([
      counts.subjects,
      counts.courses,
      counts.videos,
    ]);
    // In French order: the accented initial among the others, not after them.
    const names = subjects.map((entry) => entry.nom);
    expect(names.indexOf('Éveil')).toBe(names.indexOf('Anglais') + 1);
    expect(subjects.find((entry) => entry.nom === 'Éveil')).toEqual({
      nom: 'Éveil',
      classes: 1,
      cours: 1,
      videos: 1,
    });
    const maths = subjects.find((entry) => entry.nom === 'Mathématiques');
    // Holds as long as the starting data gives both subjects to the same number of classes; the
    // row added above makes the difference of one.
    expect(maths?.classes).toBe(subjects.find((entry) => entry.nom === 'Français')!.classes + 1);
    expect(courses.find((entry) => entry.id === course.id)).toEqual({
      id: course.id,
      titre: 'Les saisons',
      description: null,
      fichier_url: 'uploads/saisons.pdf',
      matiere_id: eveil.id,
      matiere: 'Éveil',
      classe: 'CM2',
      exercices: 2,
      videos: 1,
    });
    // The array has a single element, so this also checks that the course has exactly one video.
    // Fields not named here are left unchecked.
    expect(videos.filter((entry) => entry.cours_id === course.id)).toEqual([
      expect.objectContaining({
        titre: 'Le cycle',
        description: 'Quatre saisons',
        cours: 'Les saisons',
        matiere: 'Éveil',
        classe: 'CM2',
      }),
    ]);
  });

  it('counts posts and replies as forum messages, and a new teacher among the teachers', async () => {
    // Earlier tests have changed the data, so the counts are compared with these readings rather
    // than with fixed numbers.
    const before = await stats(getAdminStats);
    const users = await stats(getUserStats);
    await form(server.base, addPostForum, { phone: '', role: '', contenu: 'Bonjour', medias: '[]' }, admin);
    expect((await stats(getAdminStats)).forum_messages).toBe(before.forum_messages! + 1);
    expect(
      (await json(server.base, updateRole, { numero_telephone: '70000005', role: 'enseignant' }, admin))
        .status,
    ).toBe(200);
    // One account changes role: one student fewer, one teacher more, and the spread requires each
    // other count to stay as it was.
    expect(await stats(getUserStats)).toEqual({
      ...users,
      eleves: users.eleves! - 1,
      enseignants: users.enseignants! + 1,
    });
  });

  it('counts establishments trimmed and case-folded, accents too, and lists their students', async () => {
    const { db } = server.ctx;
    await db.updateTable('users').set({ etablissement: ' cha ' }).where('phone', '=', '70000102').execute();
    await db
      .updateTable('users')
      .set({ etablissement: 'LYCÉE MODERNE' })
      .where('phone', '=', '70000104')
      .execute();
    const list = await ok(get(server.base, getEtablissementsStats, {}, admin));
    // Lowercased because the list may show any one of the merged spellings.
    const names = list.map((e) => e.etablissement.toLowerCase());
    expect(names.filter((n) => n === 'cha')).toHaveLength(1);
    // The accented capital has to fold like the others: folding only A to Z would leave "lycÉe
    // moderne" as an establishment of its own.
    expect(names.filter((n) => n === 'lycée moderne')).toHaveLength(1);
    const lycee = await ok(get(server.base, getElevesByEtablissement, { etab: ' lycée moderne' }, admin));
    expect(lycee.map((s) => s.numero_telephone)).toContain('70000104');
    // The list of students must match names by the same rule as the count, or the two would differ
    // for an establishment written in several ways.
    expect(lycee).toHaveLength(
      list.find((e) => e.etablissement.toLowerCase() === 'lycée moderne')!.nb_eleves,
    );
    expect((await get(server.base, getElevesByEtablissement, { etab: 'Inconnu' }, admin)).status).toBe(404);
  });
});
