/*
 * These tests drive the app in a browser while the server is stopped or restarted, and check what
 * stays usable from the worker's caches and from localStorage. Each offline part needs the online
 * steps before it, because those fill the copies it then reads. To tell which screens are kept,
 * builtFiles lists what the build wrote to disk and cachedPaths lists what the page's caches hold,
 * both as paths such as /assets/x.js, so that the two can be compared directly.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import {
  expect,
  publishCourse,
  shown,
  signedInWithTheApp,
  signIn,
  test,
  openCourses,
} from '../support/fixtures';

/**
 * Climbs from e2e/tests to the root, then down to the app's build. The build has to exist before
 * these tests run, as readdirSync throws on a missing folder.
 */
const dist = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');

/** Every built file, as the app's addresses name them. */
function builtFiles(dir = dist): string[] {
  // The recursion changes dir but path.relative still starts from dist, so a file in dist/assets
  // gives /assets/x.js and not /x.js. Splitting on path.sep gives forward slashes on Windows too.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory()
      ? builtFiles(full)
      : [`/${path.relative(dist, full).split(path.sep).join('/')}`];
  });
}

test('after one online visit the app starts with the server gone: home, its default carousel image, "Hors ligne"', async ({
  page,
  server,
}) => {
  await signedInWithTheApp(page);

  // The device still believes it is online: the backend that cannot be reached is what tells.
  await server.stop();
  // The reload comes after the stop, so the document, its scripts and the image have to come from
  // the device.
  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Hors ligne');
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();
  const slide = page.getByRole('region', { name: 'Carrousel' }).locator('img').first();
  await expect(slide).toHaveAttribute('src', /carousel_default/);
  // The src alone only shows which image was asked for. naturalWidth stays 0 while an image is
  // loading or if it is broken, so a value above 0 shows that its bytes were there.
  await expect.poll(() => slide.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
});

test('with the server gone, the screens read before show their copies with their date, a write says it cannot be sent, and sign-out keeps nothing', async ({
  page,
  server,
}) => {
  await signIn(page, '70000001');
  await openCourses(page, 'Mathématiques');
  await expect(shown(page).getByRole('article', { name: 'Théorème de Pythagore' })).toBeVisible();
  // ready resolves once a worker is active. The navigation that follows then starts with that
  // worker in place, so what the page loads can go through it. The void keeps the registration
  // from being sent back to the test.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.goto('/');
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await expect(shown(page).getByRole('article').first()).toBeVisible();
  // "Mes Posts" once online, for its code to be kept.
  await shown(page).getByRole('button', { name: 'Nouveau post' }).tap();
  await expect(shown(page).getByPlaceholder('Écrire un message...')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Retour' }).tap();

  await server.stop();
  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Hors ligne');
  await expect(shown(page).getByText('Élève 3ème')).toBeVisible();
  // An absent text passes at once, so this check counts only after the class has been seen on the
  // line before.
  await expect(shown(page).getByText('Impossible de récupérer la classe.')).toHaveCount(0);
  await openCourses(page, 'Mathématiques');
  await expect(shown(page).getByRole('article', { name: 'Théorème de Pythagore' })).toBeVisible();
  // The time depends on when the run takes place, so only its shape is matched: "Mis à jour
  // aujourd’hui à 09:05" passes, a label with another day does not.
  await expect(
    shown(page).getByRole('button', { name: /^Mis à jour aujourd’hui à \d\d:\d\d$/ }),
  ).toBeVisible();
  // A document not on the device cannot come down: the app says why.
  await shown(page)
    .getByRole('article', { name: 'Théorème de Pythagore' })
    .getByRole('button', { name: 'Télécharger' })
    .tap();
  await expect(
    page.getByText(/^Pas de connexion Internet\. Ce document n’est pas sur l’appareil/),
  ).toBeVisible();
  // Two steps back, to reach the screen that has the Forum button.
  await shown(page).getByRole('button', { name: 'Retour' }).tap();
  await shown(page).getByRole('button', { name: 'Retour' }).tap();

  // The forum's copy, and a post that cannot leave: it waits on the device, its text shown.
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await expect(shown(page).getByRole('article').first()).toBeVisible();
  await shown(page).getByRole('button', { name: 'Nouveau post' }).tap();
  await shown(page).getByPlaceholder('Écrire un message...').fill('Qui a le cours de jeudi ?');
  await shown(page).getByRole('button', { name: 'Envoyer' }).tap();
  await expect(
    page.getByText('Pas de connexion Internet. Le message sera envoyé dès que la connexion revient.'),
  ).toBeVisible();
  const waiting = shown(page).getByRole('article', { name: 'Message en attente' });
  await expect(waiting.getByText('Qui a le cours de jeudi ?')).toBeVisible();

  // Shows that there are copies to remove. Without it, the empty list expected after sign-out
  // would also pass if nothing had ever been kept.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kept.')).length),
  ).toBeGreaterThan(0);
  await shown(page).getByRole('button', { name: 'Retour' }).tap();
  await shown(page).getByRole('button', { name: 'Accueil' }).tap();
  await shown(page).getByRole('button', { name: 'Profil' }).tap();
  await shown(page).getByRole('button', { name: 'Se déconnecter' }).tap();
  // The post waits for the account's next sign-in.
  const dialog = page.getByRole('dialog');
  // The single post written above is what makes the count 1. The confirming button is then looked
  // for inside the dialog, because the profile has a button of the same name.
  await expect(dialog.getByText(/^1 envoi en attente/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Se déconnecter' }).tap();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Compares the keys themselves rather than their number, so a failure names the ones left
  // behind. Only keys starting with "kept." are covered.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kept.'))),
  ).toEqual([]);
});

test('the app can be installed: a manifest with its icons', async ({ page }) => {
  await page.goto('/');
  const address = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(address ?? '')).json();
  expect(manifest).toMatchObject({ name: 'Borilu', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as { src: string }[]) {
    // The type is checked because a server that answers an unknown path with its index page would
    // still give a successful response, but as HTML.
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
});

/** The paths the worker keeps, in every cache of the page's origin. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Cache Storage belongs to the origin, so the page can read what the worker stored. Only the
    // pathname is returned: entries that differ by their query give the same path, and the list
    // may hold duplicates.
    const names = await caches.keys();
    const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
    return requests.map((request) => new URL(request.url).pathname);
  });

test('the worker keeps the shell at install, then the screens of the role signed in, and pdf.js the first time a document is opened', async ({
  page,
}) => {
  // A function and not a value, so that each poll reads the caches afresh.
  const kept = () => cachedPaths(page);
  await page.goto('/');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // A snapshot from before sign-in. The later checks on shell speak of this moment, whatever has
  // been cached since.
  const shell = await kept();
  const built = builtFiles();
  // Built names carry a changing part after the unit, so they are looked up in the build. The
  // hyphen right after the unit keeps neighbours apart: pdf_view matches /assets/pdf_view-abc.js
  // but not /assets/pdf_viewer_screen-abc.js.
  const named = (unit: string) =>
    built.filter((file) => new RegExp(`^/assets/${unit}-[^/]+\\.js$`).test(file));
  expect(shell).toEqual(
    expect.arrayContaining(['/index.html', '/manifest.webmanifest', ...named('login'), ...named('home')]),
  );
  // Nobody is signed in yet: no other screen is kept ahead.
  expect(shell).not.toContain(named('forum_screen')[0]);
  // A student's screens once signed in, so that one never opened online opens offline; not an
  // administrator's.
  await signIn(page, '70000001');
  // Polled, since the screens reach the cache some time after sign-in, with nothing on the page to
  // wait for.
  await expect
    .poll(kept)
    .toEqual(expect.arrayContaining([...named('forum_screen'), ...named('pdf_viewer_screen')]));
  expect(await kept()).not.toContain(named('admin_users_screen')[0]);
  expect(shell.some((file) => file.startsWith('/pdfjs/'))).toBe(false);
  expect(shell).not.toContain(named('pdf_view')[0]);

  await openCourses(page, 'Mathématiques');
  await page
    .getByRole('article', { name: 'Théorème de Pythagore' })
    .getByRole('button', { name: 'Télécharger' })
    .tap();
  // A drawn canvas means that pdf.js has been loaded and has run, so its files can now be expected
  // in the cache.
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();
  await expect
    .poll(kept)
    .toEqual(expect.arrayContaining([...named('pdf_view'), expect.stringMatching(/pdf\.worker/)]));
});

test('under the data saver, the worker keeps no screen ahead of its use', async ({ page }) => {
  // An init script runs before the page's own scripts at each navigation, so the app finds this
  // connection from its start. The property set on navigator hides the browser's own, and the
  // empty addEventListener lets code subscribe to changes without throwing.
  await page.addInitScript(() =>
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { type: 'cellular', saveData: true, addEventListener: () => undefined },
    }),
  );
  await page.goto('/');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await signIn(page, '70000001');
  // The worker notes the screens once it has done with them.
  await expect.poll(() => cachedPaths(page)).toContain('/named-screens');
  const forum = builtFiles().find((file) => /^\/assets\/forum_screen-[^/]+\.js$/.test(file));
  expect(await cachedPaths(page)).not.toContain(forum);
});

test('a screen never opened online says there is no connection, keeps the bottom bar, and opens by itself once the server is back', async ({
  page,
  server,
}) => {
  await signedInWithTheApp(page);

  await server.stop();
  await page.getByRole('button', { name: 'Forum' }).tap();
  // The forum was not opened before the stop, so its code may not be on the device: the panel
  // stands in its place while the bar below still works.
  await expect(shown(page).getByText('Pas de connexion Internet.')).toBeVisible();
  await expect(shown(page).getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Hors ligne');

  // Nobody taps anything: the app finds the server again, and the band and the panel go.
  await server.restart();
  // This button belongs to the forum itself, so it shows that the screen has opened and not merely
  // that the panel has gone.
  await expect(shown(page).getByRole('button', { name: 'Nouveau post' })).toBeVisible();
  await expect(shown(page).getByText('Pas de connexion Internet.')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
});

/** A page of Japanese text in a font the document does not carry: pdf.js reads its CMap from /pdfjs/. */
const pdfNeedingACMap = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 100]/Resources<</Font<</F1 5 0 R>>>>/Contents 4 0 R>>endobj',
    '4 0 obj<</Length 44>>stream',
    'BT /F1 24 Tf 20 40 Td <30423044> Tj ET',
    'endstream endobj',
    '5 0 obj<</Type/Font/Subtype/Type0/BaseFont/KozMinPr6N-Regular/Encoding/UniJIS-UCS2-H/DescendantFonts[6 0 R]>>endobj',
    '6 0 obj<</Type/Font/Subtype/CIDFontType0/BaseFont/KozMinPr6N-Regular/CIDSystemInfo<</Registry(Adobe)/Ordering(Japan1)/Supplement 6>>/FontDescriptor 7 0 R>>endobj',
    '7 0 obj<</Type/FontDescriptor/FontName/KozMinPr6N-Regular/Flags 4/FontBBox[0 0 1000 1000]/ItalicAngle 0/Ascent 880/Descent -120/CapHeight 700/StemV 80>>endobj',
    'trailer<</Root 1 0 R>>',
    '%%EOF',
    '',
  ].join('\n'),
);

test('the worker keeps pdf.js’s own files (a CMap) the first time a document asks for them', async ({
  page,
}) => {
  // The account that publishes the document also opens it, so no second session is needed.
  await signIn(page, '70000003');
  await publishCourse(page, {
    titre: 'Kanji',
    description: 'Écriture',
    file: 'kanji.pdf',
    pdf: pdfNeedingACMap,
  });
  await page.getByRole('button', { name: "Aller à l'accueil" }).tap();
  await openCourses(page, '3ème');
  await shown(page).getByRole('button', { name: 'Physique-Chimie' }).tap();
  await shown(page)
    .getByRole('article', { name: 'Kanji' })
    .getByRole('button', { name: 'Télécharger' })
    .tap();
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();
  // The file name is the font's /Encoding value in the document above, UniJIS-UCS2-H. If that
  // encoding changes, this pattern has to change with it.
  await expect
    .poll(() => cachedPaths(page))
    .toEqual(expect.arrayContaining([expect.stringMatching(/^\/pdfjs\/cmaps\/UniJIS-UCS2-H\.bcmap$/)]));
});
