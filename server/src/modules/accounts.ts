/*
 * Serves sign-in, sign-out, password change, profile photo and profile reading, and hands
 * registration and temporary passwords to their own modules. The routes that check a password here
 * count the attempt in the throttle first, then wait for a turn at one hash gate shared with those
 * two modules, and settle the count by the outcome. Sessions and password hashes change only after
 * the password has proved right.
 */
import { login, logout, profileInfo, updatePassword, uploadProfilePhoto } from '@borilu/contracts/accounts';
import type { FastifyInstance } from 'fastify';
import { bearerToken, done, route, type Context } from '../context';
import {
  createSession,
  findAccount,
  fullProfile,
  publicProfile,
  revokeOtherSessions,
  revokeSession,
  setPasswordHash,
  setPhoto,
} from '../data/accounts';
import { ownPhotoName, photoForOthers, removeStoredFile, storeReceivedAs } from '../storage';
import { acceptFile } from '../uploads';
import { ApiError, messages } from '../failure';
import { clearAttempts, giveBack, takeAttempt, type Rule } from '../data/throttle';
import { HashGate, verifyPassword } from '../passwords';
import { checkedPassword, hashedInTurn, registerRegistration } from './registration';
import { registerTemporaryPasswords } from './temporary_passwords';

const wrongCredentials = 'Numéro de téléphone ou mot de passe incorrect.';
const wrongCurrentPassword = 'Mot de passe actuel incorrect.';
const awaitingActivation = "Votre compte est en attente d'activation par un administrateur.";

/** How long a refused sign-in is held before it is answered. */
const refusalHoldMs = 250;

/**
 * Always throws, so awaiting it ends the handler. The wait is a timer alone and takes no turn at
 * the hash gate.
 */
async function refuseLater(status: number, message: string): Promise<never> {
  await new Promise((resolve) => setTimeout(resolve, refusalHoldMs));
  throw new ApiError(status, message);
}

