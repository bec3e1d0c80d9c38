/*
 * Follows one quiz question from its writing to its correction, across two phones and one server.
 * The administrator's page writes it with a picture and three answers, then a student in a
 * separate browser context takes the whole quiz. `before`, the number of questions at the start,
 * links the halves: it gives the new question its number and the quiz its expected length. The
 * order matters, as the student must start only after the question is saved.
 */
import { choose, expect, phonePage, png, shown, signIn, test, openCourses } from '../support/fixtures';

const statement = 'Quel est le symbole chimique du fer ?';

test('a subject administrator writes a question with three answers and a picture; a student is served it and finds it in the correction', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, '70000003');
  await openCourses(page, '3ème');
  await shown(page).getByRole('button', { name: 'Physique-Chimie' }).tap();
  await shown(page)
    .getByRole('article', { name: 'Les atomes et les ions' })
    .getByRole('button', { name: 'Quiz' })
    .tap();
  await expect(shown(page).getByRole('heading', { name: 'Gestion des Questions et Réponses' })).toBeVisible();
  await expect(shown(page).getByRole('article', { name: 'Question 1' })).toBeVisible();
  // `count()` does not wait, so the first question is awaited above; otherwise this could read 0
  // from a list still loading.
  const before = await shown(page).getByRole('article').count();

  await page.getByRole('button', { name: 'Ajouter une question' }).tap();
  const form = shown(page);
  await expect(form.getByRole('heading', { name: 'Nouvelle Question' })).toBeVisible();
  await form.getByLabel('Énoncé de la question').fill(statement);
  await form.getByLabel('Nombre de points').fill('4');
  await choose(page, () => form.getByRole('button', { name: "Choisir une image pour l'énoncé" }).tap(), {
    name: 'fer.png',
    mimeType: 'image/png',
    buffer: png,
  });
  await expect(form.getByRole('img', { name: "Image de l'énoncé" })).toBeVisible();
  // The fields share one label, so `last()` picks the one just added. "Fe" therefore becomes
  // answer 1, which is then marked as the right one.
  for (const answer of ['Fe', 'F', 'Fr']) {
    await form.getByRole('button', { name: 'Ajouter une réponse' }).tap();
    await form.getByLabel('Texte de la réponse').last().fill(answer);
  }
  await form.getByRole('radio', { name: 'Bonne réponse ? (réponse 1)' }).check();
  await form.getByRole('button', { name: 'Enregistrer la question' }).tap();
  await expect(page.getByText('Question et réponses enregistrées avec succès.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).tap();

  // With 5 questions beforehand, the new one must be "Question 6", at the end of the list.
  const written = shown(page).getByRole('article', { name: `Question ${before + 1}` });
  await expect(written.getByText(`Q${before + 1}: ${statement}`)).toBeVisible();
  await expect(written.getByRole('img', { name: `Image de la question ${before + 1}` })).toBeVisible();
  // Exactly one mark: two would mean that a wrong answer is also flagged as right.
  await expect(written.getByRole('img', { name: 'Bonne réponse' })).toHaveCount(1);
  await expect(written.getByRole('button', { name: 'Modifier la réponse Fe' })).toBeVisible();

  // The student answers every question of the course, the new one rightly.
  const student = await phonePage(browser, baseURL);
  await signIn(student, '70000001');
  const screen = shown(student);
  await screen.getByRole('button', { name: 'Quiz', exact: true }).tap();
  await expect(screen.getByRole('heading', { name: 'Quiz Élève' })).toBeVisible();
  await screen.getByRole('button', { name: 'Quiz', exact: true }).first().tap();
  await screen.getByRole('button', { name: 'Physique-Chimie' }).tap();
  await screen.getByRole('button', { name: /Les atomes et les ions/ }).tap();
  const heading = screen.getByRole('heading', { name: /^Question \d+\/\d+$/ });
  await expect(heading).toBeVisible();
  // "Question 1/6" gives 6. If the heading does not match, the result is NaN and the next
  // expectation fails.
  const total = Number(/\/(\d+)$/.exec((await heading.textContent()) ?? '')?.[1]);
  expect(total).toBe(before + 1);
  let servedPicture = false;
  for (let step = 1; step <= total; step++) {
    await expect(screen.getByRole('heading', { name: `Question ${step}/${total}` })).toBeVisible();
    // `isVisible()` answers at once, so the heading of this step is awaited first; otherwise the
    // previous question could still be on screen.
    const ours = await screen.getByText(statement).isVisible();
    if (ours) {
      // Waited for: the picture may come after the statement on a busy machine.
      await expect(screen.locator('img').first()).toBeVisible();
      servedPicture = true;
      // Without `exact`, "Fe" would match any label containing those letters, whatever their case.
      await screen.getByLabel('Fe', { exact: true }).check();
    } else await screen.getByRole('radio').first().check();
    await screen.getByRole('button', { name: step === total ? 'Terminer' : 'Valider' }).tap();
  }
  // Without this, a quiz that never served the picture would pass the loop unnoticed.
  expect(servedPicture).toBe(true);
  const correction = screen.getByRole('article', { name: `Q: ${statement}` });
  await expect(correction.getByText('Votre réponse : Fe')).toBeVisible();
  await expect(correction.getByText('Bonne réponse : Fe')).toBeVisible();
  await expect(correction).toHaveCSS('background-color', 'rgb(232, 245, 233)');
});
