import type { Db } from '../db';

/** Subjects (`m`) with their class (`c`): where anything taught belongs. */
export const placedSubjects = (db: Db) =>
  db.selectFrom('matieres as m').innerJoin('classes as c', 'c.id', 'm.classe_id');

/** Courses (`co`) with their subject (`m`) and its class (`c`). */
export const placedCourses = (db: Db) => placedSubjects(db).innerJoin('cours as co', 'co.matiere_id', 'm.id');
