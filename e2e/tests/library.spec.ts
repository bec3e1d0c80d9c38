/*
 * Tests what a phone keeps: files downloaded by a student, used with the server stopped, deleted,
 * damaged, or shared between accounts on one device. The tests prepare their state in three ways:
 * by tapping through the app, by writing straight into the browser's private `documents`
 * directory, or by adding courses through the backend. Two kinds of evidence show that a file
 * really comes from the device: the server is down, or the number of recorded requests has not
 * grown. Most steps start from home, so the runs of "Retour" must match the number of screens
 * opened.
 */
import {
  demoPassword,
  expect,
  openPythagorasVideos,
  shown,
  signIn,
  test,
  openCourses,
} from '../support/fixtures';

test('a student keeps an exercise, an exam paper and a video, and uses them with the server stopped', async ({
  page,
  server,
}) => {
  await signIn(page, '70000001');
  await openCourses(page, 'Mathématiques');
  const course = page.getByRole('article', { name: 'Théorème de Pythagore' });

  // An exercise: the success dialog is said over the viewer, and goes before it.
  await course.getByRole('button', { name: 'Exercices' }).tap();
  const exercises = page.getByRole('article');
  await expect(exercises.first()).toHaveAccessibleName('Exercice 1');
  // The tenth item must be "Exercice 10". Sorted as text, it would come right after "Exercice 1".
  await expect(exercises.nth(9)).toHaveAccessibleName('Exercice 10');
  await page.getByRole('article', { name: 'Exercice 3' }).getByRole('button', { name: 'Télécharger' }).tap();
  await expect(page.getByRole('dialog')).toContainText('Le fichier a été téléchargé avec succès.');
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByRole('heading', { name: 'Exercice 3', level: 1 })).toBeVisible();
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).tap();
  // Leaving the viewer must not bring the success dialog back over the list.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(
    page.getByRole('article', { name: 'Exercice 3' }).getByRole('button', { name: 'Ouvrir' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).tap();

  // A video, with its progress, then marked as kept.
  await course.getByRole('button', { name: 'Vidéos' }).tap();
  // Downloading a video opens no viewer: the card itself changes, so both the mark and the message
  // are checked in the list.
  const video = page.getByRole('article', { name: 'Exemple résolu' });
  await video.getByRole('button', { name: 'Télécharger' }).tap();
  await expect(video.getByText('Déjà téléchargée')).toBeVisible();
  await expect(page.getByText('Vidéo téléchargée avec succès!')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).tap();
  await page.getByRole('button', { name: 'Retour' }).tap();

  // An exam paper, from the hub.
  await page.getByRole('button', { name: 'Sujets' }).tap();
  await page
    .getByRole('article', { name: 'Sujet du brevet 2024' })
    .getByRole('button', { name: 'Télécharger' })
    .tap();
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();
  // Viewer, exam papers and hub are closed in turn, back to home.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Retour' }).tap();

  // From here on nothing can be fetched, so whatever opens or plays below was kept on the device.
  // The downloads above must therefore be complete, which is why each was awaited on screen.
  await server.stop();
  await page.getByRole('button', { name: 'Téléchargement' }).tap();
  const files = page.getByRole('article');
  // Each under the title it was given, by subject and course.
  await expect(files).toHaveCount(2);
  await expect(page.getByRole('region', { name: 'Mathématiques · Sujets d’examen' })).toContainText(
    'Sujet du brevet 2024',
  );
  await expect(
    page.getByRole('region', { name: 'Mathématiques · Théorème de Pythagore' }).getByRole('article'),
  ).toHaveAccessibleName('Exercice 3');
  // Capitals must find "Exercice 3" and leave out the exam paper, so two files become one.
  await page.getByLabel('Rechercher un fichier...').fill('EXERCICE');
  await expect(files).toHaveCount(1);
  await files.first().getByRole('button', { name: 'Ouvrir' }).tap();
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).tap();
  await files.first().getByRole('button', { name: 'Supprimer' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).tap();
  // The field is cleared once the dialog has gone, so that nothing of the dialog takes the typing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByLabel('Rechercher un fichier...').fill('');
  // With the filter cleared, one of the two files remains: the deletion removed the exercise and
  // not the paper.
  await expect(files).toHaveCount(1);

  await page.getByRole('tab', { name: 'Vidéos' }).tap();
  const kept = page.getByRole('article', { name: 'Exemple résolu' });
  await expect(kept).toBeVisible();
  const player = kept.locator('video');
  // Muted, because browsers may refuse to start sound without a gesture from the user.
  await player.evaluate(async (element: HTMLVideoElement) => {
    element.muted = true;
    await element.play();
  });
  // Time moving past 0 shows that the kept video is really decoded; a visible player alone would
  // not.
  await expect
    .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0);
  await kept.getByRole('button', { name: 'Supprimer' }).tap();
  await expect(page.getByRole('dialog')).toContainText('Supprimer cette vidéo du cache ?');
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).tap();
  await expect(page.getByText('Aucune vidéo téléchargée')).toBeVisible();
});

