/*
 * Follows temporary passwords from the administrator's screen to the student's first sign-in, for
 * one existing account and for a class list. In both tests the password is read out of the page's
 * text, then handed to a second page where the student signs in with it and must replace it. The
 * order matters: the password has to be read before the dialog showing it is dismissed.
 */
import { expect, phonePage, shown, signIn, test } from '../support/fixtures';
import type { Page } from '@playwright/test';

/** A first sign-in with a temporary password: the new one is chosen before anything else. */
async function firstSignIn(page: Page, phone: string, temporary: string, chosen: string) {
  await signIn(page, phone, temporary);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Choisissez votre mot de passe' })).toBeVisible();
  // Labels match on part of their text, ignoring case, so without `exact` this would also find the
  // confirmation field, whose label contains the same words.
  await dialog.getByLabel('Nouveau mot de passe', { exact: true }).fill(chosen);
  await dialog.getByLabel('Confirmer le nouveau mot de passe').fill(chosen);
  await dialog.getByRole('button', { name: 'Valider' }).tap();
  // The home button showing is the proof that the new password was accepted.
  await expect(shown(page).getByRole('button', { name: 'Accueil' })).toBeVisible();
}

/** The administrator signed in, on a page of the dashboard's drawer. */
async function openAsAdministrator(page: Page, name: string) {
  await signIn(page, '70000004');
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('button', { name }).tap();
}

test('an administrator gives a student without e-mail a temporary password, shown once; the student chooses a new one at sign-in', async ({
  page,
  browser,
  baseURL,
}) => {
  await openAsAdministrator(page, 'Utilisateurs');
  await shown(page).getByLabel('Rechercher').fill('Diallo');
  await shown(page).getByRole('button', { name: 'Mot de passe temporaire pour Awa Diallo' }).tap();
  await page.getByRole('button', { name: 'Continuer' }).tap();
  const shownOnce = page.getByRole('dialog');
  await expect(shownOnce).toContainText('Il ne sera plus affiché');
  // `\s` around the colon also accepts a non-breaking space. The group takes exactly ten
  // characters, so text running on from the next element is left out: "abcde12345J’ai noté" gives
  // "abcde12345". No match gives undefined, which the next check reports.
  const temporary = /Mot de passe de Awa Diallo\s:\s([a-z0-9]{10})/.exec(
    (await shownOnce.textContent()) ?? '',
  )?.[1];
  expect(temporary).toBeDefined();
  await shownOnce.getByRole('button', { name: 'J’ai noté' }).tap();

  const student = await phonePage(browser, baseURL);
  await firstSignIn(student, '70000001', temporary!, 'mon-nouveau-1');
  await student.context().close();
});

test('an administrator makes a class’s accounts from a list, reads the lines refused, and prints the passwords on one sheet', async ({
  page,
  browser,
  baseURL,
}) => {
  await openAsAdministrator(page, 'Classes');
  await shown(page).getByRole('button', { name: 'Importer des élèves en 3ème' }).tap();
  await shown(page).getByLabel('Établissement').fill('CHA');
  await shown(page)
    .getByLabel('Liste des élèves')
    .fill(
      [
        'Prénom;Nom;Téléphone;Date de naissance',
        'Fanta;Traoré;71000001;04/05/2010',
        'Ali;Sow;123;2010-01-01',
      ].join('\n'),
    );
  await shown(page).getByRole('button', { name: 'Créer les comptes' }).tap();
  await expect(shown(page).getByText('1 compte créé, 1 ligne refusée.')).toBeVisible();
  await expect(shown(page).getByRole('region', { name: 'Lignes refusées' })).toContainText(
    'Ligne 3 (Ali;Sow;123;2010-01-01)',
  );
  const sheet = shown(page).getByRole('region', { name: 'Mots de passe temporaires' });
  const row = sheet.getByRole('row', { name: /Fanta Traoré 71000001/ });
  // Cell texts run together without spaces, so the pattern is tied to the end of the row:
  // "71000001abcde12345" gives "abcde12345", not digits of the telephone.
  const temporary = /([a-z0-9]{10})$/.exec(((await row.textContent()) ?? '').trim())?.[1];
  expect(temporary).toBeDefined();
  await expect(shown(page).getByRole('button', { name: 'Imprimer la feuille' })).toBeVisible();
  // Printed, the sheet alone shows.
  await page.emulateMedia({ media: 'print' });
  await expect(shown(page).getByRole('button', { name: 'Imprimer la feuille' })).toBeHidden();
  await expect(sheet).toBeVisible();
  await page.emulateMedia({ media: 'screen' });

  const student = await phonePage(browser, baseURL);
  await firstSignIn(student, '71000001', temporary!, 'le-mien-22');
  await student.context().close();
});
