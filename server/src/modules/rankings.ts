import { can } from '@borilu/contracts/roles';
import {
  adminGetMatieres,
  getGeneralRanking,
  getRankingParMatiere,
  rankingClasse,
  type RankedUser,
  type RankingPage,
} from '@borilu/contracts/rankings';
import { folded } from '@borilu/contracts/search';
import type { FastifyInstance } from 'fastify';
import { JsonText, route, type Caller, type Context } from '../context';
import {
  allMatieres,
  classRanking,
  findMatiere,
  generalRanking,
  subjectRanking,
  type RankedRow,
} from '../data/rankings';
import { versionedCache } from '../data/versions';
import { ApiError, messages } from '../failure';

/** A ranked record as sent: the phone on the caller's own record only. */
function recordOf(row: RankedRow, callerId: number | null): RankedUser {
  // Phone and photo are left out as keys when they do not apply, rather than sent as null. With a
  // null callerId no row matches, which gives the record without a phone.
  return {
    ...(row.id === callerId ? { numero_telephone: row.phone } : {}),
    prenom: row.prenom,
    nom: row.nom,
    classe: row.classe,
    etablissement: row.etablissement,
    ...(row.photo_profil ? { photo_profil: row.photo_profil } : {}),
    score_total: row.score_total,
    rang_classe: row.rang_classe,
  };
}

/** A ranked row with its name as a search compares it. */
interface Listed {
  row: RankedRow;
  name: string;
}

const listed = (rows: RankedRow[]): Listed[] =>
  rows.map((row) => ({ row, name: folded(`${row.prenom} ${row.nom}`) }));

const isPaged = ({ offset, limit, around, search }: RankingPage) =>
  offset !== undefined || limit !== undefined || around === 1 || (search ?? '').trim() !== '';

/**
 * The entries a page asks for, with the place of the first in the list (after the search):
 * `limit` from `offset`, or `limit` around the caller's own record (none when the caller is not
 * ranked).
 */
function pageOf(rows: readonly Listed[], page: RankingPage, callerId: number | null) {
  const needle = folded((page.search ?? '').trim());
  const kept = needle === '' ? rows : rows.filter((entry) => entry.name.includes(needle));
  const limit = page.limit ?? kept.length;
  let start = page.offset ?? 0;
  if (page.around === 1) {
    const own = kept.findIndex((entry) => entry.row.id === callerId);
    if (own < 0) return { start, entries: [] };
    start = Math.max(0, own - Math.floor((limit - 1) / 2));
  }
  return { start, entries: kept.slice(start, start + limit) };
}

export function registerRankings(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  // Each ranking read once per version of the rankings, then paged from memory.
  const lists = versionedCache<Listed[]>(['rankings'], 64);
  const general = () => lists(db, 'general', async () => listed(await generalRanking(db)));
  // A page is the same for every caller not on it: kept as sent, with its compressed forms.
  const pages = versionedCache<JsonText<RankedUser[]>>(['rankings'], 256);

  /**
   * The whole list, or the page asked for, of the list kept under `list`. A page showing the
   * caller's own record (their phone number) is theirs alone, and kept under their id.
   */
  const shape = async (list: string, rows: readonly Listed[], page: RankingPage, caller: Caller) => {
    if (!isPaged(page)) return rows.map((entry) => recordOf(entry.row, caller.id));
    const { start, entries } = pageOf(rows, page, caller.id);
    const theirs = entries.some((entry) => entry.row.id === caller.id);
    const key = [
      list,
      page.offset ?? 0,
      page.limit ?? '',
      page.around ?? '',
      (page.search ?? '').trim(),
      theirs ? caller.id : '',
    ].join('|');
    return pages(db, key, async () =>
      JsonText.of(
        entries.map((entry, index) => ({ ...recordOf(entry.row, caller.id), position: start + index })),
      ),
    );
  };

  route(app, ctx, getGeneralRanking, async (page, { caller }) =>
    shape('general', await general(), page, caller),
  );

  route(app, ctx, rankingClasse, async ({ classe, ...page }, { caller }) => {
    let asked = classe;
    if (!can(caller.role, 'rankAll')) {
      // A student reads their own class; empty means it.
      const own = caller.classe;
      if (asked !== '' && asked !== own) throw new ApiError(403, messages.forbidden);
      asked = own ?? '';
    }
    const list = `classe:${asked}`;
    const rows = await lists(db, list, async () => listed(await classRanking(db, asked)));
    return shape(list, rows, page, caller);
  });

  route(app, ctx, getRankingParMatiere, async ({ matiere_id, ...page }, { caller }) => {
    const matiere = await findMatiere(db, matiere_id);
    if (!matiere) throw new ApiError(404, 'Matière introuvable.');
    if (!can(caller.role, 'rankAll') && matiere.classe !== caller.classe)
      throw new ApiError(403, messages.forbidden);
    const list = `matiere:${matiere.id}`;
    const rows = await lists(db, list, async () => listed(await subjectRanking(db, matiere)));
    return shape(list, rows, page, caller);
  });

  route(app, ctx, adminGetMatieres, async () => ({
    status: 'success' as const,
    matieres: await allMatieres(db),
  }));
}
