import { getClasses, getMatieresParClasse } from '@borilu/contracts/school';
import {
  adminGetMatieres,
  getGeneralRanking,
  getRankingParMatiere,
  rankingClasse,
  type RankingPage,
} from '@borilu/contracts/rankings';
import {
  asList,
  asObject,
  backend,
  BackendFailure,
  idText,
  isObject,
  list,
  shownText,
  text,
  type BodyOf,
  type CallOptions,
} from '../../backend';

type Options = Pick<CallOptions, 'signal' | 'timeoutMs'>;

/** One ranked user as the card shows it. */
export interface RankedEntry {
  /** Only a text phone can be the signed-in user's. */
  phone: string | null;
  prenom: string;
  nom: string;
  classe: string;
  etablissement: string;
  photo: string | null;
  /** Shown as received. */
  score: string;
  /** "-" when absent. */
  rank: string;
  /** Its place in the list, from 0, when the backend sent a page; null in a whole list. */
  position: number | null;
}

function readRanking(body: BodyOf<typeof getGeneralRanking>): RankedEntry[] {
  return asList(body).map((entry) => {
    if (!isObject(entry)) throw new BackendFailure('other', 'réponse inattendue : objet attendu');
    return {
      phone: text(entry.numero_telephone),
      prenom: shownText(entry.prenom),
      nom: shownText(entry.nom),
      classe: shownText(entry.classe),
      etablissement: shownText(entry.etablissement),
      photo: text(entry.photo_profil),
      score: shownText(entry.score_total),
      rank: entry.rang_classe === undefined || entry.rang_classe === null ? '-' : String(entry.rang_classe),
      position: typeof entry.position === 'number' ? entry.position : null,
    };
  });
}

/** One page of a ranking, or the whole list from a backend that sends it whole. */
export type RankingPages = (page: RankingPage, options: Options) => Promise<RankedEntry[]>;

export const generalRanking: RankingPages = async (page, options) =>
  readRanking((await backend.call(getGeneralRanking, page, options)).body);

export const classRanking =
  (classe: string): RankingPages =>
  async (page, options) =>
    readRanking((await backend.call(rankingClasse, { classe, ...page }, options)).body);

export const subjectRanking =
  (matiereId: string): RankingPages =>
  async (page, options) =>
    readRanking(
      (await backend.call(getRankingParMatiere, { matiere_id: Number(matiereId), ...page }, options)).body,
    );

export interface Subject {
  id: string;
  nom: string;
}

/** The subjects of a class: `id` and `nom` of each. */
export async function loadSubjectsOfClass(classe: string, options: Options): Promise<Subject[]> {
  const reply = await backend.call(getMatieresParClasse, { classe }, options);
  const matieres = list(asObject(reply.body), 'matieres');
  // A missing list is a failure here, while loadClassNames and loadAllSubjects read it as empty
  // once the status is "success".
  if (matieres === null) throw new BackendFailure('other', '« matieres » absent');
  return matieres.map((entry) => {
    // An entry that is not an object is kept as a record with absent fields, so the result has as
    // many items as the reply.
    const obj = isObject(entry) ? entry : {};
    return { id: shownText(obj.id), nom: shownText(obj.nom) };
  });
}

/** A reply of status 200 whose "status" is not "success", with its "message" if any. */
export class Refused extends Error {
  /**
   * Keeps the backend's own text apart from Error's message, so a caller can tell a refusal
   * without a text, where this is null, from one that has it.
   */
  constructor(readonly serverMessage: string | null) {
    super(serverMessage ?? 'refusé');
  }
}

/** Every class of the platform, by name. */
export async function loadClassNames(options: Options): Promise<string[]> {
  const reply = await backend.call(getClasses, {}, options);
  const body = asObject(reply.body);
  // Checked before the list is read; otherwise a refusal without "classes" would pass for a
  // platform with no class.
  if (body.status !== 'success') throw new Refused(text(body.message));
  return (list(body, 'classes') ?? []).map((entry) => shownText(isObject(entry) ? entry.nom : undefined));
}

export interface SubjectOfClass {
  id: string;
  nom: string;
  classe_nom: string;
}

/** Every subject of the platform with its class. */
export async function loadAllSubjects(options: Options): Promise<SubjectOfClass[]> {
  const reply = await backend.call(adminGetMatieres, {}, options);
  const body = asObject(reply.body);
  if (body.status !== 'success') throw new Refused(text(body.message));
  return (list(body, 'matieres') ?? []).map((entry) => {
    const obj = isObject(entry) ? entry : {};
    return { id: idText(obj.id), nom: shownText(obj.nom), classe_nom: shownText(obj.classe_nom) };
  });
}
