/*
 * Creates passwords that staff hand over in person, for one existing account or for a whole list
 * of new students. Both routes draw a random password, hash it through the gate shared with
 * sign-ins, store the hash marked as temporary, and return the plain text in the reply. A list is
 * handled line by line without a common transaction, so each line succeeds or is refused by
 * itself, and the reply reports both groups.
 */
import { importStudents, setTemporaryPassword } from '@borilu/contracts/administration';
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { route, type Context } from '../context';
import {
  establishmentNames,
  findAccount,
  insertAccount,
  revokeSessionsOf,
  setPasswordHash,
} from '../data/accounts';
import { classId, knownName } from '../data/publishing';
import { ApiError } from '../failure';
import type { HashGate } from '../passwords';
import { checkedBirthDate, checkedName, hashedInTurn, required } from './registration';

/** Letters and digits that no one misreads on a printed sheet (no 0/O, 1/l/I). */
const legible = 'abcdefghjkmnpqrstuvwxyz23456789';
/**
 * The alphabet has 31 symbols, worth about 4.95 bits each, so shortening the password by one
 * character costs about 5 bits.
 */
const temporaryLength = 10;

/** A password of 10 legible characters from the cryptographic generator, about 49 bits. */
export function temporaryPassword(): string {
  // `randomInt` excludes its upper bound, so the index runs from 0 to 30 and always finds a
  // character, each equally likely.
  return Array.from({ length: temporaryLength }, () => legible[randomInt(legible.length)]).join('');
}

/** The most lines one list may hold: each costs a password hash. */
const linesAtMost = 300;

/** A list's date as written in a spreadsheet ("04/05/2010") or as the app sends it ("2010-05-04"). */
function isoDate(text: string): string {
  // The day comes first: "4/5/2010" becomes "2010-05-04". Only the order and padding change here;
  // "31/02/2010" becomes "2010-02-31", which `checkedBirthDate` then refuses.
  const french = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  return french ? `${french[3]}-${french[2]!.padStart(2, '0')}-${french[1]!.padStart(2, '0')}` : text.trim();
}

/** Accounts for those without e-mail: a temporary password, and a class made from a list. */
export function registerTemporaryPasswords(app: FastifyInstance, ctx: Context, hashes: HashGate): void {
  const { db } = ctx;

  route(app, ctx, setTemporaryPassword, async ({ numero_telephone }, { caller, request }) => {
    const account = await findAccount(db, numero_telephone);
    if (!account) throw new ApiError(404, 'Utilisateur introuvable.');
    // Going on would also revoke the caller's own sessions.
    if (account.id === caller.id) throw new ApiError(400, 'Impossible de modifier votre propre compte.');
    const password = temporaryPassword();
    const hash = await hashedInTurn(hashes, password, request);
    // Both writes or neither: sessions opened with the former password end as the temporary one
    // takes effect.
    await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, account.id, hash, undefined, { temporary: true });
      await revokeSessionsOf(trx, account.id);
    });
    return { success: true as const, message: 'Mot de passe temporaire créé.', mot_de_passe: password };
  });

  route(app, ctx, importStudents, async (input, { request }) => {
    // NFC makes an "é" typed as a letter plus an accent the single character, so that both
    // spellings look up the same class.
    const classe = required(input.classe.normalize('NFC'), 'Classe obligatoire.');
    if ((await classId(db, classe)) === undefined) throw new ApiError(400, 'Classe inconnue.');
    // Settled once before the loop, so every account of the list gets the same spelling.
    const etablissement = knownName(
      await establishmentNames(db),
      required(input.etablissement, 'Établissement obligatoire.'),
    );
    const lines = input.liste
      .split(/\r?\n/)
      .map((texte, index) => ({ texte: texte.trim(), ligne: index + 1 }))
      .filter(({ texte }) => texte !== '')
      // A spreadsheet's first line may name the columns.
      .filter(({ texte, ligne }) => !(ligne === 1 && /t[ée]l[ée]phone/i.test(texte)));
    if (lines.length === 0) throw new ApiError(400, 'La liste est vide.');
    if (lines.length > linesAtMost) throw new ApiError(400, `${linesAtMost} lignes au plus par liste.`);
    const now = Date.now();
    // Phones of lines that passed every check. One refused for its name or date is not added, so a
    // corrected copy further down can still be accepted.
    const seen = new Set<string>();
    const crees = [];
    const refusees = [];
    // One line at a time: the list waits for a single hash at once, and each phone look-up sees
    // the accounts inserted before it.
    for (const { texte, ligne } of lines) {
      try {
        // One semicolon makes it the separator for the whole line, so commas then stay inside
        // their fields. Columns after the fourth are ignored.
        const fields = texte.split(texte.includes(';') ? ';' : ',').map((field) => field.trim());
        if (fields.length < 4)
          throw new ApiError(
            400,
            'Quatre colonnes attendues\u00a0: prénom, nom, téléphone, date de naissance.',
          );
        const [first = '', last = '', phone = '', birth = ''] = fields;
        const prenom = checkedName(first, 'Le prénom');
        const nom = checkedName(last, 'Le nom');
        if (!/^[0-9]{8}$/.test(phone)) throw new ApiError(400, 'Le numéro doit contenir 8 chiffres.');
        const date_naissance = checkedBirthDate(isoDate(birth), now);
        if (seen.has(phone)) throw new ApiError(400, 'Numéro déjà présent plus haut dans la liste.');
        if (await findAccount(db, phone)) throw new ApiError(409, 'Ce numéro de téléphone est déjà utilisé.');
        seen.add(phone);
        const password = temporaryPassword();
        const password_hash = await hashedInTurn(hashes, password, request);
        await insertAccount(
          db,
          {
            phone,
            password_hash,
            role: 'eleve',
            statut: 'actif',
            nom,
            prenom,
            email: null,
            genre: null,
            date_naissance,
            classe,
            etablissement,
            nom_matiere: null,
            parrain: null,
            created_at: now,
            must_change_password: 1,
          },
          null,
        );
        // The plain password is kept for the reply alone; the account holds its hash.
        crees.push({ ligne, prenom, nom, numero_telephone: phone, mot_de_passe: password });
      } catch (error) {
        // A line the server could not take now (busy) is refused too: those made above keep their passwords.
        if (!(error instanceof ApiError)) throw error;
        // The line goes back as typed with its reason, so it can be corrected and sent again
        // alone. Other kinds of error end the request instead.
        refusees.push({ ligne, texte, raison: error.message });
      }
    }
    // `success` means the list was processed: it is true even when every line was refused and
    // `crees` is empty.
    return {
      success: true as const,
      message: `${crees.length} compte(s) créé(s), ${refusees.length} ligne(s) refusée(s).`,
      crees,
      refusees,
    };
  });
}
