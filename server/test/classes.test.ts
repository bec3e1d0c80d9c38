/*
 * Checks how an administrator creates, lists and deletes the classes of a school, and what each
 * class reports about its students and courses. The tests depend on their order: the first leaves
 * the class "Séconde C" with one student in it, and the last needs exactly that state to see the
 * deletion refused, then accepted. Student moves are written straight to the database, while
 * everything about classes goes through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, get, startServer, type TestServer } from './helpers';

describe('the classes of the school', () => {
  let server: TestServer;
  let admin = '';
  // Refusals keep HTTP 200 and repeat the same text under message and error, so toEqual needs
  // both.
  const refusal = (message: string) => ({ status: 200, body: { success: false, message, error: message } });
  const classes = async () =>
    (
      (await get(server.base, 'get_classes_counts.php', {}, admin)).body as {
        classes: { nom: string; description: string | null; nombre_eleves: number }[];
      }
    ).classes;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.tokenOf('70000004');
  });
  afterAll(() => server.close());

  it('creates a class trimmed, counts its students, and refuses the same name in another form', async () => {
    expect(
      await form(server.base, 'create_classe.php', { nom: '  Séconde C ', description: ' Sciences ' }, admin),
    ).toEqual({
      status: 200,
      body: { success: true, message: 'Classe créée avec succès ✅' },
    });
    // The new class is expected at the end of the list, with the outer spaces gone from both
    // fields and no student yet.
    expect((await classes()).at(-1)).toEqual({ nom: 'Séconde C', description: 'Sciences', nombre_eleves: 0 });
    // A user is tied to a class by its name, so this text must equal the trimmed name for the
    // count to go from 0 to 1.
    await server.ctx.db
      .updateTable('users')
      .set({ classe: 'Séconde C' })
      .where('phone', '=', '70000005')
      .execute();
    expect((await classes()).at(-1)?.nombre_eleves).toBe(1);
    // "é" written as "e" and a combining accent is the same name.
    expect(
      await form(server.base, 'create_classe.php', { nom: 'Se\u0301conde C', description: '' }, admin),
    ).toEqual(refusal('Cette classe existe déjà.'));
    // Three spaces are trimmed to nothing, so the name counts as missing.
    expect(await form(server.base, 'create_classe.php', { nom: '   ', description: '' }, admin)).toEqual(
      refusal('Le nom de la classe est requis.'),
    );
  });

  it('lists the subjects of a class with their number of courses', async () => {
    const reply = await get(server.base, 'admin_get_matieres_by_classe.php', { classe: '3ème' }, admin);
    const matieres = (reply.body as { matieres: { nom: string; nombre_cours: number }[] }).matieres;
    // Compares names and order together, so a subject added to the demo class or a change of
    // sorting breaks this check.
    expect(matieres.map((m) => m.nom)).toEqual([
      'Mathématiques',
      'Français',
      'SVT',
      'Anglais',
      'Histoire-Géographie',
      'Physique-Chimie',
    ]);
    expect(matieres.find((m) => m.nom === 'Mathématiques')?.nombre_cours).toBe(3);
    // A subject without courses must still be listed, with 0; counting through an inner join would
    // drop it.
    expect(matieres.find((m) => m.nom === 'Anglais')?.nombre_cours).toBe(0);
    expect(
      (await get(server.base, 'admin_get_matieres_by_classe.php', { classe: 'Inconnue' }, admin)).status,
    ).toBe(404);
  });

  it('refuses to delete a class that has subjects or students, and keeps all of it', async () => {
    const { db } = server.ctx;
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
    expect(await form(server.base, 'delete_classe.php', { nom: '3ème' }, admin)).toEqual(
      refusal("La classe n'est pas vide."),
    );
    // The refusal must come before anything is deleted, so the number of subjects has not moved.
    expect(await subjects()).toBe(before);
    // This class has no subject; its one student is enough to keep it.
    expect(await form(server.base, 'delete_classe.php', { nom: 'Séconde C' }, admin)).toEqual(
      refusal("La classe n'est pas vide."),
    );
    // Moving the student to another class leaves "Séconde C" empty, and the same request now
    // succeeds.
    await db.updateTable('users').set({ classe: '6ème' }).where('phone', '=', '70000005').execute();
    expect(await form(server.base, 'delete_classe.php', { nom: 'Séconde C' }, admin)).toEqual({
      status: 200,
      body: { success: true, message: 'Classe supprimée.' },
    });
    expect((await classes()).map((c) => c.nom)).not.toContain('Séconde C');
  });
});
