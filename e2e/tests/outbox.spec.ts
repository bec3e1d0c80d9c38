import type { Page } from '@playwright/test';
import { expect, png, shown, signedInWithTheApp, test } from '../support/fixtures';

/** The right answer of each demo Pythagore question. */
const pythagore: Record<string, { right: string; points: number }> = {
  "Dans un triangle rectangle, l'hypoténuse est…": { right: "le côté opposé à l'angle droit", points: 2 },
  'Un triangle a des côtés de 3 cm, 4 cm et 5 cm. Est-il rectangle ?': { right: 'Oui', points: 1 },
  'ABC est rectangle en A, AB = 6 cm et AC = 8 cm. Que vaut BC ?': { right: '10 cm', points: 3 },
};

async function openPythagore(page: Page) {
  await shown(page).getByRole('button', { name: 'Quiz', exact: true }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Quiz Élève' })).toBeVisible();
  await shown(page).getByRole('button', { name: 'Quiz', exact: true }).first().tap();
  await shown(page).getByRole('button', { name: 'Mathématiques' }).tap();
  await shown(page)
    .getByRole('button', { name: /Théorème de Pythagore/ })
    .tap();
}

/** Answers the question shown rightly; its points. */
async function answerRightly(page: Page, step: number, button: 'Valider' | 'Terminer') {
  await expect(shown(page).getByRole('heading', { name: `Question ${step}/3` })).toBeVisible();
  const text = await shown(page).locator('p', { hasText: /\?|…$/ }).first().textContent();
  const question = pythagore[text ?? ''];
  if (!question) throw new Error(`unknown question: ${text}`);
  await shown(page).getByLabel(question.right, { exact: true }).check();
  await shown(page).getByRole('button', { name: button }).tap();
  return question.points;
}

test('a quiz run cut from the network resumes after a reload offline, waits in the outbox, and is scored once when the network is back', async ({
  page,
}) => {
  // Each question gives 30 s, far more than a busy machine needs for a step of the test.
  await signedInWithTheApp(page);
  await openPythagore(page);
  let points = await answerRightly(page, 1, 'Valider');

  // The network goes at once (a server stopping may take a while, and the question's time runs).
  await page.context().setOffline(true);
  points += await answerRightly(page, 2, 'Valider');
  await expect(shown(page).getByRole('heading', { name: 'Question 3/3' })).toBeVisible();

  // Closed and opened again with no network: the run is on the device.
  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Hors ligne');
  await openPythagore(page);
  points += await answerRightly(page, 3, 'Terminer');
  await expect(
    shown(page).getByText('Vos réponses seront envoyées dès que la connexion revient.'),
  ).toBeVisible();
  await expect(shown(page).getByText("En attente d'envoi")).toBeVisible();

  // Nobody taps anything: the app finds the network again and shows the correction.
  await page.context().setOffline(false);
  await expect(shown(page).getByText(`Score total : ${points} / 6`)).toBeVisible({ timeout: 60_000 });
  expect(points).toBe(6);

  await shown(page).getByRole('button', { name: 'Retour au Quiz' }).tap();
  await expect(
    shown(page)
      .getByRole('button', { name: /Théorème de Pythagore/ })
      .getByRole('img', { name: 'Terminé' }),
  ).toBeVisible();
  await shown(page).getByRole('button', { name: 'Retour' }).tap();
  await shown(page).getByRole('button', { name: 'Retour' }).tap();
  await shown(page).getByRole('button', { name: 'Classement' }).tap();
  await shown(page).getByRole('button', { name: 'Classement 3ème' }).tap();
  const own = shown(page).getByRole('article', { name: 'Awa Diallo' });
  await expect(own.getByText('6', { exact: true })).toBeVisible();
});

test('a forum post with an image written offline waits in "Mes Posts", then is sent once when the server is back', async ({
  page,
  server,
}) => {
  const text = 'Écrit sans réseau, envoyé plus tard';
  await signedInWithTheApp(page);
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await shown(page).getByRole('button', { name: 'Nouveau post' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Mes Posts' })).toBeVisible();

  await server.stop();
  await shown(page).getByLabel('Écrire un message...').fill(text);
  await shown(page).getByRole('button', { name: 'Ajouter une image' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir depuis la galerie' }).tap();
  await (await chooser).setFiles([{ name: 'schema.png', mimeType: 'image/png', buffer: png }]);
  await shown(page).getByRole('button', { name: 'Envoyer' }).tap();
  const waiting = shown(page).getByRole('article', { name: 'Message en attente' });
  await expect(waiting.getByText("En attente d'envoi")).toBeVisible();
  await expect(waiting.getByText(text)).toBeVisible();
  await expect(waiting.getByText('schema.png')).toBeVisible();

  await server.restart();
  await expect(waiting).toHaveCount(0, { timeout: 60_000 });
  const mine = shown(page).getByRole('article').filter({ hasText: text });
  await expect(mine).toHaveCount(1);
  await expect(mine.getByRole('button', { name: /^Image / })).toHaveCount(1);

  // The feed has it once, also after the app sends what waits again at a new start.
  await page.reload();
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await expect(shown(page).getByRole('article').filter({ hasText: text })).toHaveCount(1);
});
