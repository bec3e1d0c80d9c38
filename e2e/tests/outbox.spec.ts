/*
 * These tests check that what is done offline, a quiz run, a forum post or a reply, waits on the
 * device and is dealt with once the connection is back. They prepare their data by calling the
 * server directly, then act through the screens. The pythagore table is shared: tenQuestions adds
 * the answers of the questions it creates, and answerRightly finds the right answer there by the
 * text on screen, so tenQuestions has to run before the first question is answered.
 */
import type { Page } from '@playwright/test';
import { expect, png, shown, signedInWithTheApp, test, tokenOf } from '../support/fixtures';

/** The right answer of each question of the course of Pythagoras, and its points. */
const pythagore: Record<string, { right: string; points: number }> = {
  "Dans un triangle rectangle, l'hypoténuse est…": { right: "le côté opposé à l'angle droit", points: 2 },
  'Un triangle a des côtés de 3 cm, 4 cm et 5 cm. Est-il rectangle ?': { right: 'Oui', points: 1 },
  'ABC est rectangle en A, AB = 6 cm et AC = 8 cm. Que vaut BC ?': { right: '10 cm', points: 3 },
};

/** Seven more questions of the course, written by the administrator: a run of ten. */
async function tenQuestions(base: string) {
  // With a token, the body decides the method: {} gives a GET whose parameters are in query, a
  // filled one gives a POST in JSON. The body is left out altogether for a GET, because fetch
  // throws when a GET carries one.
  const call = async (token: string | null, name: string, body: Record<string, unknown>, query = '') => {
    const response = await fetch(`${base}/Borilu/${name}${query}`, {
      method: token === null || Object.keys(body).length > 0 ? 'POST' : 'GET',
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        'Content-Type': 'application/json',
      },
      ...(Object.keys(body).length > 0 ? { body: JSON.stringify(body) } : {}),
    });
    return (await response.json()) as unknown;
  };
  // The student's token reads the subjects and courses, the administrator's adds questions and
  // answers.
  const student = await tokenOf(base, '70000001');
  const admin = await tokenOf(base, '70000004');
  const subjects = (await call(student, 'get_matieres_quiz.php', {}, '?classe=')) as {
    matiere_nom: string;
    matieres_id: number;
    quiz_id: number;
  }[];
  // The ids are found by name, so the test does not depend on the numbers the database gave them.
  const maths = subjects.find((subject) => subject.matiere_nom === 'Mathématiques')!;
  const courses = (await call(
    student,
    'get_cours_by_matiere_id.php',
    {},
    `?matiere_id=${maths.matieres_id}&quiz_id=${maths.quiz_id}&phone=70000001`,
  )) as { id: number; titre: string }[];
  const course = courses.find((c) => /Pythagore/.test(c.titre))!;
  // Starts at 4 because the table already holds three questions. Seven more at 1 point each bring
  // the run to ten questions and 2 + 1 + 3 + 7 = 13 points.
  for (let n = 4; n <= 10; n++) {
    // The number makes each text unique, as the table needs for its keys, and the question mark is
    // what answerRightly looks for to find the paragraph.
    const enonce = `Question ${n} de la reprise : combien font ${n} + ${n} ?`;
    const added = (await call(admin, 'add_question.php', {
      matiere_id: maths.matieres_id,
      cours_id: course.id,
      enonce,
      points: '1',
      temps_limite: '60',
      image: null,
      image_extension: null,
    })) as { question_id: number };
    // One right and one wrong answer: for n = 4, "8" is right and "9" is wrong. They are added in
    // turn, since each needs the id of the question just created.
    for (const [texte, right] of [
      [String(2 * n), true],
      [String(2 * n + 1), false],
    ] as const)
      await call(admin, 'add_reponse.php', {
        question_id: added.question_id,
        texte,
        est_correcte: right ? 1 : 0,
        image: null,
        image_extension: null,
      });
    pythagore[enonce] = { right: String(2 * n), points: 1 };
  }
}

