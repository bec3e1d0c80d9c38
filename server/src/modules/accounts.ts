import type { FastifyInstance } from 'fastify';
import type { Role } from '../access';
import { bearerToken, registerRoute, textField, type Context } from '../context';
import { ApiError, messages } from '../failure';
import { verifyPassword } from '../passwords';
import { FailureCounter } from '../rate_limit';
import { createSession, revokeSession } from '../sessions';

const wrongCredentials = 'Numéro de téléphone ou mot de passe incorrect.';
const awaitingActivation = "Votre compte est en attente d'activation par un administrateur.";

interface AccountRow {
  id: number;
  password_hash: string;
  role: Role;
  statut: string;
}

/** Members of a profile that any signed-in user may see (an author's card in the forum). */
const publicProfile = 'role, prenom, nom, classe, etablissement, photo_profil';
const fullProfile = `${publicProfile}, phone, email, genre, date_naissance, nom_matiere, parrain, statut`;

export function registerAccounts(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  const perAccount = new FailureCounter(settings.loginFailuresPerAccount, settings.loginWindowMs);
  const perAddress = new FailureCounter(settings.loginFailuresPerAddress, settings.loginWindowMs);
  const findAccount = db.prepare('SELECT id, password_hash, role, statut FROM users WHERE phone = ?');

  registerRoute(app, ctx, {
    method: 'POST',
    name: 'login.php',
    reply: 'status',
    bodyLimit: 4096,
    handler: async (request, _caller, reply) => {
      const phone = textField(request, 'body', 'phone', 64);
      const password = textField(request, 'body', 'password', 256);
      if (perAccount.blocked(phone) || perAddress.blocked(request.ip)) {
        throw new ApiError(429, messages.rateLimited);
      }
      const account = findAccount.get(phone) as AccountRow | undefined;
      if (!(await verifyPassword(account?.password_hash ?? null, password)) || !account) {
        perAccount.fail(phone);
        perAddress.fail(request.ip);
        void reply.status(401);
        return { status: 'error', message: wrongCredentials };
      }
      perAccount.reset(phone);
      if (account.statut !== 'actif') {
        void reply.status(403);
        return { status: 'error', message: awaitingActivation };
      }
      return { status: 'success', role: account.role, token: createSession(db, account.id) };
    },
  });

  registerRoute(app, ctx, {
    method: 'POST',
    name: 'logout.php',
    reply: 'statusOnly',
    handler: (request) => {
      const token = bearerToken(request);
      if (token) revokeSession(db, token);
    },
  });

  const ownProfile = db.prepare(`SELECT ${fullProfile} FROM users WHERE phone = ?`);
  const otherProfile = db.prepare(`SELECT ${publicProfile} FROM users WHERE phone = ?`);
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'profile_info.php',
    reply: 'object',
    handler: (request, caller, reply) => {
      const phone = textField(request, 'query', 'phone', 64);
      const mayReadAll = caller?.phone === phone || caller?.role === 'admin';
      const profile = (mayReadAll ? ownProfile : otherProfile).get(phone);
      if (!profile) {
        void reply.status(404);
        return { error: 'Utilisateur introuvable.' };
      }
      return profile;
    },
  });
}
