/*
 * Serves the general, class and subject rankings, and the list of subjects. The general ranking is
 * kept in memory as ready JSON bytes, shared by the requests of this process and rebuilt when the
 * stored version number differs. The class and subject rankings are queried at each request and
 * shaped row by row. In the three rankings recordOf builds the records, and it adds a phone only
 * where the row's id is the caller's.
 */
import { can } from '@borilu/contracts/roles';
import {
  adminGetMatieres,
  getGeneralRanking,
  getRankingParMatiere,
  rankingClasse,
  type RankedUser,
} from '@borilu/contracts/rankings';
import type { FastifyInstance } from 'fastify';
import { JsonText, route, type Caller, type Context } from '../context';
import { classeOf } from '../data/quiz';
import {
  allMatieres,
  classRanking,
  findMatiere,
  generalRanking,
  subjectRanking,
  type RankedRow,
} from '../data/rankings';
import { readVersion } from '../data/versions';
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

const shape = (rows: RankedRow[], caller: Caller | null) =>
  rows.map((row) => recordOf(row, caller?.id ?? null));

/**
 * The general ranking written once per version of the rankings, without phones; each
 * reply puts the caller's own record, with its phone, in place of theirs.
 */
class WrittenRanking {
  private readonly bytes: Buffer;
  // Where each student's record lies in the bytes.
  private readonly spans = new Map<number, { start: number; end: number; row: RankedRow }>();

  constructor(
    readonly version: number,
    rows: RankedRow[],
  ) {
    const records = rows.map((row) => JSON.stringify(recordOf(row, null)));
    // Offsets count from 1 because byte 0 is the opening bracket. With records of 20 and 30 bytes
    // the spans are 1 to 21 and 22 to 52, the comma lying at byte 21.
    let at = 1;
    rows.forEach((row, index) => {
      if (index > 0) at += 1;
      // Measured in bytes, not characters: "é" is one character but two bytes, and a wrong length
      // would shift the later spans.
      const length = Buffer.byteLength(records[index]!);
      this.spans.set(row.id, { start: at, end: at + length, row });
      at += length;
    });
    // The separators must stay one byte each, as the offsets above assume.
    this.bytes = Buffer.from(`[${records.join(',')}]`);
  }

  for(callerId: number | null): JsonText<RankedUser[]> {
    const own = callerId === null ? undefined : this.spans.get(callerId);
    if (!own) return JsonText.written(this.bytes);
    const record = Buffer.from(JSON.stringify(recordOf(own.row, callerId)));
    // The end of a span is exclusive, so the comma or bracket after the record is kept. The new
    // record may be longer than the old one, and the shared bytes are not changed.
    return JsonText.written(
      Buffer.concat([this.bytes.subarray(0, own.start), record, this.bytes.subarray(own.end)]),
    );
  }
}

export function registerRankings(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  let written: WrittenRanking | null = null;
  route(app, ctx, getGeneralRanking, async (_input, { caller }) => {
    // Read before the rows: if the ranking moves on in between, the newer rows are kept under the
    // older number and a later request rebuilds them.
    const version = await readVersion(db, 'rankings');
    if (written?.version !== version) written = new WrittenRanking(version, await generalRanking(db));
    return written.for(caller?.id ?? null);
  });

  route(app, ctx, rankingClasse, async ({ classe }, { caller }) => {
    let asked = classe;
    if (!can(caller?.role, 'rankAll')) {
      // A student reads their own class; empty means it.
      const own = await classeOf(db, caller?.id ?? 0);
      if (asked !== '' && asked !== own) throw new ApiError(403, messages.forbidden);
      // A student without a class asks with an empty name.
      asked = own ?? '';
    }
    return shape(await classRanking(db, asked), caller);
  });

  route(app, ctx, getRankingParMatiere, async ({ matiere_id }, { caller }) => {
    const matiere = await findMatiere(db, matiere_id);
    if (!matiere) throw new ApiError(404, 'Matière introuvable.');
    // The class look-up runs only for callers who lack the rankAll right.
    if (!can(caller?.role, 'rankAll') && matiere.classe !== (await classeOf(db, caller?.id ?? 0)))
      throw new ApiError(403, messages.forbidden);
    return shape(await subjectRanking(db, matiere), caller);
  });

  route(app, ctx, adminGetMatieres, async () => ({
    status: 'success' as const,
    matieres: await allMatieres(db),
  }));
}
