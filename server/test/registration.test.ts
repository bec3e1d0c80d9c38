import {
  changePassword,
  getAppInfo,
  login,
  profileInfo,
  register,
  sendCode,
  sendCodeResetPassword,
  verifyCode,
} from '@borilu/contracts/accounts';
import {
  deleteUser,
  getAllUsers,
  getInactiveUserCount,
  getMatieres,
  updateMatieres,
  updateRole,
  updateStatut,
} from '@borilu/contracts/administration';
import { addPostForum } from '@borilu/contracts/forum';
import { checkAdminMatiere } from '@borilu/contracts/learning';
import { getGeneralRanking } from '@borilu/contracts/rankings';
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/demo/png';
import { checkCode, codeKey, codeLifetimeMs, issueCode, type Purpose } from '../src/data/codes';
import { demoPassword, form, get, json, ok, startServer, type TestServer } from './helpers';

/** The messages of the outbox to `to`, oldest first, as text. */
async function mailsTo(server: TestServer, to: string) {
  const dir = path.join(server.ctx.settings.dataDir, 'outbox');
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .sort()
    : [];
  const parsed = await Promise.all(files.map((f) => simpleParser(fs.readFileSync(path.join(dir, f)))));
  return parsed.filter((m) => m.to && !Array.isArray(m.to) && m.to.text === to).map((m) => m.text ?? '');
}

/** The code of the last message to `to`. */
async function codeSentTo(server: TestServer, to: string): Promise<string> {
  const last = (await mailsTo(server, to)).at(-1) ?? '';
  const code = /\b(\d{6})\b/.exec(last)?.[1];
  if (!code) throw new Error(`no code in ${last}`);
  return code;
}

const student = (fields: Record<string, string> = {}) => ({
  phone: '71234567',
  prenom: 'Aïcha',
  nom: 'Bamba',
  email: 'aicha@example.org',
  genre: 'Femme',
  birth_date: '2010-05-04',
  role: 'Élève',
  classe: '3ème',
  etablissement: 'CHA',
  matiere: '',
  parrain: '',
  password: 'secret1',
  code: '',
  ...fields,
});

describe('the life of a code', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  /** A new code, `after` ms past the start; a check or a use, `after` ms past the start. */
  type Step = ['issue', number?] | ['check' | 'use', 'right' | 'wrong' | 'first', Purpose, number, boolean];
  const wrongTries = (count: number, from: number) =>
    Array.from({ length: count }, (_, i): Step => ['check', 'wrong', 'register', from + i, false]);
  const start = 1_000_000;
  it.each<[string, Step[]]>([
    ['good for 10 minutes', [['issue'], ['check', 'right', 'register', codeLifetimeMs - 1, true]]],
    ['gone after 10 minutes', [['issue'], ['check', 'right', 'register', codeLifetimeMs, false]]],
    ['tied to its purpose', [['issue'], ['check', 'right', 'reset', 1, false]]],
    ['used once', [['issue'], ['use', 'right', 'register', 1, true], ['use', 'right', 'register', 2, false]]],
    [
      'checked, not used up, by a check',
      [['issue'], ['check', 'right', 'register', 1, true], ['use', 'right', 'register', 2, true]],
    ],
    [
      'cancelled by 5 wrong tries',
      [['issue'], ...wrongTries(5, 1), ['check', 'right', 'register', 10, false]],
    ],
    [
      'still good after 4 wrong tries',
      [['issue'], ...wrongTries(4, 1), ['check', 'right', 'register', 10, true]],
    ],
    [
      'a right check gives its try back',
      [
        ['issue'],
        ...wrongTries(4, 1),
        ['check', 'right', 'register', 5, true],
        ['use', 'right', 'register', 6, true],
      ],
    ],
    ['cancelled by a new one', [['issue'], ['issue'], ['check', 'first', 'register', 1, false]]],
    [
      'a new one has its own 10 minutes',
      [['issue'], ['issue', 5 * 60_000], ['check', 'right', 'register', codeLifetimeMs + 60_000, true]],
    ],
    [
      'a new one has its own 5 tries',
      [
        ['issue'],
        ...wrongTries(4, 1),
        ['issue', 10],
        ...wrongTries(4, 11),
        ['check', 'right', 'register', 20, true],
      ],
    ],
  ])('%s', async (label, steps) => {
    const { db } = server.ctx;
    const email = `${label.replace(/\W+/g, '-')}@example.org`;
    const codes: string[] = [];
    for (const step of steps) {
      if (step[0] === 'issue') {
        codes.push(await issueCode(db, 'clé de test', email, 'register', start + (step[1] ?? 0)));
        continue;
      }
      const [kind, which, purpose, after, expected] = step;
      const right = which === 'first' ? codes[0]! : codes.at(-1)!;
      // A wrong code differs from the right one in its last digit.
      const code = which === 'wrong' ? `${right.slice(0, 5)}${(Number(right[5]) + 1) % 10}` : right;
      const result = await checkCode(db, 'clé de test', email, code, [purpose], {
        consume: kind === 'use',
        now: start + after,
      });
      expect(result).toBe(expected);
    }
  });
});

