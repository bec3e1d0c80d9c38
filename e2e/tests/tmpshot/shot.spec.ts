/*
 * Walks one account through the class ranking, a name search in it and the general ranking, saving
 * a picture under /tmp at each stop; it compares nothing, so it fails only when a step cannot be
 * carried out.
 */
import { signIn, test } from '../../support/fixtures';

test('shots', async ({ page }) => {
  await signIn(page, '70000001');
  const shown = page.locator('main:not([aria-hidden])');
  await shown.getByRole('button', { name: 'Quiz', exact: true }).tap();
  await shown.getByRole('button', { name: 'Classement' }).tap();
  await shown.getByRole('button', { name: 'Classement 3ème' }).tap();
  await shown.getByRole('article', { name: 'Awa Diallo' }).waitFor();
  await page.screenshot({ path: '/tmp/shot-classe.png' });
  await shown.getByLabel('Rechercher un nom...').fill('traore');
  // A fixed pause: the picture shows whatever the list holds 1.5 seconds after typing.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shot-classe-search.png' });
  await shown.getByRole('button', { name: 'Retour' }).tap();
  await shown.getByRole('button', { name: 'Classement Général' }).tap();
  await shown.getByRole('article').first().waitFor();
  await page.screenshot({ path: '/tmp/shot-general.png' });
});
