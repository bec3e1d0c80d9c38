/*
 * Checks sign-in, sessions, password changes and profile photos by calling a running server over
 * HTTP, and in two tests by calling the session functions directly on its database. One server
 * serves the whole group, so accounts, passwords and failure counts carry over from one test to
 * the next. Tests that change an account must either restore it or use a phone whose later tests
 * do not depend on the change. Tokens come from the server helper or from a login reply, and go
 * back with each request that needs a signed-in user.
 */
import { login, logout, profileInfo, updatePassword, uploadProfilePhoto } from '@borilu/contracts/accounts';
import { getGeneralRanking } from '@borilu/contracts/rankings';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { makePng } from '../src/demo/png';
import { getClasses, getMatieresParClasse } from '@borilu/contracts/school';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Sqlite from 'better-sqlite3';
import { createSession, findCaller } from '../src/data/accounts';
import { demoPassword, form, get, ok, onPostgres, startServer, type TestServer } from './helpers';

describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit is low so that three wrong logins are enough to reach it. It holds for the whole
    // group: any other test must keep its wrong logins on one phone under three, or that phone
    // stops signing in for the tests after it.
    server = await startServer({ loginFailuresPerAccount: 3 });
  });
  afterAll(() => server.close());

  it('changes the password of the signed-in user given the current one, and ends their other sessions', async () => {
    const phone = '70000003';
    // Two sessions of the same account, as if on two devices. The change is sent from the first,
    // so the second shows what happens to the others.
    const here = await server.tokenOf(phone);
    const elsewhere = await server.tokenOf(phone);
    const change = (current_password: string, new_password: string) =>
      form(server.base, updatePassword, { current_password, new_password }, here);
    // A wrong current password gives 400, not 401: the session itself is valid, and a client must
    // not take the reply for a sign-out.
    expect(await change('faux', 'nouveau-mot')).toEqual({
      status: 400,
      body: {
        success: false,
        error: 'Mot de passe actuel incorrect.',
        message: 'Mot de passe actuel incorrect.',
      },
    });
    // Seven characters as typed, but only three without the spaces around them.
    expect((await change(demoPassword, '  abc  ')).status).toBe(400);
    // The spaces around the new password are not kept: the sign-in below succeeds with the bare
    // word.
    expect(await change(demoPassword, ' nouveau-mot ')).toEqual({
      status: 200,
      body: { success: true, message: 'Mot de passe modifié.' },
    });
    // This device stays signed in; the other is signed out.
    expect((await get(server.base, profileInfo, { phone }, here)).status).toBe(200);
    expect((await get(server.base, profileInfo, { phone }, elsewhere)).status).toBe(401);
    // The old password must stop working as well; a change that only ended sessions would pass the
    // two checks above.
    expect((await form(server.base, login, { phone, password: demoPassword })).status).toBe(401);
    expect((await form(server.base, login, { phone, password: 'nouveau-mot' })).status).toBe(200);
    // No token is sent here, so the answer is 401 whatever the passwords are.
    expect(
      (await form(server.base, updatePassword, { current_password: 'x', new_password: 'y' })).status,
    ).toBe(401);
  });

  it('refuses a profile photo over 5 MB and keeps the one before', async () => {
    const phone = '70000001';
    const token = await server.tokenOf(phone);
    const send = (bytes: Buffer) =>
      form(server.base, uploadProfilePhoto, { photo_base64: bytes.toString('base64') }, token);
    // The first upload gives a known public name to compare with once the large one has been
    // refused.
    const before = await ok(send(makePng(4, 4, [10, 10, 200], [200, 10, 10], 3)));
    // A PNG's signature, then enough bytes to pass 5 MB by one.
    const big = Buffer.concat([
      makePng(4, 4, [10, 200, 10], [10, 10, 200], 4),
      Buffer.alloc(5 * 1024 * 1024 + 1),
    ]);
    // In base64 the photo grows by a third, to about 7 MB of text. The request must still get far
    // enough to receive this message about the photo's size.
    expect(await send(big)).toEqual({
      status: 413,
      body: expect.objectContaining({ success: false, message: 'Fichier trop volumineux (5 Mo au plus).' }),
    });
    const profile = await ok(get(server.base, profileInfo, { phone }, token));
    // The profile type is a union, and only some of its shapes have this field. Were it absent,
    // the left side would be false and the comparison would fail, so the check cannot pass by
    // accident.
    expect('photo_publique' in profile && profile.photo_publique).toBe(before.photo_publique);
  });

  it('does only one of two password changes made at once with one current password', async () => {
    const phone = '70000002';
    // Each change gets a session of its own. With a single shared token, the test could not show
    // the winner ending the session of the other.
    const [first, second] = await Promise.all([server.tokenOf(phone), server.tokenOf(phone)]);
    const answers = await Promise.all(
      [
        [first, 'premier-mot'],
        [second, 'second-mot'],
      ].map(([token, next]) =>
        form(server.base, updatePassword, { current_password: demoPassword, new_password: next! }, token),
      ),
    );
    // The other is refused: its password is no longer right (or its session already ended).
    const statuses = answers.map((answer) => answer.status).sort();
    // Sorting puts 200 first whichever request won. Two successes would give 200 and 200 and fail
    // on the next line; two refusals fail here.
    expect(statuses[0]).toBe(200);
    expect([400, 401]).toContain(statuses[1]);
    // Either request may win, so the winner is read from the answers instead of being assumed.
    const won = answers[0]!.status === 200 ? 'premier-mot' : 'second-mot';
    const lost = won === 'premier-mot' ? 'second-mot' : 'premier-mot';
    // The stored password must agree with the answers: the one reported as changed signs in, and
    // the refused one was never written.
    expect((await form(server.base, login, { phone, password: won })).status).toBe(200);
    expect((await form(server.base, login, { phone, password: lost })).status).toBe(401);
    // The account's password as the other tests expect it.
    const { token } = await ok(form(server.base, login, { phone, password: won }));
    // The change is made from a fresh session, so it does not matter which of the two earlier ones
    // survived.
    await ok(form(server.base, updatePassword, { current_password: won, new_password: demoPassword }, token));
  });

  it('takes a new profile photo from its owner, kept under their phone and under a name of its own for others', async () => {
    const phone = '70000001';
    const token = await server.tokenOf(phone);
    const send = (bytes: Buffer) =>
      form(server.base, uploadProfilePhoto, { photo_base64: bytes.toString('base64') }, token);
    // Turns a path as the API gives it into the file on disk, so that the test can look at what is
    // really stored.
    const stored = (relative: string) => path.join(server.ctx.settings.dataDir, relative);
    // The two PNGs of this test differ in colour, so comparing bytes tells which one is stored or
    // served.
    const first = makePng(4, 4, [200, 30, 30], [30, 30, 200], 1);
    const answer = await ok(send(first));
    expect(answer).toEqual({
      success: true,
      message: 'Photo de profil mise à jour.',
      photo_publique: expect.stringMatching(/^upload\/profile\/[0-9a-f-]+\.png$/),
    });
    const profile = await ok(get(server.base, profileInfo, { phone }, token));
    // The owner sees both names of the one photo: the path built from their phone and the one
    // meant for others.
    expect([profile.photo_profil, 'photo_publique' in profile ? profile.photo_publique : null]).toEqual([
      `upload/profile/${phone}.png`,
      answer.photo_publique,
    ]);
    // The address built from the phone answers its owner alone: it tells nobody else the phone has an account.
    const own = `${server.base}/upload/profile/${phone}.png`;
    const photo = await fetch(own, { headers: { Authorization: `Bearer ${token}` } });
    // The bytes come back exactly as sent, so a PNG is stored without being encoded again.
    expect(Buffer.from(await photo.arrayBuffer()).equals(first)).toBe(true);
    const others = await server.tokenOf('70000002');
    // Both a visitor with no session and another signed-in account get 404. A 403 would confirm
    // that the file, and so the account, exists.
    for (const headers of [{}, { Authorization: `Bearer ${others}` }] as Record<string, string>[])
      expect((await fetch(own, { headers })).status).toBe(404);
    // A phone without an account gets the same status as the refused requests above, so the status
    // does not tell the two cases apart.
    expect((await fetch(`${server.base}/upload/profile/79999999.png`)).status).toBe(404);
    // The address that names no phone answers anyone.
    const shared = await fetch(`${server.base}/${answer.photo_publique}`);
    expect(Buffer.from(await shared.arrayBuffer()).equals(first)).toBe(true);

    // Reads the photo's name as another account sees it, through the ranking. Awa is the first
    // name of the account under test; if she were not ranked this would give undefined, and the
    // pattern check below would fail.
    const named = async () => {
      const ranked = await ok(get(server.base, getGeneralRanking, {}, await server.tokenOf('70000004')));
      return ranked.find((r) => r.prenom === 'Awa')?.photo_profil;
    };
    const before = await named();
    expect(before).toMatch(/^upload\/profile\/[0-9a-f-]+\.png$/);
    // The pattern above also accepts a name made only of digits, so the phone is ruled out
    // separately.
    expect(before).not.toContain(phone);
    // A second photo replaces the first, and the first's name for others goes with it.
    const second = makePng(4, 4, [30, 200, 30], [200, 30, 30], 2);
    expect((await send(second)).status).toBe(200);
    const after = await named();
    expect(after).not.toBe(before);
    // The old file must leave the disk, or anyone who had kept its address could still open the
    // replaced photo.
    expect(fs.existsSync(stored(before!))).toBe(false);
    expect(fs.readFileSync(stored(after!)).equals(second)).toBe(true);

    // These bytes are plain text. They are refused with 415, and the next line shows that the
    // photo already in place was not touched.
    expect((await send(Buffer.from('pas une image'))).status).toBe(415);
    expect(fs.readFileSync(stored(`upload/profile/${phone}.png`)).equals(second)).toBe(true);

    // A JPEG photo is served as a JPEG.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const { photo_publique } = await ok(send(jpeg));
    // The upload carries no file name or type, so the extension can only come from the bytes
    // themselves.
    expect(photo_publique).toMatch(/\.jpg$/);
    expect((await fetch(`${server.base}/${photo_publique}`)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('signs in with a new token each time', async () => {
    const first = await form(server.base, login, { phone: '70000001', password: demoPassword });
    const second = await form(server.base, login, { phone: '70000001', password: demoPassword });
    expect(first).toMatchObject({ status: 200, body: { status: 'success', role: 'eleve' } });
    const tokens = [first, second].map((a) => (a.body as { token: string }).token);
    // The characters allowed are those of URL-safe base64, which need no escaping in a header.
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('answers an unknown phone exactly like a wrong password', async () => {
    const unknown = await form(server.base, login, { phone: '79999999', password: demoPassword });
    const wrong = await form(server.base, login, { phone: '70000002', password: 'faux' });
    // The whole replies are compared, status included: any difference would let a caller find out
    // which phones have an account.
    expect(unknown).toEqual(wrong);
    expect(wrong.body).toEqual({
      status: 'error',
      message: 'Numéro de téléphone ou mot de passe incorrect.',
    });
  });

  it('refuses an inactive account with a message saying it awaits activation', async () => {
    // The password is the right one, so the refusal comes from the state of the account and the
    // message can say so.
    const reply = await form(server.base, login, { phone: '70000005', password: demoPassword });
    expect(reply.body).toMatchObject({ status: 'error' });
    expect((reply.body as { message: string }).message).toMatch(/attente d'activation/);
    expect(reply.body).not.toHaveProperty('token');
  });

  it('stops an account after repeated failures, even with the right password', async () => {
    // Three failures reach the limit set when the server starts, so the next attempt gets 429.
    // This phone cannot sign in afterwards; the later test that uses it creates its session
    // directly in the database.
    for (let i = 0; i < 3; i++) await form(server.base, login, { phone: '70000003', password: 'faux' });
    const reply = await form(server.base, login, { phone: '70000003', password: demoPassword });
    expect(reply).toEqual({
      status: 429,
      body: { status: 'error', message: 'Trop de tentatives. Réessayez dans quelques minutes.' },
    });
  });

  it('gives the full own profile without any password hash, and only the public part of others', async () => {
    const token = await server.tokenOf('70000001');
    const own = await get(server.base, profileInfo, { phone: '70000001' }, token);
    expect(own.body).toMatchObject({
      role: 'eleve',
      prenom: 'Awa',
      nom: 'Diallo',
      classe: '3ème',
      etablissement: 'CHA',
      date_naissance: '2009-03-14',
      photo_profil: 'upload/profile/70000001.png',
    });
    const other = await get(server.base, profileInfo, { phone: '70000002' }, token);
    // The comparison of keys is exact: a field added to the public profile fails here until it is
    // listed on purpose. The date of birth seen in the owner's profile is not among them.
    expect(Object.keys(other.body as object).sort()).toEqual(
      ['classe', 'etablissement', 'nom', 'photo_profil', 'prenom', 'role'].sort(),
    );
    // The search covers the whole JSON text, so it catches a telling field name as well as a hash
    // in a value.
    for (const reply of [own, other]) expect(JSON.stringify(reply.body)).not.toMatch(/argon|hash|password/i);
    const missing = await get(server.base, profileInfo, { phone: '71111111' }, token);
    expect(missing).toEqual({
      status: 404,
      body: { error: 'Utilisateur introuvable.', message: 'Utilisateur introuvable.' },
    });
  });

  it('ends a session left idle, counting from its last use to the minute', async () => {
    const { db } = server.ctx;
    // One hour idle and 24 hours in all. The test stays within 122 minutes, so only the idle limit
    // can end the session.
    const limits = { sessionIdleMs: 60 * 60_000, sessionMaxMs: 24 * 60 * 60_000 };
    // A fixed start, passed to each call in place of the clock, lets the test move through two
    // hours without waiting.
    const start = 1_000_000_000_000;
    const account = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '70000001')
      .executeTakeFirstOrThrow();
    const token = await createSession(db, account.id, start);
    const minute = 60_000;
    // Used after 2 minutes: the hour of idleness counts from then.
    expect(await findCaller(db, limits, token, start + 2 * minute)).toMatchObject({ phone: '70000001' });
    // A caller found is asked for again a minute later, for its use to be written.
    expect(await findCaller(db, limits, token, start + 3.5 * minute)).not.toBeNull();
    // The account may have other sessions from earlier tests; the creation time picks out the one
    // made here.
    const used = await db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('user_id', '=', account.id)
      .where('created_at', '=', start)
      .executeTakeFirstOrThrow();
    // The use at 3.5 minutes came 1.5 minutes after the one before, more than a minute, so it was
    // written.
    expect(used.last_used_at).toBe(start + 3.5 * minute);
    // This is 61 minutes after creation but only 57.5 after the last written use, so the session
    // still holds.
    expect(await findCaller(db, limits, token, start + 61 * minute)).toMatchObject({ phone: '70000001' });
    // Within the minute, the use is not written again.
    expect(await findCaller(db, limits, token, start + 61 * minute + 30_000)).not.toBeNull();
    // The last written use was at 61 minutes, which makes 61 minutes idle: one more than the
    // limit.
    expect(await findCaller(db, limits, token, start + 122 * minute)).toBeNull();
    // Once refused, the session is gone.
    expect(await findCaller(db, limits, token, start + 62 * minute)).toBeNull();
  });

  // The test opens the SQLite file itself through a second connection, so it has no meaning on
  // PostgreSQL.
  it.skipIf(onPostgres)(
    'keeps a caller found while other processes write anything else, until a session ends in one of them',
    async () => {
      const { db, settings } = server.ctx;
      const limits = { sessionIdleMs: 60 * 60_000, sessionMaxMs: 24 * 60 * 60_000 };
      const account = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', '70000003')
        .executeTakeFirstOrThrow();
      const token = await createSession(db, account.id);
      const other = new Sqlite(path.join(settings.dataDir, 'borilu.sqlite'));
      // Lets the event loop move on, so that the next lookup does not run in the same turn as the
      // write just made.
      const turnEnds = () => new Promise((resolve) => setImmediate(resolve));
      try {
        expect(await findCaller(db, limits, token)).toMatchObject({ phone: '70000003' });
        // Another process writes elsewhere, and its row of the session goes without it saying so.
        other.prepare("UPDATE versions SET value = value + 1 WHERE name = 'forum'").run();
        other.prepare('DELETE FROM sessions WHERE user_id = ?').run(account.id);
        await turnEnds();
        // The row is already deleted, so this answer can only come from what was kept in memory.
        expect(await findCaller(db, limits, token)).toMatchObject({ phone: '70000003' });
        // A process that ends a session says so: the callers found are asked for again.
        other.prepare("UPDATE versions SET value = value + 1 WHERE name = 'sessions'").run();
        await turnEnds();
        expect(await findCaller(db, limits, token)).toBeNull();
      } finally {
        // Closed even when an expectation fails, so the file is not left open for the tests that
        // follow.
        other.close();
      }
    },
  );

  it('revokes the token at sign-out', async () => {
    const token = await server.tokenOf('70000002');
    // The token is tried again on the profile right after, since a 200 here does not by itself
    // prove that the session ended.
    expect((await form(server.base, logout, {}, token)).status).toBe(200);
    const after = await get(server.base, profileInfo, { phone: '70000002' }, token);
    expect(after.status).toBe(401);
  });

  it.each([
    ['a missing field', 'application/x-www-form-urlencoded', 'phone=70000001'],
    ['a repeated field', 'application/x-www-form-urlencoded', 'phone=1&phone=2&password=x'],
    ['malformed JSON', 'application/json', '{"phone":'],
    ['an unknown body type', 'text/xml', '<phone/>'],
    ['an oversized body', 'application/x-www-form-urlencoded', `phone=1&password=${'x'.repeat(10_000)}`],
  ])('answers %s in the failure shape with a French message', async (_name, type, body) => {
    // Sent with fetch directly, so that the body and its type leave exactly as written in the
    // table, malformed or not.
    const response = await fetch(`${server.base}/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    // The cases may differ in their exact code; what matters is that the client is blamed, not the
    // server.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const reply = (await response.json()) as { status: string; message: string };
    expect(reply.status).toBe('error');
    expect(reply.message).toMatch(/^(Champ manquant|Requête)/);
    // Nothing internal may show: no stack trace, error class, database name or Fastify error code.
    expect(JSON.stringify(reply)).not.toMatch(/ at |Error:|sqlite|FST_/i);
  });

  it('lists the classes publicly and the subjects of a class with their ids', async () => {
    const classes = await get(server.base, getClasses);
    // Called without a token. Other classes may be present, and only this one is required.
    expect(classes.body).toMatchObject({
      status: 'success',
      classes: expect.arrayContaining([{ id: 4, nom: '3ème' }]),
    });
    const token = await server.tokenOf('70000001');
    const subjects = await get(server.base, getMatieresParClasse, { classe: '3ème' }, token);
    const list = (subjects.body as { matieres: { id: number; nom: string }[] }).matieres;
    expect(list.map((m) => m.nom)).toContain('Mathématiques');
    expect(typeof list[0]?.id).toBe('number');
  });
});
