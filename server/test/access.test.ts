/*
 * Checks a running server against two descriptions of its endpoints: the contracts, which supply
 * sample inputs and reply envelopes, and a hand-written table of rights. The table is kept apart
 * from the contracts' own access rules, so a right changed on one side alone shows up as a
 * failure. Test cases are generated from both sources while the tests are being collected, before
 * the server starts. One server and its data then serve the whole suite, so samples that delete or
 * change rows act on the same state as the later ones.
 */
import { failureSchema, roles, type Role } from '@borilu/contracts';
import Ajv from 'ajv';
import { allEndpoints } from '@borilu/contracts/all';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureBody, messages } from '../src/failure';
import { demoAccounts } from '../src/seed';
import { logout } from '@borilu/contracts/accounts';
import { callEndpoint, demoPassword, form, startServer, type TestServer } from './helpers';

/** Who may call what, written out here: the server must do exactly this. */
const rights: Record<string, 'public' | 'anyone signed in' | Role[]> = {
  'login.php': 'public',
  'logout.php': 'anyone signed in',
  'profile_info.php': 'anyone signed in',
  'get_classes.php': 'public',
  'get_matieres_par_classe.php': 'anyone signed in',
  'get_classes_par_matiere.php': ['enseignant', 'admin_matiere', 'admin'],
  'get_cours_par_matiere.php': 'anyone signed in',
  'delete_cours.php': ['admin_matiere', 'admin'],
  'get_exercices.php': 'anyone signed in',
  'delete_exercice.php': ['admin_matiere', 'admin'],
  'get_sujets_by_id_matiere.php': 'anyone signed in',
  'delete_sujet.php': ['admin_matiere', 'admin'],
  'get_videos.php': 'anyone signed in',
  'check_admin_matiere.php': 'anyone signed in',
  'delete_video.php': ['admin_matiere', 'admin'],
  'retry_video_versions.php': ['admin_matiere', 'admin'],
  'carousel_images.php': 'anyone signed in',
  'get_messages.php': 'anyone signed in',
  'unread_messages.php': 'anyone signed in',
  'mark_messages_read.php': 'anyone signed in',
  'get_matieres_quiz.php': ['eleve'],
  'get_cours_by_matiere_id.php': ['eleve'],
  'get_random_questions.php': ['eleve'],
  'submit_quiz_answers.php': ['eleve'],
  'reset_user_quiz_answers.php': ['eleve'],
  'get_questions_by_quiz.php': ['enseignant', 'admin_matiere', 'admin'],
  'update_question.php': ['admin_matiere', 'admin'],
  'update_reponse_quiz.php': ['admin_matiere', 'admin'],
  'delete_question.php': ['admin_matiere', 'admin'],
  'delete_reponse_quiz.php': ['admin_matiere', 'admin'],
  'add_question.php': ['admin_matiere', 'admin'],
  'add_reponse.php': ['admin_matiere', 'admin'],
  'get_general_ranking.php': 'anyone signed in',
  'ranking_classe.php': 'anyone signed in',
  'get_ranking_par_matiere.php': 'anyone signed in',
  'admin_get_matieres.php': ['enseignant', 'admin_matiere', 'admin'],
  'get_forum.php': 'anyone signed in',
  'add_post_forum.php': 'anyone signed in',
  'get_user_posts.php': 'anyone signed in',
  'get_post_par_id.php': 'anyone signed in',
  'get_replies_par_id_post.php': 'anyone signed in',
  'reply_post_forum.php': 'anyone signed in',
  'delete_forum_post.php': 'anyone signed in',
  'delete_reply.php': 'anyone signed in',
  'get_replies_count.php': 'anyone signed in',
  'send_code.php': 'public',
  'verify_code.php': 'public',
  'register.php': 'public',
  'get_app_info.php': 'public',
  'send_code_reset_password.php': 'public',
  'change_password.php': 'public',
  'update_password.php': 'anyone signed in',
  'upload_profile_photo.php': 'anyone signed in',
  'get_inactive_user_count.php': ['admin'],
  'get_all_users.php': ['admin'],
  'update_statut.php': ['admin'],
  'update_role.php': ['admin'],
  'delete_user.php': ['admin'],
  'set_temporary_password.php': ['admin'],
  'import_students.php': ['admin'],
  'get_matieres.php': ['admin'],
  'update_matieres.php': ['admin'],
  'get_matiere_classes.php': ['admin_matiere', 'admin'],
  'add_cours_base64.php': ['admin_matiere', 'admin'],
  'create_matiere.php': ['admin_matiere', 'admin'],
  'add_exercise.php': ['admin_matiere', 'admin'],
  'add_subjects.php': ['admin_matiere', 'admin'],
  'upload_video.php': ['admin_matiere', 'admin'],
  'add_message.php': ['admin'],
  'delete_message.php': ['admin'],
  'upload_carousel_image.php': ['admin'],
  'delete_carousel_image.php': ['admin'],
  'get_classes_counts.php': ['admin'],
  'create_classe.php': ['admin'],
  'delete_classe.php': ['admin'],
  'admin_get_matieres_by_classe.php': ['admin'],
  'get_admin_stats.php': ['admin'],
  'get_backup_status.php': ['admin'],
  'get_connected_users.php': ['admin'],
  'get_user_stats.php': ['admin'],
  'get_etablissements_stats.php': ['admin'],
  'get_eleves_by_etablissement.php': ['admin'],
  'admin_get_cours_by_idmatiere.php': ['admin'],
  'admin_get_cours_exercices.php': ['admin'],
  'admin_get_all_matieres.php': ['admin'],
  'admin_get_all_cours.php': ['admin'],
  'admin_get_all_videos.php': ['admin'],
};
/** Samples that cannot carry a live e-mail code: refused for it, in their failure shape. */
const needsACode = new Set(['verify_code.php', 'register.php', 'change_password.php']);
/**
 * Compared with the whole reply, status included. The photo entry fixes only `success: false`, so
 * its message may be worded in any way.
 */
