/*
 * Handles e-mailed codes, the accounts created with them, password changes by code, and a reply
 * carrying the contact settings. A code is issued for one purpose, `register` or `reset`, and the
 * route that spends it accepts that purpose alone. Registration and password change share an
 * order: check the input, check the code without using it up, hash the password outside any
 * transaction, then use up the code and write in one transaction. The `checked…` helpers and
 * `required` return the cleaned value, which is the one to keep, or throw an ApiError whose French
 * message goes to the user.
 */
import {
  changePassword,
  getAppInfo,
  register,
  sendCode,
  sendCodeResetPassword,
  verifyCode,
} from '@borilu/contracts/accounts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { route, type Context } from '../context';
import {
  accountOfEmail,
  createSession,
  findAccount,
  insertAccount,
  revokeSessionsOf,
  setPasswordHash,
  establishmentNames,
} from '../data/accounts';
import { classId, knownName } from '../data/publishing';
import { checkCode, codeKey, dropCode, issueCode, normalEmail, type Purpose } from '../data/codes';
import { takeAttempt, type Rule } from '../data/throttle';
import type { Db } from '../db';
import { ApiError, messages } from '../failure';
import type { Mail } from '../mail';
import { hashPassword, type HashGate } from '../passwords';

const wrongCode = 'Code invalide ou expiré.';
const notSent = "Impossible d'envoyer le code. Réessayez.";
const shortPassword = 'Le mot de passe doit contenir au moins 6 caractères.';
const minute = 60_000;
/** Registrations tried per client and hour: each needs a code, and codes go 20 an hour per client. */
const registrationsPerClient = 30;
const hour = 60 * minute;
/**
 * The delay and its cap both equal the window, so no wait is set longer than it: `perWindow(5,
 * hour)` gives a limit of 5 and 3,600,000 ms in the three other fields.
 */
const perWindow = (limit: number, windowMs: number): Rule => ({
  limit,
  windowMs,
  delayMs: windowMs,
  capMs: windowMs,
});

// An address: something, "@", a domain with a dot; no blanks.
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Codes stay text because a leading zero counts: "012345" is valid. Anything else is refused
 * before `checkCode` is called.
 */
const codeShape = /^[0-9]{6}$/;

/**
 * Limits and look-ups must use the returned form, not the typed one, or one address would be
 * counted and searched under several spellings. The 254-character limit applies after normalising.
 */
function checkedEmail(text: string): string {
  const email = normalEmail(text);
  if (email.length > 254 || !emailShape.test(email)) throw new ApiError(400, 'Adresse e-mail invalide.');
  return email;
}

/** A password hash in its turn among the sign-ins' hashes. */
export async function hashedInTurn(
  hashes: HashGate,
  password: string,
  request: FastifyRequest,
): Promise<string> {
  // The client's address goes with the job to the gate, and a null result means no hash was made,
  // hence the 503. Callers do this before opening a transaction, so none stays open while waiting
  // for a turn.
  const hash = await hashes.run(() => hashPassword(password), request.ip);
  if (hash === null) throw new ApiError(503, messages.busy);
  return hash;
}

/**
 * Blanks around the password are dropped before counting and hashing: " abc12 " counts as 5
 * characters and is refused. Blanks inside it are kept.
 */
export function checkedPassword(text: string): string {
  const password = text.trim();
  if (password.length < 6) throw new ApiError(400, shortPassword);
  return password;
}

/** A text between 2 and `max` characters once trimmed. */
export function checkedName(text: string, what: string, max = 80): string {
  const value = text.trim();
  if (value.length < 2 || value.length > max)
    throw new ApiError(400, `${what} doit contenir de 2 à ${max} caractères.`);
  return value;
}

/**
 * `message` serves twice: whole when the text is empty, and without its ending when it is too
 * long. "Établissement obligatoire." becomes "Établissement trop long.", so a new message should
 * end in " obligatoire." too.
 */
