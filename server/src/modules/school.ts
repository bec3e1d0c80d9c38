import type { FastifyInstance } from 'fastify';
import { registerRoute, textField, type Context } from '../context';

export function registerSchool(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const classes = db.prepare('SELECT id, nom FROM classes ORDER BY id');
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'get_classes.php',
    reply: 'status',
    handler: () => ({ status: 'success', classes: classes.all() }),
  });

  const subjectsOfClass = db.prepare(
    'SELECT m.id, m.nom FROM matieres m JOIN classes c ON c.id = m.classe_id WHERE c.nom = ? ORDER BY m.nom',
  );
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'get_matieres_par_classe.php',
    reply: 'object',
    handler: (request) => ({ matieres: subjectsOfClass.all(textField(request, 'query', 'classe', 100)) }),
  });
}