const refusedSamples: Record<string, { status: number; body: unknown }> = {
  'update_password.php': { status: 400, body: failureBody('success', 'Mot de passe actuel incorrect.') },
  'upload_profile_photo.php': { status: 415, body: expect.objectContaining({ success: false }) },
};
/**
 * A name without a written right gives false for every role, through the empty list. For example,
 * `delete_user.php` is true for `admin` and false for `eleve`, while `login.php` is true for every
 * role.
 */
const mayCall = (name: string, role: Role) => {
  const right = rights[name];
  return right === 'public' || right === 'anyone signed in' || (right ?? []).includes(role);
};

/**
 * The first active demo account of the role. The empty string stands for a role without one, so
 * the demo accounts must keep an active account for each role tested here.
 */
const phoneOf = (role: Role) =>
  demoAccounts.find((a) => a.role === role && a.statut === 'actif')?.phone ?? '';

describe('contracts and access rules', () => {
  let server: TestServer;
  // Filled in `beforeAll`, so it has no value yet while the test tables are being built.
  let revoked: string;
  beforeAll(async () => {
    server = await startServer();
    revoked = await server.tokenOf(phoneOf('eleve'));
    // Logging out with this very token is what revokes it; the 401 cases below then present it
    // again.
    await form(server.base, logout, {}, revoked);
  });
  afterAll(() => server.close());

  // The sample is built afresh on each call, for the phone given. An unknown name throws here,
  // which names the missing contract instead of failing later on an undefined value.
  const sampleOf = (name: string, phone: string) => {
    const contract = allEndpoints.find((e) => e.name === name);
    if (!contract) throw new Error(`no contract for ${name}`);
    return { contract, input: contract.sample({ phone, password: demoPassword }) };
  };

  it.each([
    ['status', { status: 'error', message: 'Refusé.' }],
    ['success', { success: false, message: 'Refusé.', error: 'Refusé.' }],
    ['boolean', { status: false, message: 'Refusé.' }],
    ['object', { error: 'Refusé.', message: 'Refusé.' }],
    ['list', { error: 'Refusé.', message: 'Refusé.' }],
    ['statusOnly', { error: 'Refusé.', message: 'Refusé.' }],
  ] as const)('answers a refusal in the %s envelope as its schema says', (envelope, body) => {
    expect(failureBody(envelope, 'Refusé.')).toEqual(body);
    // Outside strict mode, Ajv does not throw on schema keywords it does not know.
    expect(new Ajv({ strict: false }).validate(failureSchema(envelope), body)).toBe(true);
  });

  it('registers exactly the endpoints of the contracts, once each, and each has a written right', () => {
    const names = allEndpoints.map((e) => e.name);
    // A set drops duplicates, so a name declared twice makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    // Both sides are sorted because array equality depends on order; the spread keeps `names`
    // itself unsorted.
    expect([...server.ctx.registered.keys()].sort()).toEqual([...names].sort());
    // Equality works both ways: a new endpoint without a right fails, and so does a right left
    // behind by a removed endpoint. The guarded and role cases below are generated from `rights`,
    // so an endpoint absent from it would escape them.
    expect(Object.keys(rights).sort()).toEqual([...names].sort());
  });

  // Every reply is checked against its contract by the helpers; a sample that fails its own schema fails here.
  it.each(allEndpoints.map((e) => [e.name]))(
    '%s answers its sample call as its contract says',
    async (name) => {
      // Prefers `admin` wherever it is allowed, else takes the first role that is:
      // `get_random_questions.php` is called as `eleve`, `delete_cours.php` as `admin`.
      const role =
        roles.find((r) => r === 'admin' && mayCall(name, r)) ?? roles.find((r) => mayCall(name, r));
      const phone = phoneOf(role ?? 'admin');
      const { contract, input } = sampleOf(name, phone);
      // Public endpoints are called without a token, which shows that they really need none.
      const token = contract.access.who === 'public' ? undefined : await server.tokenOf(phone);
      const reply = await callEndpoint(server.base, contract, input, token);
      if (needsACode.has(name))
        expect(reply).toEqual({
          status: contract.okRefusals ? 200 : 400,
          body: failureBody(contract.envelope, 'Code invalide ou expiré.'),
        });
      // Samples that cannot succeed: the caller's password is unknown to them, and they send no file.
      else if (name in refusedSamples) expect(reply).toEqual(refusedSamples[name]);
      else expect([200, 404]).toContain(reply.status);
    },
  );

  // Each name is wrapped in an array because `describe.each` spreads a row into arguments.
  const guarded = Object.keys(rights)
    .filter((name) => rights[name] !== 'public')
    .map((name) => [name]);
  describe.each(guarded)('%s', (name) => {
    // The tokens are functions so that `revoked` is read when the test runs; read in this table,
    // it would still be undefined.
    it.each([
      ['no token', () => undefined],
      ['a bad token', () => 'x'.repeat(43)],
      ['a revoked token', () => revoked],
    ])('refuses %s with 401 in its failure shape', async (_label, token) => {
      const { contract, input } = sampleOf(name, '70000001');
      const reply = await callEndpoint(server.base, contract, input, token());
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual(failureBody(contract.envelope, messages.unauthenticated));
    });
  });

  // Every endpoint is paired with every role, and the third value is the expected answer:
  // `delete_user.php` gives true for `admin` alone, a public endpoint true for all roles.
  const cases = Object.keys(rights).flatMap((name) =>
    roles.map((role) => [name, role, mayCall(name, role)] as const),
  );
  it.each(cases)('%s as %s: allowed %s', async (name, role, allowed) => {
    const { contract, input } = sampleOf(name, phoneOf(role));
    const reply = await callEndpoint(server.base, contract, input, await server.tokenOf(phoneOf(role)));
    // Being allowed means only getting past the access check. The sample may still be refused for
    // another reason, as `verify_code.php` is for its code, so other statuses pass.
    if (allowed) expect([401, 403]).not.toContain(reply.status);
    else {
      // The refusal must be the access one, even where the sample would also fail for its content.
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual(failureBody(contract.envelope, messages.forbidden));
    }
  });

  // Neither database takes U+0000 alike: every text field of every endpoint refuses it the same way.
  const texts = allEndpoints.flatMap((contract) =>
    Object.entries(contract.sample({ phone: '70000004', password: demoPassword }))
      .filter(([, value]) => typeof value === 'string')
      .map(([field]) => [contract.name, field] as const),
  );
  it.each(texts)('%s refuses U+0000 in %s in its failure shape', async (name, field) => {
    // An allowed role is needed, or the 401 or 403 would come in place of the refusal tested here.
    const role = roles.find((r) => r === 'admin' && mayCall(name, r)) ?? roles.find((r) => mayCall(name, r));
    const phone = phoneOf(role ?? 'admin');
    const { contract, input } = sampleOf(name, phone);
    const token = contract.access.who === 'public' ? undefined : await server.tokenOf(phone);
    // Only the field under test is altered, the rest of the sample staying valid: a value `abc` is
    // sent as `abc`, U+0000, then `x`, so the character is never the last one.
    const reply = await callEndpoint(
      server.base,
      contract,
      { ...input, [field]: `${input[field]}\u0000x` },
      token,
    );
    // Which of these messages comes depends on the check that meets the field first: the general
    // one, the field's own validation, or the Base64 decoding.
    const refusals = [
      messages.nulCharacter,
      `Champ manquant ou invalide : ${field}.`,
      'Fichier mal encodé (Base64 attendu).',
    ].map((message) => failureBody(contract.envelope, message));
    // Contracts with `okRefusals` report a refusal under status 200, so there the body alone tells
    // it from a success.
    expect(reply.status).toBe(contract.okRefusals ? 200 : 400);
    expect(refusals).toContainEqual(reply.body);
  });
});
