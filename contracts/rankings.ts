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
});
export type RankedUser = Static<typeof RankedUser>;

export const getGeneralRanking = endpoint({
  name: 'get_general_ranking.php',
  body: 'query',
  keptOffline: true,
  access: anyUser,
  input: Type.Object({}),
  reply: Type.Array(RankedUser),
  envelope: 'list',
  sample: () => ({}),
});

export const rankingClasse = endpoint({
  name: 'ranking_classe.php',
  body: 'query',
  keptOffline: true,
  access: anyUser,
  // A student reads their own class only (empty: their own class).
  input: Type.Object({ classe: Type.String({ maxLength: 100 }) }),
  reply: Type.Array(RankedUser),
  envelope: 'list',
  sample: () => ({ classe: '3ème' }),
});

export const getRankingParMatiere = endpoint({
  name: 'get_ranking_par_matiere.php',
  body: 'query',
  keptOffline: true,
  access: anyUser,
  input: Type.Object({ matiere_id: Id }),
  reply: Type.Array(RankedUser),
  envelope: 'list',
  sample: () => ({ matiere_id: 999999 }),
});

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
