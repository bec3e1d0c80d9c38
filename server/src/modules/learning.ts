import type { FastifyInstance } from 'fastify';
import { registerRoute, requireSelf, textField, type Context } from '../context';
import { ApiError } from '../failure';
import { removeStoredFile } from '../storage';
import { subjectGuard } from '../subject_guard';

/** A decimal identifier sent as text. */
export function idField(value: string, name: string): number {
  if (!/^\d{1,12}$/.test(value)) throw new ApiError(400, `Champ manquant ou invalide : ${name}.`);
  return Number(value);
}

export function registerLearning(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  const teacherSubject = db.prepare('SELECT nom_matiere FROM users WHERE phone = ?').pluck();
  const classesOfSubject = db.prepare(
    `SELECT c.id, c.nom FROM classes c JOIN matieres m ON m.classe_id = c.id
      WHERE m.nom = ? ORDER BY c.id`,
  );
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'get_classes_par_matiere.php',
    reply: 'object',
    handler: (request, caller) => {
      const phone = textField(request, 'query', 'phone', 64);
      requireSelf(caller, phone, ['admin']);
      const subject = teacherSubject.get(phone) as string | null | undefined;
      return { matieres: subject ? classesOfSubject.all(subject) : [] };
    },
  });

  const coursesOf = db.prepare(
    `SELECT co.id, co.titre, co.description, co.fichier_path AS fichier_url
       FROM cours co JOIN matieres m ON m.id = co.matiere_id JOIN classes c ON c.id = m.classe_id
      WHERE m.nom = ? AND c.nom = ? ORDER BY co.id`,
  );
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'get_cours_par_matiere.php',
    reply: 'object',
    handler: (request) => ({
      cours: coursesOf.all(
        textField(request, 'query', 'matiere', 100),
        textField(request, 'query', 'classe_nom', 100),
      ),
    }),
  });

  const courseWithSubject = db.prepare(
    `SELECT co.id, co.fichier_path, m.nom AS matiere FROM cours co JOIN matieres m ON m.id = co.matiere_id
      WHERE co.id = ?`,
  );
  const deleteCourse = db.prepare('DELETE FROM cours WHERE id = ?');
  const requireSubject = subjectGuard(db);
  registerRoute(app, ctx, {
    method: 'POST',
    name: 'delete_cours.php',
    reply: 'success',
    handler: (request, caller, reply) => {
      const id = idField(textField(request, 'body', 'cours_id', 20), 'cours_id');
      textField(request, 'body', 'file_path', 500);
      const course = courseWithSubject.get(id) as
        { id: number; fichier_path: string; matiere: string } | undefined;
      if (!course) {
        void reply.status(404);
        return { success: false, message: 'Cours introuvable.' };
      }
      requireSubject(caller, course.matiere);
      deleteCourse.run(id);
      // The stored file is the one of the record, never a path sent by the client.
      if (!db.prepare('SELECT 1 FROM cours WHERE fichier_path = ?').get(course.fichier_path)) {
        removeStoredFile(settings, course.fichier_path);
      }
      return { success: true, message: 'Cours supprimé avec succès.' };
    },
  });
}