test('a subject administrator deletes an exercise of their subject', async ({ page }) => {
  await signIn(page, '70000003');
  await openCourses(page, '3ème');
  await page.getByRole('button', { name: 'Physique-Chimie' }).tap();
  await page
    .getByRole('article', { name: "Électricité : la loi d'Ohm" })
    .getByRole('button', { name: 'Exercices' })
    .tap();
  // Waits for all three exercises, so that the 2 expected at the end can only result from the
  // deletion.
  await expect(page.getByRole('article')).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Ajouter un exercice' })).toBeVisible();
  await page.getByRole('article', { name: 'Exercice 2' }).getByRole('button', { name: 'Supprimer' }).tap();
  await expect(page.getByRole('dialog')).toContainText('Voulez-vous vraiment supprimer cet exercice ?');
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).tap();
  // The confirmation gives way to a second dialog with the outcome, which has to be closed as
  // well.
  await expect(page.getByRole('dialog')).toContainText("L'exercice a été supprimé avec succès.");
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByRole('article')).toHaveCount(2);
  // The count alone would also fit the loss of another exercise, so the name is checked too.
  await expect(page.getByRole('article', { name: 'Exercice 2' })).toHaveCount(0);
});

test('a video that cannot be prepared fails the list; a corrupt kept video fails only the videos tab', async ({
  page,
}) => {
  // The route must be in place before the videos screen opens, as that screen reads the files by
  // itself, without any tap on a video.
  await page.route('**/upload/videos/*.mp4', (route) => route.fulfill({ status: 404, body: 'absent' }));
  await openPythagorasVideos(page);
  await expect(page.getByRole('alert')).toContainText('Une erreur inconnue est survenue.');
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Retour' }).tap();

  // Both files are planted without passing through the app's download, so they have no title of
  // their own and the library shows the PDF under its file name.
  await page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', { create: true });
    // The first has a video's extension but plain text inside, so reading it as a video fails. The
    // second only has to be listed, never opened.
    const files: [string, string][] = [
      ['cassée.mp4', 'pas une vidéo'],
      ['Cours.pdf', '%PDF-1.4'],
    ];
    for (const [name, text] of files) {
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(new Blob([text]));
      await out.close();
    }
  });
  await page.getByRole('button', { name: 'Téléchargement' }).tap();
  await expect(page.getByRole('article', { name: 'Cours.pdf' })).toBeVisible();
  await page.getByRole('tab', { name: 'Vidéos' }).tap();
  // The alert is looked for inside the tab panel: the error must stay within this tab.
  await expect(page.getByRole('tabpanel').getByRole('alert')).toContainText('Une erreur est survenue.');
  // Going back shows that one corrupt video has not taken the list of documents down with it.
  await page.getByRole('tab', { name: 'Cours' }).tap();
  await expect(page.getByRole('article', { name: 'Cours.pdf' })).toBeVisible();
});

/** A PDF of `pages` blank pages. */
const blankPdf = (pages: number) => {
  // Objects 1 and 2 are the catalog and the page tree, so pages are numbered from 3. Two pages
  // give "3 0 R 4 0 R".
  const kids = Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ');
  const objects = Array.from(
    { length: pages },
    (_, i) => `${i + 3} 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj`,
  );
  // `/Count` must agree with the number of entries in `/Kids`. The text has no cross-reference
  // table, so the reader has to find the objects by scanning the file.
  return Buffer.from(
    `%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[${kids}]/Count ${pages}>>endobj ${objects.join(' ')}\ntrailer<</Root 1 0 R>>\n%%EOF\n`,
  );
};

