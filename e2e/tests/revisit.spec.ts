import { expect, signIn, test } from '../support/fixtures';

test('a revisit of home with nothing changed is answered by 304s, without a body', async ({ page }) => {
  await signIn(page, '70000001');
  await expect(page.getByRole('button', { name: 'Mathématiques' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  const replies: string[] = [];
  page.on('response', (response) => {
    const address = new URL(response.url());
    if (address.pathname.endsWith('.php'))
      replies.push(`${address.pathname.slice('/Borilu/'.length)} ${response.status()}`);
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Mathématiques' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The start's look at the backend (a hundred bytes) asks what is true now; every read the app keeps
  // comes back as nothing new.
  const kept = replies.filter((reply) => !reply.startsWith('get_app_info.php '));
  expect(kept).toContain('get_matieres_par_classe.php 304');
  expect(kept.filter((reply) => !reply.endsWith(' 304'))).toEqual([]);
});
