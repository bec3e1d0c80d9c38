import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessRules, allows, roles, type Role } from '../src/access';
import { failureBody, messages } from '../src/failure';
import { demoAccounts } from '../src/seed';
import { demoPassword, form, get, startServer, type Answer, type TestServer } from './helpers';

/** One well-formed call per route; a route without one fails below. */
const samples: Record<string, { method: 'GET' | 'POST'; params: Record<string, string> }> = {
  'login.php': { method: 'POST', params: { phone: '70000001', password: demoPassword } },
  'logout.php': { method: 'POST', params: {} },
  'profile_info.php': { method: 'GET', params: { phone: '70000001' } },
  'get_classes.php': { method: 'GET', params: {} },
  'get_matieres_par_classe.php': { method: 'GET', params: { classe: '3ème' } },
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

  function call(name: string, token?: string): Promise<Answer> {
    const sample = samples[name];
    if (!sample) throw new Error(`no sample call for ${name}`);
    return sample.method === 'GET'
      ? get(server.base, name, sample.params, token)
      : form(server.base, name, sample.params, token);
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
    const reply = await call(name, token);
    if (allowed) expect([401, 403]).not.toContain(reply.status);
    else {
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual(
        failureBody(server.ctx.registered.get(name) ?? 'object', messages.forbidden),
      );
    }
  });
});
