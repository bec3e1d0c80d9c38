/*
 * Checks the learning content through the API: file sizes in lists, who may delete exercises and
 * exam papers, video streaming, and the subject administrator check. One server is shared, with a
 * student and a physics administrator signed in at the start. The deletions are real and are not
 * undone, so a test that needs an exercise or paper must not come after the one that removes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  checkAdminMatiere,
  deleteExercice,
  deleteSujet,
  getCoursParMatiere,
  getExercices,
  getSujetsByIdMatiere,
  getVideos,
} from '@borilu/contracts/learning';
import { getMatieresParClasse } from '@borilu/contracts/school';
import { adminGetCoursExercices } from '@borilu/contracts/administration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, get, ok, startServer, type TestServer } from './helpers';

/**
 * The two fields the deletion tests need from a listed item: its id for the request, and its
 * address to check the file.
 */
interface Row {
  id: number;
  fichier_url: string;
}

describe('exercises, exam papers and videos', () => {
  let server: TestServer;
  let student: string;
  let physicsAdmin: string;
  // Finds a course by its title, as ids depend on how the demo data was loaded. It needs the
  // student's token, so it works only once the setup has run. An unknown title gives the text
  // "undefined", which matches no course.
  const courseId = async (titre: string, matiere: string) => {
    const reply = await get(server.base, getCoursParMatiere, { matiere, classe_nom: '3ème' }, student);
    return String(
      (reply.body as { cours: { id: number; titre: string }[] }).cours.find((c) => c.titre === titre)?.id,
    );
  };
  beforeAll(async () => {
    server = await startServer();
    student = await server.tokenOf('70000001');
    physicsAdmin = await server.tokenOf('70000003');
  });
  afterAll(() => server.close());

  it('gives each listed file its size, and null for one that is gone', async () => {
    // Maps an address such as upload/cours/a.pdf to the same place under the data folder, so that
    // sizes can be compared with the real files.
    const stored = (relative: string) =>
      path.join(server.ctx.settings.dataDir, 'upload', relative.slice('upload/'.length));
    const id = await courseId('Théorème de Pythagore', 'Mathématiques');
    // Four endpoints name their file field differently. Videos and the administrator's list are
    // copied into the shape of the others, so that one loop can check them all.
    const lists = [
      (
        await ok(
          get(server.base, getCoursParMatiere, { matiere: 'Mathématiques', classe_nom: '3ème' }, student),
        )
      ).cours,
      (await ok(get(server.base, getExercices, { cours_id: id }, student))).exercices,
      (await ok(get(server.base, getVideos, { cours_id: id }, student))).videos.map((v) => ({
        ...v,
        fichier_url: v.video_url,
      })),
      (await ok(get(server.base, adminGetCoursExercices, {}, await server.tokenOf('70000004'))))
        .flatMap((course) => course.exercices)
        .map((e) => ({ ...e, fichier_url: e.fichier_path })),
    ];
    for (const list of lists) {
      // An empty list would pass the inner loop without checking anything.
      expect(list.length).toBeGreaterThan(0);
      for (const item of list) expect(item.taille).toBe(fs.statSync(stored(item.fichier_url)).size);
    }
    const [first] = lists[1]!;
    // The file is moved aside instead of deleted, so that the test can put it back for those that
    // follow.
    fs.renameSync(stored(first!.fichier_url), `${stored(first!.fichier_url)}.away`);
    const again = (await ok(get(server.base, getExercices, { cours_id: id }, student))).exercices;
    // An exercise missing from the list would give undefined here and fail: the item must still be
    // listed, only without a size.
    expect(again.find((e) => e.id === first!.id)?.taille).toBeNull();
    fs.renameSync(`${stored(first!.fichier_url)}.away`, stored(first!.fichier_url));
  });

  it('deletes an exercise only for the administrator of its subject, with its file', async () => {
    const exercises = async (id: string) =>
      (await ok(get(server.base, getExercices, { cours_id: id }, student))).exercices;
    const maths = await exercises(await courseId('Théorème de Pythagore', 'Mathématiques'));
    // Both sides are sorted as text, which puts "Exercice 10" before "Exercice 2"; the order of
    // the list itself is not checked.
    expect(maths.map((e) => e.nom_exercices).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `Exercice ${i + 1}`).sort(),
    );
    const ohm = await exercises(await courseId("Électricité : la loi d'Ohm", 'Physique-Chimie'));
    // A maths exercise, asked for by the physics administrator: running one subject gives no right
    // over another.
    const refused = await form(
      server.base,
      deleteExercice,
      { exercice_id: String(maths[0]?.id) },
      physicsAdmin,
    );
    expect(refused).toMatchObject({ status: 403, body: { success: false } });
    const target = ohm[0] as Row;
    // The path sent along does not match the exercise's file. The deletion succeeds all the same,
    // and the check below looks at the address that was listed.
    const done = await form(
      server.base,
      deleteExercice,
      { exercice_id: String(target.id), file_path: '../x' },
      physicsAdmin,
    );
    expect(done.body).toEqual({ success: true, message: 'Exercice supprimé avec succès.' });
    // The row and the file go together: the old address no longer serves anything.
    expect((await fetch(`${server.base}/${target.fichier_url}`)).status).toBe(404);
  });

  it('lists exam papers as a plain list and deletes them for their subject administrator only', async () => {
    const subjects = await ok(get(server.base, getMatieresParClasse, { classe: '3ème' }, student));
    const physics = String(subjects.matieres.find((m) => m.nom === 'Physique-Chimie')?.id);
    const papers = await ok(get(server.base, getSujetsByIdMatiere, { matiere_id: physics }, student));
    expect(papers).toEqual([
      expect.objectContaining({
        titre: 'Brevet blanc de physique-chimie',
        date_creation: '2025-05-14 14:00:00',
      }),
    ]);
    const paper = papers[0] as Row;
    // Stored names read well once downloaded: the cleaned title and a random part.
    expect(paper.fichier_url).toMatch(/^upload\/sujets\/Brevet-blanc-de-physique-chimie-[0-9a-f]{12}\.pdf$/);
    // The refused attempt comes first, while the paper still exists, so 403 cannot be confused
    // with a paper already gone.
    expect(
      (
        await form(
          server.base,
          deleteSujet,
          { id: String(paper.id), fichier_url: paper.fichier_url },
          student,
        )
      ).status,
    ).toBe(403);
    expect(
      (await form(server.base, deleteSujet, { id: String(paper.id), fichier_url: '' }, physicsAdmin)).status,
    ).toBe(200);
    // The subject had a single paper, so what remains is an empty list, still without an envelope
    // around it.
    expect((await get(server.base, getSujetsByIdMatiere, { matiere_id: physics }, student)).body).toEqual([]);
  });

  it('serves videos in a success envelope and streams them by ranges', async () => {
    const id = await courseId('Théorème de Pythagore', 'Mathématiques');
    const reply = await get(server.base, getVideos, { cours_id: id }, student);
    const body = reply.body as { success: boolean; videos: { titre: string; video_url: string }[] };
    expect(body.success).toBe(true);
    expect(body.videos.map((v) => v.titre)).toEqual(['Introduction au théorème', 'Exemple résolu']);
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes.
    const part = await fetch(`${server.base}/${body.videos[0]?.video_url}`, {
      headers: { Range: 'bytes=0-99' },
    });
    expect(part.status).toBe(206);
    const bytes = Buffer.from(await part.arrayBuffer());
    expect(bytes.length).toBe(100);
    // An MP4 file carries the word "ftyp" at bytes 4 to 7, so this shows that the part served is
    // the true start of the video.
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp');
  });

  // Each request is made by the physics administrator, phone 70000003. The first two rows ask
  // about that same phone; the third asks about someone else and is refused, so it has no answer
  // to compare.
  it.each([
    ['70000003', 'Physique-Chimie', 200, true],
    ['70000003', 'Mathématiques', 200, false],
    ['70000002', 'Mathématiques', 403, undefined],
  ])('tells whether %s runs %s', async (phone, subject, status, isAdmin) => {
    const reply = await get(server.base, checkAdminMatiere, { phone, nom_matiere: subject }, physicsAdmin);
    expect(reply.status).toBe(status);
    if (isAdmin !== undefined) expect(reply.body).toEqual({ is_admin: isAdmin });
  });
});
