/*
 * Serves the list of classes and the subjects of a named class. Both routes pass the database
 * result straight on, without looking at who is calling.
 */
import { getClasses, getMatieresParClasse } from '@borilu/contracts/school';
import type { FastifyInstance } from 'fastify';
import { route, type Context } from '../context';
import { classes, matieresOfClasse } from '../data/school';

export function registerSchool(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  route(app, ctx, getClasses, async () => ({ status: 'success' as const, classes: await classes(db) }));
  route(app, ctx, getMatieresParClasse, async ({ classe }) => ({
    matieres: await matieresOfClasse(db, classe),
  }));
}
