import { login, logout, profileInfo } from '@borilu/contracts/accounts';
import type { FastifyInstance } from 'fastify';
import { bearerToken, done, route, type Context } from '../context';
import { createSession, findAccount, fullProfile, publicProfile, revokeSession } from '../data/accounts';
import { ApiError, messages } from '../failure';
import { verifyPassword } from '../passwords';
import { FailureCounter } from '../rate_limit';

const wrongCredentials = 'Numéro de téléphone ou mot de passe incorrect.';
const awaitingActivation = "Votre compte est en attente d'activation par un administrateur.";

export function registerAccounts(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  const perAccount = new FailureCounter(
    db,
    'phone',
    settings.loginFailuresPerAccount,
    settings.loginWindowMs,
  );
  const perAddress = new FailureCounter(
    db,
    'address',
    settings.loginFailuresPerAddress,
    settings.loginWindowMs,
  );

  route(app, ctx, login, async ({ phone, password }, { request }) => {
    if ((await perAccount.blocked(phone)) || (await perAddress.blocked(request.ip))) {
      throw new ApiError(429, messages.rateLimited);
    }
    const account = await findAccount(db, phone);
    if (!(await verifyPassword(account?.password_hash ?? null, password)) || !account) {
      await perAccount.fail(phone);
      await perAddress.fail(request.ip);
      throw new ApiError(401, wrongCredentials);
    }
    await perAccount.reset(phone);
    if (account.statut !== 'actif') throw new ApiError(403, awaitingActivation);
    return { status: 'success' as const, role: account.role, token: await createSession(db, account.id) };
  });

  route(app, ctx, logout, async (_input, { request }) => {
    const token = bearerToken(request);
    if (token) await revokeSession(db, token);
    return done;
  });

  route(app, ctx, profileInfo, async ({ phone }, { caller }) => {
    const mayReadAll = caller?.phone === phone || caller?.role === 'admin';
    const profile = await (mayReadAll ? fullProfile(db, phone) : publicProfile(db, phone));
    if (!profile) throw new ApiError(404, 'Utilisateur introuvable.');
    return profile;
  });
}
