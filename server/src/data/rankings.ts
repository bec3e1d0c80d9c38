import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db';
import type { Schema } from '../db/schema';
import { placedSubjects } from './places';

/** A ranked student as read, before the phone is kept for its owner only. */
export interface RankedRow {
  id: number;
  phone: string;
  prenom: string;
  nom: string;
  classe: string;
  etablissement: string;
  photo_profil: string | null;
  score_total: number;
  rang_classe: number;
}

type Scores = 'user_scores' | 'user_matiere_scores';
type From = Schema & { u: Schema['users'] } & { s: Schema[Scores] };

/**
 * Active students with their score from an aggregate (0 without one), best first, then by
 * name and id so that ties always come out the same; equal scores share a rank (1, 2, 2, 4).
 */
function ranked(query: SelectQueryBuilder<From, 'u' | 's', object>): Promise<RankedRow[]> {
  const score = sql<number>`coalesce(s.score, 0)`;
  return query
    .select([
      'u.id',
      'u.phone',
      'u.prenom',
      'u.nom',
      sql<string>`coalesce(u.classe, '')`.as('classe'),
      sql<string>`coalesce(u.etablissement, '')`.as('etablissement'),
      'u.photo_profil',
      sql<number>`cast(coalesce(s.score, 0) as integer)`.as('score_total'),
      sql<number>`cast(rank() over (order by ${score} desc) as integer)`.as('rang_classe'),
    ])
    .where('u.role', '=', 'eleve')
    .where('u.statut', '=', 'actif')
    .orderBy(score, 'desc')
    .orderBy('u.nom')
    .orderBy('u.prenom')
    .orderBy('u.id')
    .execute() as Promise<RankedRow[]>;
}

export function generalRanking(db: Db): Promise<RankedRow[]> {
  return ranked(db.selectFrom('users as u').leftJoin('user_scores as s', 's.user_id', 'u.id'));
}

export function classRanking(db: Db, classe: string): Promise<RankedRow[]> {
  return ranked(
    db
      .selectFrom('users as u')
      .leftJoin('user_scores as s', 's.user_id', 'u.id')
      .where('u.classe', '=', classe),
  );
}

/** The students of the subject's class, by their points in that subject. */
export function subjectRanking(db: Db, matiere: { id: number; classe: string }): Promise<RankedRow[]> {
  return ranked(
    db
      .selectFrom('users as u')
      .leftJoin('user_matiere_scores as s', (join) =>
        join.onRef('s.user_id', '=', 'u.id').on('s.matiere_id', '=', matiere.id),
      )
      .where('u.classe', '=', matiere.classe),
  );
}

export function findMatiere(db: Db, id: number) {
  return placedSubjects(db)
    .select(['m.id', 'c.nom as classe'])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

/** Every subject of the platform with the name of its class. */
export function allMatieres(db: Db) {
  return placedSubjects(db)
    .select(['m.id', 'm.nom', 'c.nom as classe_nom'])
    .orderBy('c.id')
    .orderBy('m.nom')
    .execute();
}
