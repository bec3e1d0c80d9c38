/*
 * Drives account creation, activation by an administrator and password reset through the screens,
 * with real codes read from disk. The server writes its mail as `.eml` files in the `outbox`
 * folder of its data directory; `codeSentTo` polls that folder, and both `fillWizard` and the
 * reset test type in what it returns. The tests that register use a phone number and e-mail of
 * their own, and the later sign-ins depend on the password typed earlier in the same test.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { expect, phonePage, shown, signIn, test, type RunningServer } from '../support/fixtures';

/** The code of the last message of the server's outbox to `to`. */
async function codeSentTo(server: RunningServer, to: string): Promise<string> {
  // An older message to the same address would satisfy the poll at once, so a caller that asks for
  // a second code for one address would need to tell the two apart.
  const dir = path.join(server.dataDir, 'outbox');
  let code: string | undefined;
  await expect
    .poll(() => {
      // The folder may not exist before the first message, which counts as no mail yet and lets
      // the poll go on instead of throwing.
      const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')) : [];
      // The last name after sorting is taken as the newest message, which holds as long as the
      // file names sort in the order of sending.
      const mails = files
        .sort()
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
        .filter((mail) => mail.includes(`To: ${to}`));
      // With no mail yet, `at(-1)` is undefined, the empty string does not match and `code` stays
      // undefined, so the poll tries again.
      code = /est : (\d{6})/.exec(mails.at(-1) ?? '')?.[1];
      return code;
    })
    .toBeTruthy();
  // The poll throws when its time runs out without a code, so `code` is set once this line is
  // reached.
  return code!;
}

/** Pages 1 to 3 of the wizard, then the code of page 4. */
async function fillWizard(
  page: Page,
  server: RunningServer,
  who: { phone: string; prenom: string; nom: string; email: string; role: 'Élève' | 'Enseignant' },
) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Créer un compte' }).tap();
  const wizard = shown(page);
  await wizard.getByLabel('Numéro de téléphone').fill(who.phone);
  await wizard.getByLabel('Prénom').fill(who.prenom);
  // Names match by substring and without regard to case, so "Nom" alone would also find "Prénom".
  await wizard.getByLabel('Nom', { exact: true }).fill(who.nom);
  await wizard.getByRole('button', { name: 'Suivant' }).tap();
  await wizard.getByLabel('Genre').click();
  // The option is looked up on the page, not in the wizard, because the opened list is not part of
  // the wizard's own content.
  await page.getByRole('option', { name: 'Femme' }).click();
  await wizard.getByLabel('Date de naissance').fill(who.role === 'Élève' ? '2010-05-04' : '1988-02-11');
  await wizard.getByRole('button', { name: 'Suivant' }).tap();
  await wizard.getByRole('radio', { name: who.role }).check();
  if (who.role === 'Élève') {
    await wizard.getByLabel('Classe').click();
    await page.getByRole('option', { name: '3ème' }).click();
    await wizard.getByLabel('Établissement').fill('CHA');
  } else {
    await wizard.getByLabel('Matière enseignée').fill('Mathématiques');
    await wizard.getByLabel('Nom du parrain').fill('Karim Traoré');
  }
  await wizard.getByRole('button', { name: 'Suivant' }).tap();
  await wizard.getByLabel('Entrez votre email').fill(who.email);
  await wizard.getByRole('button', { name: 'Envoyer le code' }).tap();
  // The button counts the 10 minutes down before a new code may be asked.
  await expect(wizard.getByRole('button', { name: /^Renvoyer le code \(\d:\d\d\)$/ })).toBeDisabled();
  await wizard.getByLabel('Code de validation').fill(await codeSentTo(server, who.email));
  await wizard.getByRole('button', { name: 'Valider' }).tap();
  // Without `exact`, this label would also match "Confirmer le mot de passe".
  await wizard.getByLabel('Mot de passe', { exact: true }).fill('secret12');
  await wizard.getByLabel('Confirmer le mot de passe').fill('secret12');
  await wizard.getByRole('button', { name: "S'inscrire" }).tap();
}

test('a student registers with the code sent by e-mail and lands on the home screen', async ({
  page,
  server,
}) => {
  await fillWizard(page, server, {
    phone: '71234567',
    prenom: 'Aïcha',
    nom: 'Bamba',
    email: 'aicha@example.org',
    role: 'Élève',
  });
  await expect(page.getByText(/Connexion réussie\./)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(shown(page).getByRole('button', { name: 'Mathématiques' })).toBeVisible();
  // Signed in for good: a reload stays on the home screen.
  await page.reload();
  await expect(shown(page).getByRole('button', { name: 'Mathématiques' })).toBeVisible();
});

test('a teacher registers and waits; an administrator activates them with two subjects; the teacher signs in', async ({
  page,
  browser,
  baseURL,
  server,
}) => {
  await fillWizard(page, server, {
    phone: '72345678',
    prenom: 'Nafissatou',
    nom: 'Diop',
    email: 'nafi@example.org',
    role: 'Enseignant',
  });
  await expect(page.getByText(/vérifier votre statut d'enseignant auprès de votre parrain/)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();

  // The administrator works in a separate browser context, so the teacher's page keeps its own
  // session. It is closed at the end of the test.
  const admin = await phonePage(browser, baseURL);
  await signIn(admin, '70000004');
  // Two accounts of the demo school wait already.
  await admin.getByRole('button', { name: 'Comptes en attente : 3' }).tap();
  const card = shown(admin).getByRole('article', { name: 'Nafissatou Diop' });
  await expect(card.getByText('Info Parrain : Karim Traoré')).toBeVisible();
  // Split at the commas this gives four pieces, of which two are subjects and two are blank. The
  // save must accept it, and the field must still show the text exactly as typed.
  await card.getByRole('textbox', { name: 'Matières' }).fill(' Mathématiques , ,Physique-Chimie,');
  await card.getByRole('button', { name: 'Enregistrer les matières' }).tap();
  await expect(admin.getByText('✅ Matières mises à jour.')).toBeVisible();
  await expect(card.getByRole('textbox', { name: 'Matières' })).toHaveValue(
    ' Mathématiques , ,Physique-Chimie,',
  );
  await card.getByLabel('Statut').click();
  await admin.getByRole('option', { name: 'actif', exact: true }).click();
  await expect(admin.getByText('✅ Statut mis à jour pour 72345678')).toBeVisible();
  // Once active, the account leaves the waiting list, so its card goes.
  await expect(card).toHaveCount(0);

  await signIn(page, '72345678', 'secret12');
  await expect(shown(page).getByRole('button', { name: 'Accueil' })).toBeVisible();
  await admin.context().close();
});

test('a user resets a forgotten password by a code and signs in with the new one', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).tap();
  const screen = shown(page);
  await screen.getByLabel('Entrez votre email').fill(' demo2@example.org ');
  await screen.getByRole('button', { name: 'Envoyer le code' }).tap();
  await screen.getByLabel('Code de validation').fill(await codeSentTo(server, 'demo2@example.org'));
  await screen.getByRole('button', { name: 'Valider' }).tap();
  // The two fields differ by the outer spaces, yet the change must succeed, and the sign-in below
  // uses the form without spaces.
  await screen.getByLabel('Nouveau mot de passe').fill(' nouveau-secret ');
  await screen.getByLabel('Confirmer mot de passe').fill('nouveau-secret');
  await screen.getByRole('button', { name: 'Valider' }).tap();
  await expect(page.getByText('Mot de passe changé avec succès !')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await signIn(page, '70000002', 'nouveau-secret');
  await expect(shown(page).getByRole('button', { name: 'Accueil' })).toBeVisible();
});
