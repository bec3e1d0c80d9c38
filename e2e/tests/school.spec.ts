/*
 * Follows an administrator through the school screens: the first test creates and browses classes
 * and subjects, the second reads the statistics and the lists behind them. Both move by tapping
 * and going back, so each block relies on the previous one having returned to the right screen.
 * The expected names and course counts come from the demo data, while totals that may vary are
 * matched by pattern.
 */
import { expect, shown, signIn, test } from '../support/fixtures';

test('an administrator creates a class and gives it a subject, finds the subjects of another, and is refused deleting a class that is not empty', async ({
  page,
}) => {
  await signIn(page, '70000004');
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('button', { name: 'Classes' }).tap();
  await shown(page).getByRole('button', { name: 'Créer' }).tap();
  const dialog = page.getByRole('dialog');
  // The name is typed with stray spaces around it, yet the class must be found below as "Seconde
  // C".
  await dialog.getByLabel('Nom').fill('  Seconde C ');
  await dialog.getByLabel('Description').fill('Sciences');
  // The button that opened the dialog is also called "Créer", so the search is limited to the
  // dialog.
  await dialog.getByRole('button', { name: 'Créer' }).tap();
  await expect(page.getByText('Classe créée avec succès ✅')).toBeVisible();
  const created = shown(page).getByRole('article', { name: 'Seconde C', exact: true });
  await expect(created.getByText('Sciences')).toBeVisible();
  await expect(created.getByLabel('0 élève')).toBeVisible();
  await created.getByText('Seconde C').tap();
  await expect(shown(page).getByText('Aucune matière dans cette classe.')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Ajouter une matière' }).tap();
  await page.getByRole('dialog').getByLabel('Nom de la matière').fill('Anglais');
  await page.getByRole('dialog').getByRole('button', { name: 'Créer' }).tap();
  // The new subject shows up with its course count, which starts at 0.
  await expect(shown(page).getByRole('button', { name: 'Anglais (0 cours)' })).toBeVisible();
  await shown(page).getByRole('button', { name: 'Retour' }).tap();

  await shown(page).getByRole('button', { name: 'Supprimer 3ème' }).tap();
  // Exact matching picks the confirmation button; "Supprimer 3ème" contains the same word.
  await page.getByRole('button', { name: 'Supprimer', exact: true }).tap();
  await expect(page.getByText("La classe n'est pas vide.")).toBeVisible();

  // Opening the class after the refusal also shows that it is still there, with its subjects and
  // courses.
  await shown(page).getByRole('article', { name: '3ème' }).getByText('3ème').tap();
  await expect(shown(page).getByRole('heading', { name: 'Matières de 3ème' })).toBeVisible();
  await shown(page).getByRole('button', { name: 'Mathématiques (3 cours)' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Cours de Mathématiques' })).toBeVisible();
  await expect(shown(page).getByRole('article', { name: 'Théorème de Pythagore' })).toBeVisible();
});

test('an administrator reads the statistics, the users by gender and role, who is connected, and the students of an establishment', async ({
  page,
}) => {
  await signIn(page, '70000004');
  await expect(shown(page).getByText('📊 Statistiques Globales')).toBeVisible();
  await shown(page)
    .getByRole('button', { name: /Utilisateurs inscrits/ })
    .tap();
  await expect(shown(page).getByRole('heading', { name: 'Statistiques Utilisateurs' })).toBeVisible();
  // The chart is read through its accessible name, which spells out the figures. \s also accepts a
  // non-breaking space before the colon, and \d+ accepts any count.
  await expect(
    shown(page).getByRole('img', { name: /^Par rôle\s:\sÉlèves \d+, Enseignants \d+, Admin matière \d+$/ }),
  ).toBeVisible();
  await page.goBack();
  await shown(page)
    .getByRole('button', { name: /Connectés maintenant/ })
    .tap();
  // The administrator signed in for this test is connected at this moment, so this entry can be
  // expected.
  await expect(shown(page).getByRole('article', { name: 'Moussa Keita' })).toContainText('Administrateur');
  await page.goBack();
  await shown(page)
    .getByRole('button', { name: /Établissements/ })
    .tap();
  await shown(page).getByRole('article', { name: 'Lycée Moderne' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Lycée Moderne' })).toBeVisible();
  // "ans •" is the part of a student's entry that follows the age, so any age will do.
  await expect(shown(page).getByRole('article').first()).toContainText('ans •');
});
