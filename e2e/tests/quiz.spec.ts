/*
 * Plays a whole quiz as a student: two questions answered correctly, the third left until its time
 * runs out, then the score, the course's done mark and the class ranking are checked. The answers
 * come from a table keyed by the question's text, so the test works whatever order the questions
 * appear in. The score expected at the end, and again in the ranking, is worked out from whichever
 * question came last.
 */
import { expect, signIn, test } from '../support/fixtures';

/** The demo school's Pythagore questions: their right answer and points. */
const pythagore: Record<string, { right: string; points: number }> = {
  "Dans un triangle rectangle, l'hypoténuse est…": { right: "le côté opposé à l'angle droit", points: 2 },
  'Un triangle a des côtés de 3 cm, 4 cm et 5 cm. Est-il rectangle ?': { right: 'Oui', points: 1 },
  'ABC est rectangle en A, AB = 6 cm et AC = 8 cm. Que vaut BC ?': { right: '10 cm', points: 3 },
};

test('a student takes a quiz, lets the last question time out, and finds the course done and the ranking up', async ({
  page,
}) => {
  // The clock has to be installed before the app loads, so that the app's countdown uses the
  // controlled timers.
  await page.clock.install();
  await signIn(page, '70000001');
  const shown = page.locator('main:not([aria-hidden])');
  await shown.getByRole('button', { name: 'Quiz', exact: true }).tap();
  await expect(shown.getByRole('heading', { name: 'Quiz Élève' })).toBeVisible();
  await shown.getByRole('button', { name: 'Quiz', exact: true }).first().tap();
  await shown.getByRole('button', { name: 'Mathématiques' }).tap();
  await shown.getByRole('button', { name: /Théorème de Pythagore/ }).tap();

  // Waits for the countdown, so a question is on screen, then reads the first paragraph that
  // contains "?" or ends in "…". A text absent from the table stops the test with that text in the
  // error.
  const statement = async () => {
    await expect(shown.getByText(/^Temps restant\s:\s\d+ s$/)).toBeVisible();
    const text = await shown.locator('p', { hasText: /\?|…$/ }).first().textContent();
    const question = pythagore[text ?? ''];
    if (!question) throw new Error(`unknown question: ${text}`);
    return question;
  };
  for (const step of [1, 2]) {
    await expect(shown.getByRole('heading', { name: `Question ${step}/3` })).toBeVisible();
    const { right } = await statement();
    await shown.getByLabel(right, { exact: true }).check();
    await shown.getByRole('button', { name: 'Valider' }).tap();
  }
  await expect(shown.getByRole('heading', { name: 'Question 3/3' })).toBeVisible();
  const last = await statement();
  await expect(shown.getByRole('button', { name: 'Terminer' })).toBeDisabled();
  // Fires the timers due within 31 seconds without really waiting, which lets the countdown expire
  // with nothing chosen.
  await page.clock.runFor(31_000);

  // The three questions are worth 2 + 1 + 3 = 6 points. If the 10 cm question comes last, its 3
  // points are lost and the score is 3.
  const score = 6 - last.points;
  await expect(shown.getByText(`Score total : ${score} / 6`)).toBeVisible();
  const unanswered = shown.getByRole('article').filter({ hasText: 'Votre réponse : Aucune' });
  await expect(unanswered).toHaveCount(1);
  await expect(unanswered).toHaveCSS('background-color', 'rgb(255, 235, 238)');

  await shown.getByRole('button', { name: 'Retour au Quiz' }).tap();
  const course = shown.getByRole('button', { name: /Théorème de Pythagore/ });
  await expect(course.getByRole('img', { name: 'Terminé' })).toBeVisible();
  // Another course being listed gives the next check its meaning: one done mark in the list, and
  // so none on this course.
  await expect(shown.getByRole('button', { name: /Équations du premier degré/ })).toBeVisible();
  await expect(shown.getByRole('img', { name: 'Terminé' })).toHaveCount(1);

  await shown.getByRole('button', { name: 'Retour' }).tap();
  await shown.getByRole('button', { name: 'Retour' }).tap();
  await shown.getByRole('button', { name: 'Classement' }).tap();
  await shown.getByRole('button', { name: 'Classement 3ème' }).tap();
  const own = shown.getByRole('article', { name: 'Awa Diallo' });
  await expect(own).toHaveAttribute('aria-current', 'true');
  // Exact matching keeps a score such as 3 from being found inside a longer text.
  await expect(own.getByText(String(score), { exact: true })).toBeVisible();
  // One highlighted entry in total: the student's own, and no one else's.
  await expect(shown.getByRole('article').and(shown.locator('[aria-current]'))).toHaveCount(1);
});
