import type { Db } from '../db';
import { prepared } from '../db/prepared';
import { placedSubjects } from './places';

export function classes(db: Db) {
  return db.selectFrom('classes').select(['id', 'nom']).orderBy('id').execute();
}

/** The subjects taught in a class, by name. */
export const matieresOfClasse = prepared((db, classe: string) =>
  placedSubjects(db)
    .select(['m.id', 'm.nom'])
    .where('c.nom', '=', classe)
    .orderBy('m.nom'),
);

/** The classes where a subject is taught. */
/** The classes that have one of these subjects, each once. */
export async function classesOfMatieres(db: Db, matieres: readonly string[]) {
  if (matieres.length === 0) return [];
  return placedSubjects(db)
    .select(['c.id', 'c.nom'])
    .distinct()
    .where('m.nom', 'in', matieres)
    .orderBy('c.id')
    .execute();
}
