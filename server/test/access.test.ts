import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessRules, allows, roles, type Role } from '../src/access';
import { failureBody, messages } from '../src/failure';
import { demoAccounts } from '../src/seed';
import { demoPassword, form, get, json, startServer, type Answer, type TestServer } from './helpers';

interface Sample {
  method: 'GET' | 'POST' | 'JSON';
  /** The parameters, given the caller's own phone. */
  params: (phone: string) => Record<string, unknown>;
}

const none = () => ({});

/** One well-formed call per route; a route without one fails below. */
const samples: Record<string, Sample> = {
  'login.php': { method: 'POST', params: () => ({ phone: '70000001', password: demoPassword }) },
  'logout.php': { method: 'POST', params: none },
  'profile_info.php': { method: 'GET', params: () => ({ phone: '70000001' }) },
  'get_classes.php': { method: 'GET', params: none },
  'get_matieres_par_classe.php': { method: 'GET', params: () => ({ classe: '3ème' }) },
  'get_classes_par_matiere.php': { method: 'GET', params: (phone) => ({ phone }) },
  'get_cours_par_matiere.php': {
    method: 'GET',
    params: () => ({ matiere: 'Mathématiques', classe_nom: '3ème' }),
  },
  'delete_cours.php': {
    method: 'POST',
    params: () => ({ cours_id: '999999', file_path: 'upload/cours/x.pdf' }),
  },
  'get_exercices.php': { method: 'GET', params: () => ({ cours_id: '1' }) },
  'delete_exercice.php': { method: 'POST', params: () => ({ exercice_id: '999999', file_path: 'x' }) },
  'get_sujets_by_id_matiere.php': { method: 'GET', params: () => ({ matiere_id: '1' }) },
  'delete_sujet.php': { method: 'POST', params: () => ({ id: '999999', fichier_url: 'x' }) },
  'get_videos.php': { method: 'GET', params: () => ({ cours_id: '1' }) },
  'check_admin_matiere.php': { method: 'GET', params: (phone) => ({ phone, nom_matiere: 'Mathématiques' }) },
  'delete_video.php': { method: 'POST', params: () => ({ video_id: '999999' }) },
  'carousel_images.php': { method: 'GET', params: none },
  'get_messages.php': { method: 'GET', params: none },
  'unread_messages.php': { method: 'GET', params: (phone) => ({ phone }) },
  'mark_messages_read.php': { method: 'JSON', params: (phone) => ({ phone, message_ids: [] }) },
};

const phoneOf = (role: Role) =>
  demoAccounts.find((a) => a.role === role && a.statut === 'actif')?.phone ?? '';

describe('access rules', () => {
  let server: TestServer;
  let revoked: string;
  beforeAll(async () => {
    server = await startServer();
    revoked = await server.tokenOf(phoneOf('eleve'));
    await form(server.base, 'logout.php', {}, revoked);
  });
  afterAll(() => server.close());

  function call(name: string, token?: string, phone = '70000001'): Promise<Answer> {
    const sample = samples[name];
    if (!sample) throw new Error(`no sample call for ${name}`);
    const params = sample.params(phone);
    if (sample.method === 'JSON') return json(server.base, name, params, token);
    const fields = params as Record<string, string>;
    return sample.method === 'GET'
      ? get(server.base, name, fields, token)
      : form(server.base, name, fields, token);
  }

  it('every registered route has a rule and every rule a route', () => {
    expect([...server.ctx.registered.keys()].sort()).toEqual(Object.keys(accessRules).sort());
    expect(Object.keys(samples).sort()).toEqual(Object.keys(accessRules).sort());
  });

  const guarded = Object.entries(accessRules).filter(([, rule]) => rule.who !== 'public');
  describe.each(guarded)('%s', (name) => {
    it.each([
      ['no token', () => undefined],
      ['a bad token', () => 'x'.repeat(43)],
      ['a revoked token', () => revoked],
    ])('refuses %s with 401 in its failure shape', async (_label, token) => {
      const reply = await call(name, token());
      expect(reply.status).toBe(401);
      const kind = server.ctx.registered.get(name) ?? 'object';
      expect(reply.body).toEqual(failureBody(kind, messages.unauthenticated));
    });
  });

  const cases = Object.entries(accessRules).flatMap(([name, rule]) =>
    roles.map((role) => [name, role, allows(rule, role)] as const),
  );
  it.each(cases)('%s as %s: allowed %s', async (name, role, allowed) => {
    const token = await server.tokenOf(phoneOf(role));
    const reply = await call(name, token, phoneOf(role));
    if (allowed) expect([401, 403]).not.toContain(reply.status);
    else {
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual(
        failureBody(server.ctx.registered.get(name) ?? 'object', messages.forbidden),
      );
    }
  });
});