export function required(text: string, message: string, max = 100): string {
  const value = text.trim();
  if (value === '') throw new ApiError(400, message);
  if (value.length > max) throw new ApiError(400, `${message.replace(/ obligatoire\.$/, '')} trop long.`);
  return value;
}

/** yyyy-MM-dd, a real day, not in the future. */
export function checkedBirthDate(text: string, now: number): string {
  const value = text.trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Months count from 0 in `Date.UTC`, which also rolls impossible days over instead of failing:
  // 2010-02-30 becomes 2010-03-02. Comparing the result with the text typed, just below, is what
  // refuses such days. The day starts at midnight UTC, so today's UTC date passes.
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!day || day.toISOString().slice(0, 10) !== value || day.getTime() > now || day.getUTCFullYear() < 1900)
    throw new ApiError(400, 'Date de naissance invalide.');
  return value;
}

/** Registration with a code sent by e-mail, and the reset of a forgotten password. */
export function registerRegistration(app: FastifyInstance, ctx: Context, hashes: HashGate): void {
  const { db, settings, mailer } = ctx;
  // A function rather than a value: obtaining the key is asynchronous and takes the database, so
  // it waits until a request needs it and registering the routes stays synchronous.
  const key = () => codeKey(db, settings.codeSecret);

  /** At most one code a minute and 5 an hour per address, 20 an hour per client. */
  async function countSend(email: string, request: FastifyRequest) {
    // The keys don't name the purpose, so registration and reset codes share the same limits: a
    // reset asked within a minute of a registration code for the same address is refused.
    const counted = await takeAttempt(db, [
      { key: `code:minute:${email}`, rule: perWindow(1, minute) },
      { key: `code:hour:${email}`, rule: perWindow(5, hour) },
      { key: `code:client:${request.ip}`, rule: perWindow(20, hour) },
    ]);
    if (!counted) throw new ApiError(429, 'Trop de demandes de code. Réessayez dans quelques minutes.');
  }

  /**
   * Sends either a code or, when there is nothing to send a code for, a message saying why:
   * the reply is the same for every address, the difference is in the e-mail.
   */
  async function sendCodeOr(
    email: string,
    purpose: Purpose,
    codeMail: ((code: string) => Mail) | null,
    other: Mail,
  ) {
    // The code has to exist before the mail, since the mail's text contains it.
    const code = codeMail ? await issueCode(db, await key(), email, purpose) : null;
    // With nothing to send, a code left from an earlier request for this purpose is removed as
    // well.
    if (!codeMail) await dropCode(db, email, purpose);
    try {
      await mailer.send(code !== null && codeMail ? codeMail(code) : other);
    } catch {
      // A code whose mail failed is withdrawn, as its owner never received it. The attempt already
      // counted by `countSend` is not given back.
      if (code !== null) await dropCode(db, email, purpose);
      throw new ApiError(502, notSent);
    }
    return { success: true as const, message: 'Code envoyé.' };
  }

  route(app, ctx, sendCode, async ({ email: typed }, { request }) => {
    const email = checkedEmail(typed);
    // Counted before the account look-up, so the limit applies alike to addresses with and without
    // an account.
    await countSend(email, request);
    const used = await accountOfEmail(db, email);
    return sendCodeOr(
      email,
      'register',
      used
        ? null
        : (code) => ({
            to: email,
            subject: `Votre code d'inscription Borilu : ${code}`,
            text: `Bonjour,\n\nVotre code de validation est : ${code}\nIl est valable 10 minutes.\n\nSi vous n'avez pas demandé ce code, ignorez ce message.\n`,
          }),
      {
        to: email,
        subject: 'Votre adresse est déjà inscrite sur Borilu',
        text: "Bonjour,\n\nUn compte Borilu utilise déjà cette adresse e-mail. Pour retrouver l'accès à votre compte, touchez « Mot de passe oublié ? » sur l'écran de connexion.\n\nSi vous n'avez rien demandé, ignorez ce message.\n",
      },
    );
  });

  // The mirror of `sendCode`: here an address with an account gets the code, and an unknown one
  // gets the explanation.
  route(app, ctx, sendCodeResetPassword, async ({ email: typed }, { request }) => {
    const email = checkedEmail(typed);
    await countSend(email, request);
    const account = await accountOfEmail(db, email);
    return sendCodeOr(
      email,
      'reset',
      account
        ? (code) => ({
            to: email,
            subject: `Votre code de réinitialisation Borilu : ${code}`,
            text: `Bonjour,\n\nVotre code de réinitialisation du mot de passe est : ${code}\nIl est valable 10 minutes.\n\nSi vous n'avez pas demandé ce code, ignorez ce message : votre mot de passe reste le même.\n`,
          })
        : null,
      {
        to: email,
        subject: 'Réinitialisation du mot de passe Borilu',
        text: "Bonjour,\n\nQuelqu'un a demandé à réinitialiser le mot de passe du compte Borilu de cette adresse, mais aucun compte ne l'utilise. Vous pouvez en créer un avec « Créer un compte ».\n\nSi vous n'avez rien demandé, ignorez ce message.\n",
      },
    );
  });

  // Accepts a code of either purpose and leaves it unused, so the same code can still be sent with
  // the registration or the new password. A malformed address gets the same reply as a wrong code.
  route(app, ctx, verifyCode, async ({ email: typed, code }) => {
    const email = normalEmail(typed);
    const right =
      codeShape.test(code.trim()) &&
      (await checkCode(db, await key(), email, code.trim(), ['register', 'reset'], { consume: false }));
    if (!right) throw new ApiError(400, wrongCode);
    return { success: true as const, message: 'Code valide.' };
  });

  route(app, ctx, register, async (input, { request }) => {
    // One reading of the clock serves the birth date, the final code check, the creation date and
    // the session, so time spent waiting for the hash doesn't shift them.
    const now = Date.now();
    // Look-ups of phones and addresses cost a try each, as the codes do.
    const counted = await takeAttempt(db, [
      { key: `register:client:${request.ip}`, rule: perWindow(registrationsPerClient, hour) },
    ]);
    if (!counted) throw new ApiError(429, messages.rateLimited);
    const phone = input.phone.trim();
    if (!/^[0-9]{8}$/.test(phone)) throw new ApiError(400, 'Le numéro doit contenir 8 chiffres.');
    const prenom = checkedName(input.prenom, 'Le prénom');
    const nom = checkedName(input.nom, 'Le nom');
    const email = checkedEmail(input.email);
    const genre = input.genre.trim();
    if (!['Homme', 'Femme', 'Autre'].includes(genre)) throw new ApiError(400, 'Genre invalide.');
    const birthDate = checkedBirthDate(input.birth_date, now);
    const role = { Élève: 'eleve', Enseignant: 'enseignant' }[input.role.trim()];
    // Comparing with both values, rather than testing for undefined, also refuses texts such as
    // "constructor", which an object literal inherits.
    if (role !== 'eleve' && role !== 'enseignant')
      throw new ApiError(400, 'Seuls les rôles « Élève » et « Enseignant » peuvent être choisis.');
    const student = role === 'eleve';
    // Each role fills its own fields and stores null in the other's; whatever the client sent for
    // those is ignored.
    const classe = student ? required(input.classe, 'Classe obligatoire.') : null;
    // An establishment typed as another is written ("lycee moderne" beside "Lycée Moderne") is that one.
    const etablissement = student
      ? knownName(await establishmentNames(db), required(input.etablissement, 'Établissement obligatoire.'))
      : null;
    const matiere = student ? null : required(input.matiere, 'Matière obligatoire.');
    const parrain = student ? null : required(input.parrain, 'Nom du parrain obligatoire.');
    const password = checkedPassword(input.password);
    const code = input.code.trim();
    if (!codeShape.test(code)) throw new ApiError(400, wrongCode);
    if (classe !== null && (await classId(db, classe)) === undefined)
      throw new ApiError(400, 'Classe inconnue.');
    // Takes the connection as a parameter because it runs twice: before the hash, to spare that
    // cost, and inside the transaction, because another registration may have taken the phone or
    // address meanwhile.
    const taken = async (trx: Db) => {
      if (await findAccount(trx, phone)) throw new ApiError(409, 'Ce numéro de téléphone est déjà utilisé.');
      if (await accountOfEmail(trx, email))
        throw new ApiError(409, 'Cette adresse e-mail est déjà utilisée.');
    };
    // The code first: only a caller holding the live code of the address learns whether the
    // phone or the address is taken.
    const secret = await key();
    if (!(await checkCode(db, secret, email, code, ['register'], { consume: false })))
      throw new ApiError(400, wrongCode);
    await taken(db);
    const passwordHash = await hashedInTurn(hashes, password, request);
    // Students start active, teachers wait for an administrator.
    const statut = student ? ('actif' as const) : ('inactif' as const);
    // The code is used up only with the account made; a wrong one still counts its try.
    const created = await db.transaction().execute(async (trx) => {
      await taken(trx);
      // Returning null lets the transaction commit, which keeps the failed try counted; throwing
      // here would roll that back. An error from `taken` or the insert does roll back, and leaves
      // the code unused.
      if (!(await checkCode(trx, secret, email, code, ['register'], { consume: true, now }))) return null;
      return insertAccount(
        trx,
        {
          phone,
          password_hash: passwordHash,
          role,
          statut,
          nom,
          prenom,
          email,
          genre,
          date_naissance: birthDate,
          classe,
          etablissement,
          nom_matiere: matiere,
          parrain,
          created_at: now,
        },
        matiere,
      );
    });
    // Reached when the code passed the first check but no longer passed the second, after the
    // hash.
    if (created === null) throw new ApiError(400, wrongCode);
    if (!student) return { status: 'success' as const, message: 'Inscription enregistrée.', statut };
    // The session is made after the commit, so a failure here leaves the account in place.
    // Teachers, still inactive, returned above without a token.
    return {
      status: 'success' as const,
      message: 'Inscription réussie.',
      statut,
      token: await createSession(db, created, now),
    };
  });

  route(app, ctx, getAppInfo, () => ({
    status: 'success' as const,
    data: {
      telephone: settings.contactPhone,
      email: settings.contactEmail,
      fuseau_horaire: settings.timeZone,
    },
  }));

  route(app, ctx, changePassword, async ({ email: typed, new_password, code: typedCode }, { request }) => {
    const email = normalEmail(typed);
    const password = checkedPassword(new_password);
    const code = typedCode.trim();
    if (!codeShape.test(code)) throw new ApiError(400, wrongCode);
    // An address without an account is not reported here: it ends in the same error as a wrong
    // code.
    const account = await accountOfEmail(db, email);
    const secret = await key();
    // Checked before the hash, so that a wrong code costs no hashing; used up below.
    if (!account || !(await checkCode(db, secret, email, code, ['reset'], { consume: false })))
      throw new ApiError(400, wrongCode);
    const passwordHash = await hashedInTurn(hashes, password, request);
    const changed = await db.transaction().execute(async (trx) => {
      // Checked again because the code may have been used or have expired during the hashing.
      // Returning false, not throwing, commits the counted try.
      if (!(await checkCode(trx, secret, email, code, ['reset'], { consume: true }))) return false;
      await setPasswordHash(trx, account.id, passwordHash);
      // In the same transaction as the new hash, so the password never changes while the old
      // sessions stay open. The reply carries no token.
      await revokeSessionsOf(trx, account.id);
      return true;
    });
    if (!changed) throw new ApiError(400, wrongCode);
    return { success: true as const, message: 'Mot de passe modifié.' };
  });
}
