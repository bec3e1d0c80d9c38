/*
 * Drives sign-in and sign-out through the browser, with the "Connexion" heading as the sign that
 * nobody is signed in. A table of accounts yields one test per role, each walking the same path:
 * sign in, go back, reload, sign out, go back, reload. The other tests cover refused sign-ins, a
 * stopped server and a session ended by a second client while the page stays open.
 */
import { demoPassword, expect, signIn, test } from '../support/fixtures';

/**
 * `home` picks both the landmark that proves the sign-in and the way to the sign-out button:
 * through the profile when true, through the menu when false.
 */
const roles = [
  { role: 'eleve', phone: '70000001', home: true },
  { role: 'enseignant', phone: '70000002', home: true },
  { role: 'admin_matiere', phone: '70000003', home: true },
  { role: 'admin', phone: '70000004', home: false },
];

for (const { role, phone, home } of roles) {
  test(`${role} signs in, stays signed in across a reload and signs out to the login screen only`, async ({
    page,
  }) => {
    await signIn(page, phone);
    // Home shows its tabs; the dashboard its title.
    const heading = home
      ? page.getByRole('button', { name: 'Accueil' })
      : page.getByRole('heading', { name: 'Admin - Statistiques' });
    await expect(heading).toBeVisible();

    // Going back must not uncover the login screen. The landmark is awaited first, so the zero
    // count is not taken from a page still changing.
    await page.goBack();
    await expect(heading).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Connexion' })).toHaveCount(0);

    // A reload drops whatever the page held in memory, so the landmark returns only if the session
    // was kept outside it.
    await page.reload();
    await expect(heading).toBeVisible();

    if (home) {
      await page.getByRole('button', { name: 'Profil' }).tap();
      await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
    } else await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('button', { name: 'Se déconnecter' }).tap();
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    await expect(heading).toHaveCount(0);
    // Any key left behind fails this, even one unrelated to the session. The reload after it shows
    // that nothing else brings the session back.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  });
}

test('a wrong password shows the server message; an inactive account is told it awaits activation', async ({
  page,
}) => {
  await signIn(page, '70000001', 'pas-le-bon');
  await expect(page.getByRole('dialog')).toContainText('Numéro de téléphone ou mot de passe incorrect.');
  await page.getByRole('button', { name: 'OK' }).tap();
  // The dialog has to be gone before the same form is used again; `fill` then replaces the values
  // of the first attempt.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByLabel('Téléphone').fill('70000005');
  await page.getByLabel('Mot de passe').fill('e2e-mot-de-passe');
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  await expect(page.getByRole('dialog')).toContainText("en attente d'activation");
});

test('with the server stopped, signing in says there is no connection', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Stopped only once the login screen is up, so what fails is the sign-in request and not the
  // loading of the page. The password typed below does not matter, as no server reads it.
  await server.stop();
  await page.getByLabel('Téléphone').fill('70000001');
  await page.getByLabel('Mot de passe').fill('x');
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  await expect(page.getByRole('dialog')).toContainText('Pas de connexion Internet.');
  await expect(page.getByRole('img', { name: 'Pas de réseau' })).toBeVisible();
});

test('a session ended elsewhere (a new password on another phone) leads to sign-in, told why', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, '70000001');
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();

  // The same student changes their password on another phone: every other session ends.
  const api = `${server.url}/Borilu`;
  // `request` is a client apart from the page, so this sign-in gets a token of its own and plays
  // the other phone.
  const login = await request.post(`${api}/login.php`, {
    form: { phone: '70000001', password: demoPassword },
  });
  const { token } = (await login.json()) as { token: string };
  const changed = await request.post(`${api}/update_password.php`, {
    headers: { Authorization: `Bearer ${token}` },
    form: { current_password: demoPassword, new_password: 'un-autre-mot-de-passe' },
  });
  // Checked here so that a refused password change is not mistaken below for a page that missed
  // the end of its session.
  expect(changed.status()).toBe(200);

  await page.getByRole('button', { name: 'Forum' }).tap();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Exactly one: a notice repeated for several refused requests would fail too.
  await expect(page.getByText('Votre session a pris fin. Reconnectez-vous.')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
});