export function registerAccounts(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  const window = settings.loginWindowMs;
  const failures = (limit: number): Rule => ({
    limit,
    windowMs: window,
    delayMs: settings.loginDelayMs,
    capMs: window,
  });
  // Delay and cap are both the whole window here, while the failures rule above begins at
  // `loginDelayMs`.
  const perWindow = (limit: number): Rule => ({ limit, windowMs: window, delayMs: window, capMs: window });
  // One gate for the whole process's password routes: a second instance for some of them would let
  // more hashes run at once than `hashesAtOnce`, the number the thread pool is sized for.
  const hashes = new HashGate(settings.hashesAtOnce, settings.hashQueue, settings.hashesPerAddress);

  route(app, ctx, login, async ({ phone, password }, { request }) => {
    // A full gate answers before any other work, and a refusal is held a moment without work,
    // so that a flood of sign-ins costs the rest of the traffic little.
    if (hashes.full(request.ip)) await refuseLater(503, messages.busy);
    // The two `failures:` counts are returned or cleared below when the password is right. The two
    // `signins:` counts are never given back here, so successful sign-ins use them up too.
    const accountFailures = `failures:phone:${phone}`;
    const addressFailures = `failures:address:${request.ip}`;
    // Counted before the hash starts, as failures until the password proves right.
    const counted = await takeAttempt(db, [
      { key: accountFailures, rule: failures(settings.loginFailuresPerAccount) },
      { key: addressFailures, rule: failures(settings.loginFailuresPerAddress) },
      { key: `signins:phone:${phone}`, rule: perWindow(settings.loginAttemptsPerAccount) },
      { key: `signins:address:${request.ip}`, rule: perWindow(settings.loginAttemptsPerAddress) },
    ]);
    if (!counted) await refuseLater(429, messages.rateLimited);
    const account = await findAccount(db, phone);
    // An unknown phone still takes its turn at the gate, with null as its hash, and ends in the
    // same 401 as a wrong password, so the answer does not tell which phones have accounts.
    const verified = await hashes.run(
      () => verifyPassword(account?.password_hash ?? null, password),
      request.ip,
    );
    // Null means no verdict on the password, unlike false, so this attempt must not stay counted
    // as a failure.
    if (verified === null) {
      await Promise.all([giveBack(db, accountFailures), giveBack(db, addressFailures)]);
      throw new ApiError(503, messages.busy);
    }
    if (!verified || !account) throw new ApiError(401, wrongCredentials);
    // The account's failures are cleared, but the address only gets this attempt back: its
    // failures on other accounts stay counted, so signing in to one account does not reset the
    // address.
    await Promise.all([clearAttempts(db, accountFailures), giveBack(db, addressFailures)]);
    // Checked after the password, so only someone who knows it learns that the account is waiting.
    if (account.statut !== 'actif') throw new ApiError(403, awaitingActivation);
    const token = await createSession(db, account.id);
    return account.must_change_password === 1
      ? { status: 'success' as const, role: account.role, token, changer_mot_de_passe: true }
      : { status: 'success' as const, role: account.role, token };
  });

  registerRegistration(app, ctx, hashes);
  registerTemporaryPasswords(app, ctx, hashes);

  // Succeeds without a token too, with nothing to revoke.
  route(app, ctx, logout, async (_input, { request }) => {
    const token = bearerToken(request);
    if (token) await revokeSession(db, token);
    return done;
  });

  route(app, ctx, updatePassword, async ({ current_password, new_password }, { caller, request }) => {
    const token = bearerToken(request);
    const account = await findAccount(db, caller.phone);
    if (!token || !account) throw new ApiError(401, messages.unauthenticated);
    // A wrong current password counts as a failed sign-in of the account.
    const accountFailures = `failures:phone:${caller.phone}`;
    if (
      !(await takeAttempt(db, [{ key: accountFailures, rule: failures(settings.loginFailuresPerAccount) }]))
    )
      await refuseLater(429, messages.rateLimited);
    const verified = await hashes.run(
      () => verifyPassword(account.password_hash, current_password),
      request.ip,
    );
    if (verified === null) {
      await giveBack(db, accountFailures);
      throw new ApiError(503, messages.busy);
    }
    if (!verified) throw new ApiError(400, wrongCurrentPassword);
    await clearAttempts(db, accountFailures);
    // The new password is checked and hashed only once the current one is proved, and before the
    // transaction opens, so no transaction waits for a turn at the gate.
    const hash = await hashedInTurn(hashes, checkedPassword(new_password), request);
    // The hash verified above is passed along, so the write is refused if it has been replaced
    // meanwhile. The other sessions end in the same transaction as the new hash; the one making
    // this request is kept.
    const changed = await db.transaction().execute(async (trx) => {
      if (!(await setPasswordHash(trx, account.id, hash, account.password_hash))) return false;
      await revokeOtherSessions(trx, account.id, token);
      return true;
    });
    // Another change with the same password came first: this one's password is no longer right.
    if (!changed) throw new ApiError(400, wrongCurrentPassword);
    return { success: true as const, message: 'Mot de passe modifié.' };
  });

  route(app, ctx, uploadProfilePhoto, async ({ photo_base64 }, { caller, request }) => {
    const upload = await acceptFile(request.received?.get(photo_base64), ['image']);
    // The app asks for its own photo by phone; others' replies name a second link to it.
    const own = storeReceivedAs(settings, 'profile', ownPhotoName(caller.phone), upload.file);
    const forOthers = photoForOthers(settings, own, upload.type.extension);
    if (forOthers === null) throw new Error(`the photo just stored is missing: ${own}`);
    // The record changes only after both names of the new photo exist, and the earlier file goes
    // last, so a failure midway does not leave the profile naming a removed file.
    const before = await setPhoto(db, caller.id, forOthers);
    // An account may still name the file at `own`, which has just been written again and must not
    // be removed.
    if (before && before !== own) removeStoredFile(settings, before);
    return { success: true as const, message: 'Photo de profil mise à jour.', photo_publique: forOthers };
  });

  route(app, ctx, profileInfo, async ({ phone }, { caller }) => {
    // The caller's own profile, or any profile for an admin, is read in full; everyone else gets
    // the public one.
    const mayReadAll = caller.phone === phone || caller.role === 'admin';
    const profile = await (mayReadAll ? fullProfile(db, phone) : publicProfile(db, phone));
    if (!profile) throw new ApiError(404, 'Utilisateur introuvable.');
    return profile;
  });
}