describe('wrong codes at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('count every try in the check itself: the right code sent after a burst of wrong ones is refused', async () => {
    const { db } = server.ctx;
    const key = await codeKey(db, server.ctx.settings.codeSecret);
    const email = 'rafale@example.org';
    const code = await issueCode(db, key, email, 'register');
    const wrong = `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`;
    // Sent together, the right one last: far more than five wrong tries come before it.
    const answers = await Promise.all(
      [...Array.from({ length: 20 }, () => wrong), code].map((sent) =>
        form(server.base, verifyCode, { email, code: sent }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array.from({ length: 21 }, () => 400));
    // The same, checked side by side on the database's connections.
    const again = await issueCode(db, key, 'autre@example.org', 'register');
    const miss = `${again.slice(0, 5)}${(Number(again[5]) + 1) % 10}`;
    const checks = await Promise.all(
      [...Array.from({ length: 20 }, () => miss), again].map((sent) =>
        checkCode(db, key, 'autre@example.org', sent, ['register'], { consume: false }),
      ),
    );
    expect(checks).toEqual(Array.from({ length: 21 }, () => false));
  });
});

describe('registration and password reset', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const count = async () =>
    Number(
      (
        await server.ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('registers a student with the code sent by e-mail, signed in at once, ranked at once', async () => {
    const ranked = async (token: string) =>
      (await ok(get(server.base, getGeneralRanking, {}, token))).map((user) => `${user.prenom} ${user.nom}`);
    const viewer = await server.tokenOf('70000002');
    expect(await ranked(viewer)).not.toContain('Aïcha Bamba');
    expect(await form(server.base, sendCode, { email: ' Aicha@Example.org ' })).toEqual({
      status: 200,
      body: { success: true, message: 'Code envoyé.' },
    });
    const code = await codeSentTo(server, 'aicha@example.org');
    // "Valider" pressed twice, and a phone already in use fixed afterwards: the code survives both.
    for (let i = 0; i < 2; i++)
      expect(await form(server.base, verifyCode, { email: 'aicha@example.org', code })).toMatchObject({
        status: 200,
        body: { success: true },
      });
    expect(await form(server.base, register, student({ phone: '70000001', code }))).toEqual({
      status: 200,
      body: { status: 'error', message: 'Ce numéro de téléphone est déjà utilisé.' },
    });
    const reply = await form(server.base, register, student({ code, password: ' secret1 ' }));
    expect(reply).toMatchObject({ status: 200, body: { status: 'success', statut: 'actif' } });
    const token = (reply.body as { token: string }).token;
    expect((await get(server.base, profileInfo, { phone: '71234567' }, token)).body).toMatchObject({
      prenom: 'Aïcha',
      classe: '3ème',
      email: 'aicha@example.org',
      statut: 'actif',
    });
    expect(await ranked(viewer)).toContain('Aïcha Bamba');
    // The password was trimmed as sign-in trims it.
    expect(await form(server.base, login, { phone: '71234567', password: 'secret1' })).toMatchObject({
      status: 200,
    });
    // The code is used up, and without one nothing is said of the address.
    expect(
      await form(server.base, register, student({ phone: '71234568', email: 'aicha@example.org', code })),
    ).toEqual({ status: 200, body: { status: 'error', message: 'Code invalide ou expiré.' } });
  });

  it('tells nothing of a phone or an address in use without the live code, and limits the tries of a client', async () => {
    await server.ctx.db.deleteFrom('throttle').execute();
    const refused = { status: 200, body: { status: 'error', message: 'Code invalide ou expiré.' } };
    for (const fields of <Record<string, string>[]>[
      { phone: '70000001', code: '123456' },
      { email: 'demo1@example.org', code: '123456' },
      { phone: '70000002', email: 'demo2@example.org', code: '654321' },
    ])
      expect(await form(server.base, register, student(fields))).toEqual(refused);
    for (let i = 3; i < 30; i++) await form(server.base, register, student({ code: '123456' }));
    expect(await form(server.base, register, student({ code: '123456' }))).toEqual({
      status: 429,
      body: { status: 'error', message: 'Trop de tentatives. Réessayez dans quelques minutes.' },
    });
    await server.ctx.db.deleteFrom('throttle').execute();
  });

  it('registers a teacher waiting for an administrator, with the subject as typed', async () => {
    await form(server.base, sendCode, { email: 'prof@example.org' });
    const code = await codeSentTo(server, 'prof@example.org');
    const reply = await form(
      server.base,
      register,
      student({
        phone: '72345678',
        email: 'prof@example.org',
        role: 'Enseignant',
        classe: '',
        etablissement: '',
        matiere: 'Mathématiques',
        parrain: 'Karim Traoré',
        code,
      }),
    );
    expect(reply).toEqual({
      status: 200,
      body: { status: 'success', message: 'Inscription enregistrée.', statut: 'inactif' },
    });
    expect(await form(server.base, login, { phone: '72345678', password: 'secret1' })).toMatchObject({
      status: 403,
    });
  });

  it('answers a used and a new address alike; the e-mail tells the difference', async () => {
    const used = await form(server.base, sendCode, { email: 'demo1@example.org' });
    const fresh = await form(server.base, sendCode, { email: 'nouveau@example.org' });
    expect(used).toEqual(fresh);
    expect((await mailsTo(server, 'demo1@example.org')).at(-1)).toContain('Mot de passe oublié ?');
    expect((await mailsTo(server, 'nouveau@example.org')).at(-1)).toMatch(/code de validation est : \d{6}/);
    const resetUnknown = await form(server.base, sendCodeResetPassword, {
      email: 'personne@example.org',
    });
    const resetKnown = await form(server.base, sendCodeResetPassword, {
      email: 'demo2@example.org',
    });
    expect(resetUnknown).toEqual(resetKnown);
    expect((await mailsTo(server, 'personne@example.org')).at(-1)).toContain('aucun compte');
  });

  it('sends one code a minute per address', async () => {
    expect((await form(server.base, sendCode, { email: 'presse@example.org' })).status).toBe(200);
    expect(await form(server.base, sendCode, { email: 'presse@example.org' })).toMatchObject({
      status: 429,
      body: { success: false },
    });
  });

  it('sends five codes an hour per address, counted over the hour', async () => {
    const email = 'cinq@example.org';
    const send = async () => (await form(server.base, sendCode, { email })).status;
    /** The clock of a key moved back, as if that long had passed since its attempts. */
    const passed = (key: string, ms: number) =>
      sql`UPDATE throttle SET since = since - ${ms}, next_at = CASE WHEN next_at = 0 THEN 0 ELSE next_at - ${ms} END WHERE key = ${key}`.execute(
        server.ctx.db,
      );
    const minute = 60_000;
    for (let i = 0; i < 5; i += 1) {
      expect(await send()).toBe(200);
      await passed(`code:minute:${email}`, minute + 1000);
    }
    // Two minutes later, the hour is not over.
    await passed(`code:hour:${email}`, 2 * minute);
    expect(await send()).toBe(429);
    await passed(`code:minute:${email}`, minute + 1000);
    await passed(`code:hour:${email}`, 60 * minute);
    expect(await send()).toBe(200);
  });

  it.each([
    ['a phone of 7 digits', { phone: '7123456' }, 'Le numéro doit contenir 8 chiffres.'],
    ['a phone of 9 digits', { phone: '712345678' }, 'Le numéro doit contenir 8 chiffres.'],
    [
      'the role "admin"',
      { role: 'admin' },
      'Seuls les rôles « Élève » et « Enseignant » peuvent être choisis.',
    ],
    ['an unknown class', { classe: 'Terminale Z' }, 'Classe inconnue.'],
    ['an address without "@"', { email: 'aicha.example.org' }, 'Adresse e-mail invalide.'],
    ['a name of 10,000 characters', { nom: 'a'.repeat(10_000) }, 'Champ manquant ou invalide : nom.'],
    [
      'a password of 5 characters',
      { password: ' abcde ' },
      'Le mot de passe doit contenir au moins 6 caractères.',
    ],
    ['a birth date that is no day', { birth_date: '2010-02-30' }, 'Date de naissance invalide.'],
    ['no code', { code: '' }, 'Code invalide ou expiré.'],
  ])('refuses %s and creates nothing', async (_label, fields, message) => {
    await form(server.base, sendCode, { email: 'refus@example.org' });
    const code = await codeSentTo(server, 'refus@example.org');
    const before = await count();
    const reply = await form(
      server.base,
      register,
      student({ phone: '73456789', email: 'refus@example.org', code, ...fields }),
    );
    // Refusals come with 200: the registration screen reads the reply on 200 only.
    expect(reply).toEqual({ status: 200, body: { status: 'error', message } });
    expect(await count()).toBe(before);
    // Each case waits out the minute between two codes of an address.
    await server.ctx.db.deleteFrom('throttle').execute();
  });

  it('refuses a registration code 5 times wrong, then even the right one', async () => {
    await form(server.base, sendCode, { email: 'essais@example.org' });
    const code = await codeSentTo(server, 'essais@example.org');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect(await form(server.base, verifyCode, { email: 'essais@example.org', code: wrong })).toEqual({
        status: 400,
        body: { success: false, message: 'Code invalide ou expiré.', error: 'Code invalide ou expiré.' },
      });
    expect(
      (await form(server.base, register, student({ phone: '74567890', email: 'essais@example.org', code })))
        .body,
    ).toEqual({ status: 'error', message: 'Code invalide ou expiré.' });
  });

  it('resets a password only with the reset code, and ends every session of the account', async () => {
    const old = await server.tokenOf('70000002');
    await form(server.base, sendCodeResetPassword, { email: ' DEMO2@example.org' });
    const code = await codeSentTo(server, 'demo2@example.org');
    const change = (fields: Record<string, string>) =>
      form(server.base, changePassword, {
        email: 'demo2@example.org',
        new_password: 'nouveau1',
        ...fields,
      });
    expect((await change({})).status).toBe(400);
    expect((await change({ code: '12345' })).status).toBe(400);
    expect((await change({ code, new_password: '12345' })).body).toMatchObject({
      message: 'Le mot de passe doit contenir au moins 6 caractères.',
    });
    expect(await change({ code, new_password: ' nouveau1 ' })).toEqual({
      status: 200,
      body: { success: true, message: 'Mot de passe modifié.' },
    });
    expect((await change({ code })).status).toBe(400);
    expect((await get(server.base, profileInfo, { phone: '70000002' }, old)).status).toBe(401);
    expect((await form(server.base, login, { phone: '70000002', password: 'nouveau1' })).status).toBe(200);
    expect((await form(server.base, login, { phone: '70000002', password: demoPassword })).status).toBe(401);
  });

  it('does not take a registration code for a reset, nor an expired one', async () => {
    // An address with an account, so that only the code's purpose can refuse it.
    const { db, settings } = server.ctx;
    const registration = await issueCode(
      db,
      await codeKey(db, settings.codeSecret),
      'demo5@example.org',
      'register',
    );
    expect(
      (
        await form(server.base, changePassword, {
          email: 'demo5@example.org',
          new_password: 'nouveau1',
          code: registration,
        })
      ).status,
    ).toBe(400);
    expect((await form(server.base, login, { phone: '70000005', password: 'nouveau1' })).status).toBe(401);
    await form(server.base, sendCodeResetPassword, { email: 'demo3@example.org' });
    const reset = await codeSentTo(server, 'demo3@example.org');
    await server.ctx.db
      .updateTable('email_codes')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(
      (
        await form(server.base, changePassword, {
          email: 'demo3@example.org',
          new_password: 'nouveau1',
          code: reset,
        })
      ).status,
    ).toBe(400);
  });

  it("gives the contact of the platform: the demo school's, or null where none is set, and the school's time zone", async () => {
    expect(await get(server.base, getAppInfo)).toEqual({
      status: 200,
      body: {
        status: 'success',
        data: { telephone: '70000000', email: 'contact@example.org', fuseau_horaire: 'Europe/Paris' },
      },
    });
    const bare = await startServer({
      seedDemo: false,
      contactPhone: null,
      contactEmail: null,
      timeZone: 'Africa/Abidjan',
    });
    try {
      expect((await get(bare.base, getAppInfo)).body).toEqual({
        status: 'success',
        data: { telephone: null, email: null, fuseau_horaire: 'Africa/Abidjan' },
      });
    } finally {
      await bare.close();
    }
  });
});

describe('mail', () => {
  it('sends the code through a real SMTP server, from MAIL_FROM', async () => {
    const received: Buffer[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, _session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          received.push(Buffer.concat(chunks));
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    const server = await startServer({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailFrom: 'École <ecole@example.org>',
    });
    try {
      expect((await form(server.base, sendCode, { email: 'smtp@example.org' })).status).toBe(200);
      const mail = await simpleParser(received[0]!);
      expect(mail.from?.value).toEqual([{ name: 'École', address: 'ecole@example.org' }]);
      expect(mail.to && !Array.isArray(mail.to) && mail.to.text).toBe('smtp@example.org');
      expect(mail.text).toMatch(/Votre code de validation est : \d{6}/);
      expect(fs.existsSync(path.join(server.ctx.settings.dataDir, 'outbox'))).toBe(false);
    } finally {
      await server.close();
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
  });

  it('reports a code it could not send, and drops it', async () => {
    // A port nobody listens on any more.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const server = await startServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      expect(await form(server.base, sendCode, { email: 'perdu@example.org' })).toEqual({
        status: 502,
        body: {
          success: false,
          message: "Impossible d'envoyer le code. Réessayez.",
          error: "Impossible d'envoyer le code. Réessayez.",
        },
      });
      expect(await server.ctx.db.selectFrom('email_codes').selectAll().execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('administration of accounts', () => {
  let server: TestServer;
  let admin = '';
  beforeAll(async () => {
    server = await startServer();
    admin = await server.tokenOf('70000004');
  });
  afterAll(() => server.close());

  const refusal = (message: string) => ({ status: 200, body: { success: false, message, error: message } });

  it('lists every account without any password hash, and counts the inactive ones', async () => {
    const users = await ok(get(server.base, getAllUsers, {}, admin));
    expect(users.map((u) => u.numero_telephone).slice(0, 6)).toEqual([
      '70000001',
      '70000002',
      '70000003',
      '70000004',
      '70000005',
      '70000006',
    ]);
    expect(JSON.stringify(users)).not.toMatch(/argon|password|hash/i);
    expect(users[5]).toMatchObject({ role: 'enseignant', statut: 'inactif', parrain_marein: 'Karim Traoré' });
    // Under a name of its own, as everyone but its owner reads it.
    expect(users[0]?.photo_profil).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/Borilu\/upload\/profile\/[0-9a-f]{12}\.png$/,
    );
    expect((await get(server.base, getInactiveUserCount, {}, admin)).body).toEqual({ count: 2 });
  });

  it.each([
    { contract: updateStatut, body: { numero_telephone: '70000004', statut: 'inactif' } },
    { contract: updateRole, body: { numero_telephone: '70000004', role: 'eleve' } },
  ])('refuses $contract.name on the caller’s own account', async ({ contract, body }) => {
    expect(await json(server.base, contract, body, admin)).toEqual(
      refusal('Impossible de modifier votre propre compte.'),
    );
    expect(await form(server.base, deleteUser, { numero_telephone: '70000004' }, admin)).toEqual(
      refusal('Impossible de modifier votre propre compte.'),
    );
    expect((await form(server.base, login, { phone: '70000004', password: demoPassword })).status).toBe(200);
  });

  it('ends the sessions of an account whose role changes', async () => {
    const teacher = await server.tokenOf('70000002');
    expect(
      await json(server.base, updateRole, { numero_telephone: '70000002', role: 'admin_matiere' }, admin),
    ).toEqual({ status: 200, body: { success: true, message: 'Rôle mis à jour.' } });
    expect((await get(server.base, profileInfo, { phone: '70000002' }, teacher)).status).toBe(401);
    await json(server.base, updateRole, { numero_telephone: '70000002', role: 'enseignant' }, admin);
  });

  it('activates an account sent as a form, and deactivates one sent as JSON, ending its sessions', async () => {
    expect(
      await form(server.base, updateStatut, { numero_telephone: '70000006', statut: 'actif' }, admin),
    ).toEqual({ status: 200, body: { success: true, message: 'Statut mis à jour.' } });
    const token = await server.tokenOf('70000006');
    await json(server.base, updateStatut, { numero_telephone: '70000006', statut: 'inactif' }, admin);
    // The session ended with the deactivation, unused since: activating the account again does not bring it back.
    await form(server.base, updateStatut, { numero_telephone: '70000006', statut: 'actif' }, admin);
    expect((await get(server.base, profileInfo, { phone: '70000006' }, token)).status).toBe(401);
    expect(
      await json(server.base, updateStatut, { numero_telephone: '70000006', statut: 'banni' }, admin),
    ).toEqual(refusal('Statut invalide.'));
  });

  it.each([
    [[' Mathématiques ', '', 'SVT'], 'Un nom de matière est vide.'],
    [['Mathématiques', 'Maths'], 'Matière inconnue : Maths.'],
  ])('refuses the subjects %j and keeps the old ones', async (matieres, message) => {
    expect(
      await json(server.base, updateMatieres, { numero_telephone: '70000006', matieres }, admin),
    ).toEqual(refusal(message));
    expect((await json(server.base, getMatieres, { numero_telephone: '70000006' }, admin)).body).toEqual({
      matieres: ['SVT'],
    });
  });

  it('gives a teacher several subjects, the first kept as the one of older readers, and checks rights on all', async () => {
    expect(
      await json(
        server.base,
        updateMatieres,
        { numero_telephone: '70000003', matieres: [' Physique-Chimie', 'Mathématiques', 'Physique-Chimie'] },
        admin,
      ),
    ).toEqual({ status: 200, body: { success: true, message: 'Matières mises à jour.' } });
    expect((await json(server.base, getMatieres, { numero_telephone: '70000003' }, admin)).body).toEqual({
      matieres: ['Physique-Chimie', 'Mathématiques'],
    });
    const subjectAdmin = await server.tokenOf('70000003');
    expect((await get(server.base, profileInfo, { phone: '70000003' }, subjectAdmin)).body).toMatchObject({
      nom_matiere: 'Physique-Chimie',
    });
    for (const nom_matiere of ['Physique-Chimie', 'Mathématiques'])
      expect(
        (await get(server.base, checkAdminMatiere, { phone: '70000003', nom_matiere }, subjectAdmin)).body,
      ).toEqual({ is_admin: true });
  });

  it('deletes an account with its forum posts and their files', async () => {
    const token = await server.tokenOf('70000001');
    const png = makePng(2, 2, [200, 30, 30], [30, 30, 200], 1).toString('base64');
    await form(
      server.base,
      addPostForum,
      { phone: '', role: '', contenu: 'À supprimer', medias: JSON.stringify([{ type: 'image', data: png }]) },
      token,
    );
    const { db } = server.ctx;
    const stored = (relative: string) => fs.existsSync(path.join(server.ctx.settings.dataDir, relative));
    const files = async () => [
      ...(await db.selectFrom('forum_post_medias').select('path').execute()),
      ...(await db.selectFrom('forum_reply_medias').select('path').execute()),
    ];
    const own = await db
      .selectFrom('forum_post_medias as m')
      .innerJoin('forum_posts as p', 'p.id', 'm.post_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select('m.path')
      .where('u.phone', '=', '70000001')
      .execute();
    expect(own.length).toBeGreaterThan(0);
    expect(await form(server.base, deleteUser, { numero_telephone: '70000001' }, admin)).toEqual({
      status: 200,
      body: { success: true, message: 'Utilisateur supprimé.' },
    });
    expect(own.filter((file) => stored(file.path))).toEqual([]);
    expect((await files()).filter((file) => !stored(file.path))).toEqual([]);
    expect(fs.existsSync(path.join(server.ctx.settings.dataDir, 'upload', 'profile', '70000001.png'))).toBe(
      false,
    );
    expect((await get(server.base, profileInfo, { phone: '70000001' }, admin)).status).toBe(404);
    expect(await form(server.base, deleteUser, { numero_telephone: '70000001' }, admin)).toEqual(
      refusal('Utilisateur introuvable.'),
    );
  });
});