/**
 * Used to start the run and again after the reload, where the same path has to lead back into the
 * run under way.
 */
async function openPythagore(page: Page) {
  // Without exact, a name matches when it merely contains the text, so longer names with "Quiz" in
  // them would be found too.
  await shown(page).getByRole('button', { name: 'Quiz', exact: true }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Quiz Élève' })).toBeVisible();
  await shown(page).getByRole('button', { name: 'Quiz', exact: true }).first().tap();
  await shown(page).getByRole('button', { name: 'Mathématiques' }).tap();
  await shown(page)
    .getByRole('button', { name: /Théorème de Pythagore/ })
    .tap();
}

/** Answers the question shown rightly; its points. */
async function answerRightly(page: Page, step: number) {
  // Has to come first: textContent reads once and does not retry, so without this wait it could
  // return the previous question.
  await expect(shown(page).getByRole('heading', { name: `Question ${step}/10` })).toBeVisible();
  // Takes the first paragraph with a question mark anywhere or an ellipsis at its end. The
  // hypotenuse question needs the second case, as it has no question mark.
  const text = await shown(page).locator('p', { hasText: /\?|…$/ }).first().textContent();
  const question = pythagore[text ?? ''];
  if (!question) throw new Error(`unknown question: ${text}`);
  await shown(page).getByLabel(question.right, { exact: true }).check();
  await shown(page)
    .getByRole('button', { name: step === 10 ? 'Terminer' : 'Valider' })
    .tap();
  // Returning the points of the question actually shown keeps the sum right whatever order the
  // questions come in.
  return question.points;
}

test('a ten-question run cut from the network after two resumes after a reload offline, waits in the outbox, and is scored once when the network is back', async ({
  page,
  server,
}) => {
  // Done before the app signs in, so that the ten questions exist by the time it asks for the
  // course.
  await tenQuestions(server.url);
  // Each question gives 30 s or more, far more than a busy machine needs for a step of the test.
  await signedInWithTheApp(page);
  await openPythagore(page);
  let points = 0;
  for (const step of [1, 2]) points += await answerRightly(page, step);

  // The network goes at once (a server stopping may take a while, and the question's time runs).
  await page.context().setOffline(true);
  for (const step of [3, 4, 5, 6]) points += await answerRightly(page, step);
  await expect(shown(page).getByRole('heading', { name: 'Question 7/10' })).toBeVisible();

  // Closed and opened again with no network: the run is on the device.
  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Hors ligne');
  await openPythagore(page);
  // The count goes on at 7, so the first heading checked here proves that the six earlier answers
  // survived the reload.
  for (const step of [7, 8, 9, 10]) points += await answerRightly(page, step);
  await expect(
    shown(page).getByText('Vos réponses seront envoyées dès que la connexion revient.'),
  ).toBeVisible();
  await expect(shown(page).getByText("En attente d'envoi")).toBeVisible();

  // Nobody taps anything: the app finds the network again and shows the correction.
  await page.context().setOffline(false);
  // The app needs time to notice the network and send the run, hence a limit well above the usual
  // one.
  await expect(shown(page).getByText(`Score total : ${points} / 13`)).toBeVisible({ timeout: 60_000 });
  expect(points).toBe(13);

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
  // The ranking is where a run sent twice could show: an exact 13 rules out a doubled 26.
  await expect(own.getByText('13', { exact: true })).toBeVisible();
});

test('a forum post with an image written offline waits in "Mes Posts", then is sent once when the server is back', async ({
  page,
  server,
}) => {
  const text = 'Écrit sans réseau, envoyé plus tard';
  await signedInWithTheApp(page);
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await shown(page).getByRole('button', { name: 'Nouveau post' }).tap();
  // "Mes Posts" is opened while the server is still up, so the steps below do not depend on
  // loading the screen offline.
  await expect(shown(page).getByRole('heading', { name: 'Mes Posts' })).toBeVisible();

  await server.stop();
  await shown(page).getByLabel('Écrire un message...').fill(text);
  await shown(page).getByRole('button', { name: 'Ajouter une image' }).tap();
  // The wait starts before the tap and is awaited after it. Awaiting it here would block for ever,
  // and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir depuis la galerie' }).tap();
  await (await chooser).setFiles([{ name: 'schema.png', mimeType: 'image/png', buffer: png }]);
  await shown(page).getByRole('button', { name: 'Envoyer' }).tap();
  const waiting = shown(page).getByRole('article', { name: 'Message en attente' });
  await expect(waiting.getByText("En attente d'envoi")).toBeVisible();
  await expect(waiting.getByText(text)).toBeVisible();
  await expect(waiting.getByText('schema.png')).toBeVisible();

  await server.restart();
  // The waiting card shows the same text as the post, so it has to be gone before the articles
  // with that text are counted.
  await expect(waiting).toHaveCount(0, { timeout: 60_000 });
  const mine = shown(page).getByRole('article').filter({ hasText: text });
  await expect(mine).toHaveCount(1);
  await expect(mine.getByRole('button', { name: /^Image / })).toHaveCount(1);

  // The feed has it once, also after the app sends what waits again at a new start.
  await page.reload();
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await expect(shown(page).getByRole('article').filter({ hasText: text })).toHaveCount(1);
});

test('a reply the server refuses once back (its post deleted meanwhile) stays on the phone with its text and the reason', async ({
  page,
  server,
}) => {
  const mariam = await tokenOf(server.url, '70000101');
  // Calls the server from the test's own process as another account, with no page involved. These
  // two endpoints are sent form fields, unlike the JSON of tenQuestions.
  const asMariam = (name: string, fields: Record<string, string>) =>
    fetch(`${server.url}/Borilu/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${mariam}` },
      body: new URLSearchParams(fields).toString(),
    }).then((r) => r.json() as Promise<{ post_id?: number; success?: boolean }>);
  const question = 'Qui a compris l’exercice 3 ?';
  // Posted before the app opens the forum, so that the feed has it. The post_id in the answer is
  // needed later to delete it.
  const posted = await asMariam('add_post_forum.php', {
    phone: '70000101',
    role: '',
    contenu: question,
    medias: '[]',
  });

  await signedInWithTheApp(page);
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await shown(page)
    .getByRole('article')
    .filter({ hasText: question })
    .getByRole('button', { name: 'Réponses (0)' })
    .tap();
  await expect(shown(page).getByLabel('Écrire un message...')).toBeVisible();
  // Only the browser is cut off. The server has to stay up, because the test deletes the post
  // while the phone is offline, and its own fetch is not affected by setOffline.
  await page.context().setOffline(true);
  const text = 'Moi, je peux t’expliquer après la classe.';
  await shown(page).getByLabel('Écrire un message...').fill(text);
  await shown(page).getByRole('button', { name: 'Envoyer' }).tap();
  const kept = shown(page).getByRole('article', { name: 'Message en attente' });
  await expect(kept.getByText("En attente d'envoi")).toBeVisible();

  // Meanwhile its post goes: the server refuses the reply once the phone is back.
  expect(await asMariam('delete_forum_post.php', { post_id: String(posted.post_id) })).toMatchObject({
    success: true,
  });
  await page.context().setOffline(false);
  // The card keeps its name "Message en attente" after the refusal, so the same locator follows it
  // from waiting to refused.
  await expect(kept.getByText('Refusé')).toBeVisible({ timeout: 60_000 });
  await expect(kept.getByText(text)).toBeVisible();
  await expect(kept.getByText('Post introuvable.')).toBeVisible();
  await expect(kept.getByRole('button', { name: 'Supprimer' })).toBeVisible();
});