test('two courses of one title in two subjects keep two files; another account on the phone sees none, the first finds them again', async ({
  page,
  request,
}) => {
  // "Chapitre 1" in two subjects of the class: two pages in one, one page in the other.
  const login = await request.post('/Borilu/login.php', {
    form: { phone: '70000004', password: demoPassword },
  });
  const { token } = (await login.json()) as { token: string };
  // The title is the same in both, so the number of pages is what tells later which file was
  // opened.
  for (const [matiere, pages] of [
    ['Mathématiques', 2],
    ['Physique-Chimie', 1],
  ] as const) {
    // Added through the backend, so the page itself stays signed out until the student's turn.
    const added = await request.post('/Borilu/add_cours_base64.php', {
      headers: { Authorization: `Bearer ${token}` },
      form: {
        titre: 'Chapitre 1',
        description: matiere,
        classe: '3ème',
        matiere,
        file_base64: blankPdf(pages).toString('base64'),
      },
    });
    // Checked here, since a refused course would otherwise surface only later, as a missing card.
    expect(await added.json()).toMatchObject({ success: true });
  }
  const pages = page.locator('.pdfViewer .page');
  const chapter = shown(page).getByRole('article', { name: 'Chapitre 1' });
  /** From home, and back to it: the viewer, the course list and the subject's hub close. */
  const openChapter = async (subject: string, button: 'Télécharger' | 'Ouvrir', count: number) => {
    // `count` is the number of pages expected, which proves that the right one of the two files is
    // shown.
    await shown(page).getByRole('button', { name: subject }).tap();
    await shown(page).getByRole('button', { name: 'Cours' }).tap();
    await chapter.getByRole('button', { name: button }).tap();
    await expect(page.getByRole('heading', { name: 'Chapitre 1', level: 1 })).toBeVisible();
    await expect(pages).toHaveCount(count);
    for (let i = 0; i < 3; i++) await shown(page).getByRole('button', { name: 'Retour' }).tap();
  };
  const courseFiles: string[] = [];
  page.on('request', (r) => r.url().includes('/upload/cours/') && courseFiles.push(r.url()));

  await signIn(page, '70000001');
  await openChapter('Mathématiques', 'Télécharger', 2);
  await openChapter('Physique-Chimie', 'Télécharger', 1);
  await openChapter('Mathématiques', 'Ouvrir', 2);
  // Three openings, two requests. Had the files shared one name, the second download would have
  // replaced the first and the last opening would not have shown 2 pages.
  expect(courseFiles).toHaveLength(2);

  const library = () => page.getByRole('button', { name: 'Téléchargement' }).tap();
  await library();
  // Each subject has its own region, with one article in it; neither course hides the other.
  for (const subject of ['Mathématiques', 'Physique-Chimie'])
    await expect(
      page.getByRole('region', { name: `${subject} · Chapitre 1` }).getByRole('article'),
    ).toHaveAccessibleName('Chapitre 1');

  // Sign-out says what stays; the files stay.
  await page.getByRole('button', { name: 'Accueil' }).tap();
  await shown(page).getByRole('button', { name: 'Profil' }).tap();
  await shown(page).getByRole('button', { name: 'Se déconnecter' }).tap();
  const ask = page.getByRole('dialog');
  // The count of files is fixed at 2, while the text in parentheses is left free.
  await expect(ask).toContainText(
    /2 fichiers téléchargés \(.+\) restent sur cet appareil pour votre prochaine connexion\./,
  );
  await ask.getByRole('button', { name: 'Se déconnecter', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  // Another student of the class, on the same phone: nothing of the first.
  await signIn(page, '70000101');
  await openCourses(page, 'Mathématiques');
  // The same course, kept by the first account, must be offered to this one as not yet downloaded.
  await expect(chapter.getByRole('button', { name: 'Télécharger' })).toBeVisible();
  // No viewer was opened this time, so two steps back are enough instead of three.
  for (let i = 0; i < 2; i++) await shown(page).getByRole('button', { name: 'Retour' }).tap();
  await library();
  await expect(page.getByText('Aucun fichier téléchargé')).toBeVisible();
  await page.getByRole('button', { name: 'Accueil' }).tap();
  await shown(page).getByRole('button', { name: 'Profil' }).tap();
  // This account has kept nothing, and the login screen is expected at once, with no dialog to
  // confirm.
  await shown(page).getByRole('button', { name: 'Se déconnecter' }).tap();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  // The first finds both again, with their titles, and fetches nothing.
  await signIn(page, '70000001');
  await library();
  const physics = page.getByRole('region', { name: 'Physique-Chimie · Chapitre 1' });
  await expect(physics.getByRole('article')).toHaveAccessibleName('Chapitre 1');
  await physics.getByRole('button', { name: 'Ouvrir' }).tap();
  // One page: this is the Physique-Chimie file, not its namesake of two pages.
  await expect(pages).toHaveCount(1);
  // Still the two requests of the first session, although two sign-outs and another account came
  // in between.
  expect(courseFiles).toHaveLength(2);
});
