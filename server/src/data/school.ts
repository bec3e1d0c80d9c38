import type { Db } from '../db';

export function classes(db: Db) {
  return db.selectFrom('classes').select(['id', 'nom']).orderBy('id').execute();
}

/** The subjects taught in a class, by name. */
export function matieresOfClasse(db: Db, classe: string) {
  return db
    .selectFrom('matieres as m')
    .innerJoin('classes as c', 'c.id', 'm.classe_id')
    .select(['m.id', 'm.nom'])
    .where('c.nom', '=', classe)
    .orderBy('m.nom')
    .execute();
}

/** The classes where a subject is taught. */
export function classesOfMatiere(db: Db, matiere: string) {
  return db
    .selectFrom('classes as c')
    .innerJoin('matieres as m', 'm.classe_id', 'c.id')
    .select(['c.id', 'c.nom'])
    .where('m.nom', '=', matiere)
    .orderBy('c.id')
    .execute();
}
