/*
 * Checks that accounts can be opened and recovered with passwords handed over by an administrator,
 * either one at a time or for a whole list of students. Both tests go through HTTP to one server,
 * so what the first changes is still there for the second. The first puts the demo password back
 * on the account it reset, and the second creates accounts under numbers of its own.
 */
import { login, profileInfo, updatePassword } from '@borilu/contracts/accounts';
import { importStudents, setTemporaryPassword } from '@borilu/contracts/administration';
import { getClasses } from '@borilu/contracts/school';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPassword, form, get, json, ok, startServer, type TestServer } from './helpers';

describe('accounts without e-mail', () => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    server = await startServer();
    admin = await server.tokenOf('70000004');
  });
  afterAll(() => server.close());

  // Returns the raw reply, so a refused sign-in can be checked by its status; callers that expect
  // success wrap it in `ok`.
  const signIn = (phone: string, password: string) => form(server.base, login, { phone, password });

  it('gives an account a temporary password once: its sessions end, its old password goes, a new one is asked at sign-in', async () => {
    const phone = '70000001';
    // This token is taken before the reset, so that its 401 afterwards proves open sessions were
    // ended.
    const before = await server.tokenOf(phone);
    const { mot_de_passe } = await ok(
      json(server.base, setTemporaryPassword, { numero_telephone: phone }, admin),
    );
    // Ten characters from an alphabet without i, l, o, 0 and 1, which are easily mistaken for one
    // another when copied by hand.
    expect(mot_de_passe).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
    expect((await get(server.base, profileInfo, { phone }, before)).status).toBe(401);
    expect((await signIn(phone, demoPassword)).status).toBe(401);
    const first = await ok(signIn(phone, mot_de_passe));
    expect(first.changer_mot_de_passe).toBe(true);
    // Once replaced, it is an ordinary password again.
    await ok(
      form(
        server.base,
        updatePassword,
        { current_password: mot_de_passe, new_password: demoPassword },
        first.token,
      ),
    );
    const next = await ok(signIn(phone, demoPassword));
    // The flag is left out once the password has been replaced, not sent as false.
    expect(next.changer_mot_de_passe).toBeUndefined();
    // Nobody else may ask, nor for the administrator's own account.
    const teacher = await server.tokenOf('70000002');
    expect((await json(server.base, setTemporaryPassword, { numero_telephone: phone }, teacher)).status).toBe(
      403,
    );
    // Unlike the teacher's 403, this refusal comes with status 200 and `success: false`, so the
    // body has to be checked.
    expect(await json(server.base, setTemporaryPassword, { numero_telephone: '70000004' }, admin)).toEqual({
      status: 200,
      body: expect.objectContaining({
        success: false,
        message: 'Impossible de modifier votre propre compte.',
      }),
    });
  });

  it('makes a class’s accounts from a list, each line checked as registration checks it, with a report of the lines refused', async () => {
    const classe = (await ok(get(server.base, getClasses, {}, admin))).classes[0]!.nom;
    const liste = [
      'Prénom;Nom;Téléphone;Date de naissance',
      'Fanta;Traoré;71000001;04/05/2010',
      'Ali, Coulibaly, 71000002, 2011-01-31',
      '',
      'A;Court;71000003;2010-01-01',
      'Binta;Sow;7100000;2010-01-01',
      'Binta;Sow;71000004;31/02/2010',
      'Moussa;Keita;71000001;2010-01-01',
      'Awa;Demo;70000001;2010-01-01',
      'Seule colonne',
    ].join('\n');
    const report = await ok(
      json(server.base, importStudents, { classe, etablissement: 'Lycée Moderne', liste }, admin),
    );
    expect(
      report.crees.map(({ ligne, prenom, nom, numero_telephone }) => [ligne, prenom, nom, numero_telephone]),
    ).toEqual([
      [2, 'Fanta', 'Traoré', '71000001'],
      [3, 'Ali', 'Coulibaly', '71000002'],
    ]);
    expect(report.refusees.map(({ ligne, raison }) => [ligne, raison])).toEqual([
      [5, 'Le prénom doit contenir de 2 à 80 caractères.'],
      [6, 'Le numéro doit contenir 8 chiffres.'],
      [7, 'Date de naissance invalide.'],
      [8, 'Numéro déjà présent plus haut dans la liste.'],
      [9, 'Ce numéro de téléphone est déjà utilisé.'],
      [10, 'Quatre colonnes attendues\u00a0: prénom, nom, téléphone, date de naissance.'],
    ]);
    // Each new student signs in with the password on the sheet, into their class, and is asked for a new one.
    const fanta = report.crees[0]!;
    const signedIn = await ok(signIn(fanta.numero_telephone, fanta.mot_de_passe));
    expect(signedIn).toEqual(expect.objectContaining({ role: 'eleve', changer_mot_de_passe: true }));
    const profile = await ok(
      get(server.base, profileInfo, { phone: fanta.numero_telephone }, signedIn.token),
    );
    // `04/05/2010` is read day first, which gives 4 May. The account has no e-mail, and that is
    // stored as null.
    expect(profile).toEqual(
      expect.objectContaining({
        classe,
        etablissement: 'Lycée Moderne',
        date_naissance: '2010-05-04',
        email: null,
      }),
    );
    // An establishment typed as another is written is that one: "lycee moderne" is the demo school's "Lycée Moderne".
    const again = await ok(
      json(
        server.base,
        importStudents,
        { classe, etablissement: ' lycee MODERNE ', liste: 'Issa;Barry;71000010;2010-02-02' },
        admin,
      ),
    );
    // The list of one line had no heading, and its first line still made an account. The name is
    // read back from the profile to see what was stored.
    const issa = await ok(signIn('71000010', again.crees[0]!.mot_de_passe));
    expect((await ok(get(server.base, profileInfo, { phone: '71000010' }, issa.token))).etablissement).toBe(
      'Lycée Moderne',
    );
    // The numbers in this list are already taken, yet the answer is about the class: an unknown
    // class refuses the list as a whole, without a report by line.
    expect(
      await json(server.base, importStudents, { classe: 'Inconnue', etablissement: 'X', liste }, admin),
    ).toEqual({
      status: 200,
      body: expect.objectContaining({ success: false, message: 'Classe inconnue.' }),
    });
  });
});
