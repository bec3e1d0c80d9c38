/*
 * Exercises the course and notice endpoints over HTTP against one running server, checking both
 * the replies and the stored files behind them. The server and the student token are set up once,
 * and nothing is reset between tests, so a deleted course or a notice marked read stays that way
 * for the tests that follow. Calls made through the request helpers are checked against the
 * endpoint's contract before the test sees the answer.
 */
import { deleteCours, getClassesParMatiere, getCoursParMatiere } from '@borilu/contracts/learning';
import { carouselImages, getMessages, markMessagesRead, unreadMessages } from '@borilu/contracts/notices';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeStoredFile } from '../src/storage';
import { form, get, json, ok, startServer, type TestServer } from './helpers';

interface Course {
  id: number;
  titre: string;
  fichier_url: string;
}

describe('learning and notices', () => {
  let server: TestServer;
  let student: string;
  beforeAll(async () => {
    server = await startServer();
    student = await server.tokenOf('70000001');
  });
  // Started without overrides, the server owns its data directory, so closing it also deletes the
  // files these tests wrote.
  afterAll(() => server.close());

  // Asks as the student whatever the test, so after a deletion by another account it shows what a
  // student still sees.
  async function courses(matiere: string, classe = '3ème'): Promise<Course[]> {
    const reply = await get(server.base, getCoursParMatiere, { matiere, classe_nom: classe }, student);
    return (reply.body as { cours: Course[] }).cours;
  }

  it('lists the courses of a subject in a class, with a real PDF behind each', async () => {
    const list = await courses('Mathématiques');
    expect(list.map((c) => c.titre)).toEqual([
      'Théorème de Pythagore',
      'Équations du premier degré',
      'Fonctions linéaires et affines',
    ]);
    // The stored path is relative to the server's base, and this plain fetch sends no token.
    const file = await fetch(`${server.base}/${list[0]?.fichier_url}`);
    expect(file.status).toBe(200);
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    expect(await courses('Mathématiques', '6ème')).toEqual([]);
  });

  it.each([
    ['70000002', ['6ème', '5ème', '4ème', '3ème', 'Terminale D']],
    ['70000003', ['4ème', '3ème', 'Terminale D']],
  ])('gives teacher %s the classes of their subject, and only to themselves', async (phone, expected) => {
    const token = await server.tokenOf(phone);
    const reply = await get(server.base, getClassesParMatiere, { phone }, token);
    expect((reply.body as { matieres: { nom: string }[] }).matieres.map((m) => m.nom)).toEqual(expected);
    // Both rows repeat this same pair: 70000003 asking for the classes of 70000002.
    const other = await get(
      server.base,
      getClassesParMatiere,
      { phone: '70000002' },
      await server.tokenOf('70000003'),
    );
    expect(other.status).toBe(403);
  });

  it('lets a subject administrator delete a course of their subject only, with its stored file', async () => {
    const physics = (await courses('Physique-Chimie'))[0] as Course;
    const maths = (await courses('Mathématiques'))[0] as Course;
    const admin = await server.tokenOf('70000003');
    // A file beside the storage that a path sent by the client could name.
    const outside = path.join(server.ctx.settings.dataDir, 'outside.txt');
    // The file sits directly in the data directory, where '../outside.txt' would lead from a
    // folder one level down.
    fs.writeFileSync(outside, 'garder');

    const refused = await form(
      server.base,
      deleteCours,
      { cours_id: String(maths.id), file_path: maths.fichier_url },
      admin,
    );
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ success: false });
    const teacher = await server.tokenOf('70000002');
    expect(
      (await form(server.base, deleteCours, { cours_id: String(maths.id), file_path: '' }, teacher)).status,
    ).toBe(403);

    // The path sent by the client is never what gets deleted.
    const done = await form(
      server.base,
      deleteCours,
      { cours_id: String(physics.id), file_path: '../outside.txt' },
      admin,
    );
    expect(done.body).toEqual({ success: true, message: 'Cours supprimé avec succès.' });
    expect(fs.existsSync(outside)).toBe(true);
    // The path was read before the deletion, since the course can no longer be listed to find it.
    expect((await fetch(`${server.base}/${physics.fichier_url}`)).status).toBe(404);
    expect((await courses('Physique-Chimie')).map((c) => c.id)).not.toContain(physics.id);
  });

  it('never removes a file outside the storage', () => {
    const settings = server.ctx.settings;
    const outside = path.join(settings.dataDir, 'outside.txt');
    // Written again here so that this test also passes when run alone.
    fs.writeFileSync(outside, 'garder');
    // The first path starts with the storage folder but climbs out of it, and 'upload/' names no
    // file. Each must give false rather than throw.
    for (const bad of ['upload/../outside.txt', '../outside.txt', 'upload/', '/etc/passwd']) {
      expect(removeStoredFile(settings, bad)).toBe(false);
    }
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('serves notices with 0, 1 and 4 images, and marks them read for the caller only', async () => {
    const notices = await ok(get(server.base, getMessages, {}, student));
    // Sorting makes the order of the notices irrelevant. The default sort compares as text, which
    // is enough for single digits.
    expect(notices.map((n) => n.images.length).sort()).toEqual([0, 1, 4]);
    const unread = await get(server.base, unreadMessages, { phone: '70000001' }, student);
    const ids = (unread.body as { unread_ids: number[] }).unread_ids;
    expect(ids).toHaveLength(3);

    // Had this refused call marked anything, the teacher's unread list checked below would be
    // shorter than `ids`.
    expect(
      (await json(server.base, markMessagesRead, { phone: '70000002', message_ids: ids }, student)).status,
    ).toBe(403);
    expect(
      (await json(server.base, markMessagesRead, { phone: '70000001', message_ids: ['1'] }, student)).status,
    ).toBe(400);
    expect(
      (
        await json(
          server.base,
          markMessagesRead,
          { phone: '70000001', message_ids: ids.slice(0, 2) },
          student,
        )
      ).status,
    ).toBe(200);
    // Of three ids, the first two were marked, so exactly the third remains.
    expect((await get(server.base, unreadMessages, { phone: '70000001' }, student)).body).toEqual({
      unread_ids: ids.slice(2),
    });
    const teacher = await server.tokenOf('70000002');
    expect((await get(server.base, unreadMessages, { phone: '70000002' }, teacher)).body).toEqual({
      unread_ids: ids,
    });
    expect((await get(server.base, unreadMessages, { phone: '70000001' }, teacher)).status).toBe(403);
  });

  it('lists carousel images by their paths', async () => {
    const images = await ok(get(server.base, carouselImages, {}, student));
    expect(images).toHaveLength(3);
    // `every` is true for an empty list, so the length check above has to come with it.
    expect(images.every((p) => /^upload\/carousel\/[0-9a-f]+\.png$/.test(p))).toBe(true);
  });
});
