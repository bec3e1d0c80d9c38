/*
 * Registers the endpoints that list and delete exercises, exam papers and videos, plus a check of
 * whether an account runs a given subject. A list handler turns a query field into an id and runs
 * a statement prepared once at registration. A deletion first reads the row for its file path and
 * subject name, passes the subject to the guard, and only then removes row and file through one
 * shared helper. The order matters, since path and subject can no longer be looked up once the row
 * is gone.
 */
import type { FastifyInstance } from 'fastify';
import { registerRoute, requireSelf, textField, type Context } from '../context';
import { ApiError } from '../failure';
import { removeStoredFile } from '../storage';
import { subjectGuard } from '../subject_guard';
import { idField } from './learning';

/** Exercises, exam papers and videos: reading for everyone, deletion by who runs the subject. */
export function registerContent(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  // The deletion handlers ignore what this guard returns, so a refusal has to arrive as an
  // exception thrown before `removeWithFile` runs.
  const requireSubject = subjectGuard(db);

  /** Removes a row, then its stored file when no other row still points at it. */
  function removeWithFile(
    table: 'exercices' | 'sujets' | 'videos',
    column: string,
    id: number,
    file: string,
  ) {
    // Placeholders bind values, not identifiers, so table and column are spliced into the text.
    // `column` is typed as a plain string: callers must keep passing literals, never request data.
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
    // The row is deleted first so this lookup can only find other rows. If two exercises share a
    // path, deleting the first keeps the file and deleting the second removes it. Only the same
    // table is searched.
    if (!db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`).get(file)) removeStoredFile(settings, file);
  }

  const exercisesOf = db.prepare(
    'SELECT id, nom_exercices, description, fichier_path AS fichier_url FROM exercices WHERE cours_id = ? ORDER BY id',
  );
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'get_exercices.php',
    reply: 'object',
    // A valid id that matches no course gives an empty array, not a 404.
    handler: (request) => ({
      exercices: exercisesOf.all(idField(textField(request, 'query', 'cours_id', 20), 'cours_id')),
    }),
  });

  // Both joins are inner, so an exercise whose course or subject row is missing is not found
  // either and ends as a 404.
  const exercise = db.prepare(
    `SELECT e.fichier_path, m.nom AS matiere FROM exercices e JOIN cours c ON c.id = e.cours_id
       JOIN matieres m ON m.id = c.matiere_id WHERE e.id = ?`,
  );
  registerRoute(app, ctx, {
    method: 'POST',
    name: 'delete_exercice.php',
    reply: 'success',
    handler: (request, caller, reply) => {
      const id = idField(textField(request, 'body', 'exercice_id', 20), 'exercice_id');
      const found = exercise.get(id) as { fichier_path: string; matiere: string } | undefined;
      if (!found) {
        // The status is set by hand so that the returned object stays the body of the 404;
        // deleting a paper throws an `ApiError` instead.
        void reply.status(404);
        return { success: false, message: 'Exercice introuvable.' };
      }
      requireSubject(caller, found.matiere);
      removeWithFile('exercices', 'fichier_path', id, found.fichier_path);
      return { success: true, message: 'Exercice supprimé avec succès.' };
    },
  });

  // Newest first, with the id settling the order of papers that share a date.
  const papersOf = db.prepare(
    'SELECT id, titre, date_creation, fichier_path AS fichier_url FROM sujets WHERE matiere_id = ? ORDER BY date_creation DESC, id',
  );
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'get_sujets_by_id_matiere.php',
    reply: 'list',
    handler: (request) => papersOf.all(idField(textField(request, 'query', 'matiere_id', 20), 'matiere_id')),
  });

  const paper = db.prepare(
    'SELECT s.fichier_path, m.nom AS matiere FROM sujets s JOIN matieres m ON m.id = s.matiere_id WHERE s.id = ?',
  );
  registerRoute(app, ctx, {
    method: 'POST',
    name: 'delete_sujet.php',
    reply: 'statusOnly',
    // Returns no body: the outcome shows in the normal end of the handler or in the error thrown.
    handler: (request, caller) => {
      const id = idField(textField(request, 'body', 'id', 20), 'id');
      const found = paper.get(id) as { fichier_path: string; matiere: string } | undefined;
      if (!found) throw new ApiError(404, 'Sujet introuvable.');
      requireSubject(caller, found.matiere);
      removeWithFile('sujets', 'fichier_path', id, found.fichier_path);
    },
  });

  const videosOf = db.prepare(
    'SELECT id, titre, description, video_path AS video_url FROM videos WHERE cours_id = ? ORDER BY id',
  );
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'get_videos.php',
    reply: 'success',
    handler: (request) => ({
      success: true,
      videos: videosOf.all(idField(textField(request, 'query', 'cours_id', 20), 'cours_id')),
    }),
  });

  const account = db.prepare('SELECT role, nom_matiere FROM users WHERE phone = ?');
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'check_admin_matiere.php',
    reply: 'object',
    handler: (request, caller) => {
      const phone = textField(request, 'query', 'phone', 64);
      const subject = textField(request, 'query', 'nom_matiere', 100);
      requireSelf(caller, phone, ['admin']);
      const row = account.get(phone) as { role: string; nom_matiere: string | null } | undefined;
      // A phone without an account gives false through the optional chaining, and a null
      // `nom_matiere` equals no text. The match is exact, so a difference in case or accents also
      // gives false.
      return { is_admin: row?.role === 'admin_matiere' && row.nom_matiere === subject };
    },
  });

  // A video hangs on a course, not directly on a subject, so the subject name the guard needs is
  // reached through `cours`.
  const video = db.prepare(
    `SELECT v.video_path, m.nom AS matiere FROM videos v JOIN cours c ON c.id = v.cours_id
       JOIN matieres m ON m.id = c.matiere_id WHERE v.id = ?`,
  );
  registerRoute(app, ctx, {
    method: 'POST',
    name: 'delete_video.php',
    reply: 'success',
    handler: (request, caller, reply) => {
      const id = idField(textField(request, 'body', 'video_id', 20), 'video_id');
      const found = video.get(id) as { video_path: string; matiere: string } | undefined;
      if (!found) {
        void reply.status(404);
        return { success: false, message: 'Vidéo introuvable.' };
      }
      requireSubject(caller, found.matiere);
      removeWithFile('videos', 'video_path', id, found.video_path);
      return { success: true, message: 'Vidéo supprimée.' };
    },
  });
}
