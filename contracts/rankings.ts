import { anyUser, endpoint, Id, rolesThat, Type, type Static } from './index';

/** One ranked student. The phone is sent on the caller's own record only. */
export const RankedUser = Type.Object({
  numero_telephone: Type.Optional(Type.String()),
  prenom: Type.String(),
  nom: Type.String(),
  classe: Type.String(),
  etablissement: Type.String(),
  photo_profil: Type.Optional(Type.String()),
  score_total: Type.Integer(),
  rang_classe: Type.Integer({ minimum: 1 }),
  /** In a page only: the record's place in the whole list (or in what the search kept), from 0. */
  position: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type RankedUser = Static<typeof RankedUser>;

/**
 * A page of a ranking: `limit` records from `offset`, or around the caller's own record with
 * `around=1`; `search` keeps the names holding it, whatever their case and accents. Without
 * any of them the whole list comes, as it always did.
 */
export const RankingPage = Type.Object({
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  around: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  search: Type.Optional(Type.String({ maxLength: 100 })),
});
export type RankingPage = Static<typeof RankingPage>;

export const getGeneralRanking = endpoint({
  name: 'get_general_ranking.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: RankingPage,
  reply: Type.Array(RankedUser),
  envelope: 'list',
  sample: () => ({}),
});

export const rankingClasse = endpoint({
  name: 'ranking_classe.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  // A student reads their own class only (empty: their own class).
  input: Type.Object({ classe: Type.String({ maxLength: 100 }), ...RankingPage.properties }),
  reply: Type.Array(RankedUser),
  envelope: 'list',
  sample: () => ({ classe: '3ème' }),
});

export const getRankingParMatiere = endpoint({
  name: 'get_ranking_par_matiere.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ matiere_id: Id, ...RankingPage.properties }),
  reply: Type.Array(RankedUser),
  envelope: 'list',
  sample: () => ({ matiere_id: 999999 }),
});

/**
 * Despite its name, `rankAll` also admits enseignant and admin_matiere. `classe_nom` tells apart
 * subjects of the same name in different classes.
 */
export const adminGetMatieres = endpoint({
  name: 'admin_get_matieres.php',
  body: 'query',
  access: rolesThat('rankAll'),
  input: Type.Object({}),
  reply: Type.Object({
    status: Type.Literal('success'),
    matieres: Type.Array(Type.Object({ id: Id, nom: Type.String(), classe_nom: Type.String() })),
  }),
  envelope: 'status',
  sample: () => ({}),
});

export const rankingEndpoints = [getGeneralRanking, rankingClasse, getRankingParMatiere, adminGetMatieres];
