/*
 * These tests publish content as an administrator through the app's forms, then check that a
 * student gets it. The administrator uses the test's own page and the student a second one from
 * phonePage, so both stay signed in side by side. The student's context is opened by the test
 * itself, which closes it as its last step. Files to upload are built in memory or come from the
 * fixtures, and most steps wait for a message or a heading before the next one.
 */
import {
  choose,
  demoClip,
  expect,
  phonePage,
  png,
  publishCourse,
  shown,
  signIn,
  test,
  openCourses,
} from '../support/fixtures';

/**
 * One empty page, enough for the course, the exercise and the exam paper alike. As there is
 * nothing to draw on it, the student's check looks at the viewer's heading and not at the page.
 */
const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
/**
 * Has to be a clip that the browser can decode, since the student plays it below.
 */
const mp4 = demoClip();

test('a subject administrator publishes a course, an exercise, an exam paper and a video; a student finds each', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, '70000003');
  await publishCourse(page, {
    titre: 'Électricité statique',
    description: 'Charges et frottements',
    file: 'statique.pdf',
    pdf,
  });
  await page.getByRole('button', { name: "Aller à l'accueil" }).tap();

  await openCourses(page, '3ème');
  await shown(page).getByRole('button', { name: 'Physique-Chimie' }).tap();
  // A locator is resolved again at each use, so this one still works after the screens opened from
  // the course have been left.
  const course = shown(page).getByRole('article', { name: 'Électricité statique' });
  await course.getByRole('button', { name: 'Exercices' }).tap();
  await shown(page).getByRole('button', { name: 'Ajouter un exercice' }).tap();
  await shown(page).getByLabel("Titre de l'exercice").click();
  await page.getByRole('option', { name: 'Exercice 1' }).click();
  await shown(page).getByLabel('Description').fill('Frotter une règle');
  // The tap is handed over as a function, so that choose runs it itself instead of finding it
  // already done.
  await choose(page, () => shown(page).getByRole('button', { name: 'Sélectionner un fichier PDF' }).tap(), {
    name: 'exercice.pdf',
    mimeType: 'application/pdf',
    buffer: pdf,
  });
  await shown(page).getByRole('button', { name: "Ajouter l'exercice" }).tap();
  await expect(page.getByText('Exercice ajouté avec succès !')).toBeVisible();
  // The page closes by itself and the list shows the new exercise.
  await expect(shown(page).getByRole('article', { name: 'Exercice 1' })).toBeVisible();
  // One step is enough to go from the exercises to the courses: the form that closed by itself is
  // not met again on the way back.
  await page.goBack();
  await expect(shown(page).getByRole('heading', { name: 'Cours de Physique-Chimie' })).toBeVisible();

  await course.getByRole('button', { name: 'Vidéos' }).tap();
  await shown(page).getByRole('button', { name: 'Ajouter une Vidéo' }).tap();
  await shown(page).getByLabel('Titre').fill('Le pendule électrostatique');
  await shown(page).getByLabel('Description').fill('En classe');
  await choose(page, () => shown(page).getByRole('button', { name: 'Choisir une vidéo' }).tap(), {
    name: 'pendule.mp4',
    mimeType: 'video/mp4',
    buffer: mp4,
  });
  // Waits for the preview, so that the form holds the chosen clip before it is sent.
  await expect(shown(page).getByLabel('Aperçu de la vidéo')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Ajouter la vidéo' }).tap();
  await expect(page.getByText('Vidéo ajoutée avec succès!')).toBeVisible();
  // Back on the course's videos, the new one is listed.
  await expect(shown(page).getByText('Le pendule électrostatique')).toBeVisible();
  // Walks back up one screen at a time: four headings but three steps, because the class screen,
  // "3ème", is where the next part begins. Without exact, "3ème" would also match "Matières de
  // 3ème".
  for (const heading of ['Vidéos du cours', 'Cours de Physique-Chimie', 'Matières de 3ème', '3ème']) {
    await expect(shown(page).getByRole('heading', { name: heading, exact: true })).toBeVisible();
    if (heading !== '3ème') await page.goBack();
  }

  await shown(page).getByRole('button', { name: 'Sujets' }).tap();
  await shown(page).getByRole('button', { name: 'Ajouter un sujet' }).tap();
  await shown(page).getByLabel('Titre du sujet').fill('Sujet d’électricité 2026');
  // The name has a dot before its extension, so this upload also covers a file whose text after
  // the first dot is not "pdf".
  await choose(page, () => shown(page).getByRole('button', { name: 'Sélectionner un fichier PDF' }).tap(), {
    name: 'brevet.blanc.pdf',
    mimeType: 'application/pdf',
    buffer: pdf,
  });
  await shown(page).getByRole('button', { name: 'Enregistrer le sujet' }).tap();
  await expect(page.getByText('Sujet ajouté avec succès')).toBeVisible();
  await expect(shown(page).getByRole('article', { name: 'Sujet d’électricité 2026' })).toBeVisible();

  // Opened once everything is published, so the student's lists are loaded with the new items
  // already there.
  const student = await phonePage(browser, baseURL);
  await signIn(student, '70000001');
  await openCourses(student, 'Physique-Chimie');
  const seen = shown(student).getByRole('article', { name: 'Électricité statique' });
  await seen.getByRole('button', { name: 'Télécharger' }).tap();
  await expect(student.getByRole('heading', { name: 'Électricité statique', level: 1 })).toBeVisible();
  await student.goBack();
  await seen.getByRole('button', { name: 'Exercices' }).tap();
  await expect(shown(student).getByRole('article', { name: 'Exercice 1' })).toBeVisible();
  await student.goBack();
  await seen.getByRole('button', { name: 'Vidéos' }).tap();
  const video = shown(student).getByRole('article', { name: 'Le pendule électrostatique' });
  // Muted because browsers may refuse to start sound without a user's gesture. play() rejects when
  // the clip cannot be played, which fails the test here, before paused is even read.
  const played = await video.locator('video').evaluate(async (element: HTMLVideoElement) => {
    element.muted = true;
    await element.play();
    return !element.paused;
  });
  expect(played).toBe(true);
  // The first step leaves the videos, the second the courses, back to the screen that has
  // "Sujets".
  await student.goBack();
  await student.goBack();
  await shown(student).getByRole('button', { name: 'Sujets' }).tap();
  await expect(shown(student).getByRole('article', { name: 'Sujet d’électricité 2026' })).toBeVisible();
  await student.context().close();
});

test('an administrator posts a notice with two images that the student’s bell counts, and adds and removes a carousel image', async ({
  page,
  browser,
  baseURL,
}) => {
  const student = await phonePage(browser, baseURL);
  await signIn(student, '70000001');
  const bell = student.getByRole('button', { name: /^Notifications/ });
  // getAttribute does not wait for a label to settle, so the home screen is awaited first. The
  // label has to be read before the notice is posted, to serve as the starting point.
  await expect(shown(student).getByRole('button', { name: 'Mathématiques' })).toBeVisible();
  const before = await bell.getAttribute('aria-label');

  await signIn(page, '70000004');
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('button', { name: 'Messages' }).tap();
  await shown(page).getByRole('button', { name: 'Ajouter un message' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Titre (facultatif)' }).fill('Réunion');
  await dialog.getByRole('textbox', { name: 'Message' }).fill('Réunion des parents jeudi à 17 h.');
  // Both images go in one choice, as an array. The preview of the second one is then awaited
  // before the notice is sent.
  await choose(page, () => dialog.getByRole('button', { name: 'Choisir des images' }).tap(), [
    { name: 'a.png', mimeType: 'image/png', buffer: png },
    { name: 'b.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(dialog.getByRole('img', { name: 'b.png' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Valider' }).tap();
  const notice = shown(page).getByRole('article').filter({ hasText: 'Réunion des parents jeudi à 17 h.' });
  await expect(notice.locator('img')).toHaveCount(2);
  await expect(notice.getByRole('heading', { name: 'Réunion' })).toBeVisible();
  await expect(notice.getByText(/^Envoyé par Moussa Keita, le \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeVisible();

  // The student's page was loaded before the notice existed, so it is reloaded to ask for the
  // notifications again.
  await student.reload();
  await expect(shown(student).getByRole('button', { name: 'Mathématiques' })).toBeVisible();
  // The locator matches only the start of the name, so it still finds the bell when the rest of
  // the label changes. The check is that the label differs from before, not that it shows a given
  // number.
  await expect(bell).not.toHaveAttribute('aria-label', before ?? '');

  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('button', { name: 'Carrousel' }).tap();
  const slides = shown(page).getByRole('button', { name: "Supprimer l'image" });
  await expect(slides.first()).toBeVisible();
  // count() does not wait, so a first slide has to be visible before it is read. The later checks
  // are relative to this number, for example 3, then 4, then 3 again, so the test does not depend
  // on how many images the carousel starts with.
  const count = await slides.count();
  await choose(page, () => shown(page).getByRole('button', { name: 'Ajouter une image' }).tap(), {
    name: 'rentree.png',
    mimeType: 'image/png',
    buffer: png,
  });
  await expect(page.getByText('Voulez-vous ajouter cette image ?')).toBeVisible();
  await page.getByRole('button', { name: 'Valider' }).tap();
  await expect(page.getByText('Image ajoutée avec succès')).toBeVisible();
  await expect(slides).toHaveCount(count + 1);
  await slides.last().tap();
  await page.getByRole('button', { name: 'Supprimer' }).tap();
  await expect(page.getByText('Image supprimée avec succès')).toBeVisible();
  await expect(slides).toHaveCount(count);
  await student.context().close();
});
