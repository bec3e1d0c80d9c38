/*
 * Opens screens of the app with several demo accounts and expects an empty list of findings on
 * each one it checks. `findings` merges axe's violations with the strings of `smallTargets`, so a
 * single `toEqual([])` covers both and a failure prints the offending elements. Both parts look at
 * the page as it stands at that moment, so every check comes after a wait for something on the
 * screen just opened; a check made earlier would judge the previous screen or a half-drawn one.
 * Each test has a server and a database of its own from the fixtures, and relies on the demo data
 * found there.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test, openCourses } from '../support/fixtures';

/** The controls shown that are under 48 px on a side, icons included. */
const smallTargets = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'button, a[href], [role=button], [role=tab], input[type=radio], input[type=checkbox]',
      ),
    ]
      .filter((control) => {
        // This callback runs in the browser, so it can use nothing from the test file, and it must
        // end in plain strings because DOM elements cannot be sent back.
        const { width, height } = control.getBoundingClientRect();
        // A zero-sized box is a control that is not laid out, and one under `aria-hidden=true`
        // belongs to something out of use, such as a screen lower in the stack. Both are skipped,
        // or they would be reported although nobody can tap them. One short side is enough to
        // fail: 40×48 is reported, 48×48 is not.
        return (
          width > 0 && height > 0 && (width < 48 || height < 48) && !control.closest('[aria-hidden=true]')
        );
      })
      .map((control) => {
        const { width, height } = control.getBoundingClientRect();
        // The text stands in only when there is no `aria-label` at all; an empty label stays an
        // empty name.
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40);
        // Sizes are rounded for the message only, so a control 47.6 px high fails and is still
        // printed as 48.
        return `target-size: ${control.tagName} "${name}" ${Math.round(width)}×${Math.round(height)}`;
      }),
  );

/** Axe's findings on the screen shown, colour contrast included, and the controls too small to touch. */
async function findings(page: Page) {
  // Each violated rule gives one string: its id, then the selectors of all the nodes that break
  // it.
  const results = await new AxeBuilder({ page }).analyze();
  return [
    ...results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ...(await smallTargets(page)),
  ];
}

test('login, home, course list, videos and library have no accessibility finding', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Connexion' }).waitFor();
  expect(await findings(page)).toEqual([]);

  await signIn(page, '70000001');
  await page.getByRole('button', { name: 'Mathématiques' }).waitFor();
  expect(await findings(page)).toEqual([]);

  await openCourses(page, 'Mathématiques');
  await page.getByRole('article', { name: 'Théorème de Pythagore' }).waitFor();
  expect(await findings(page)).toEqual([]);

  await page
    .getByRole('article', { name: 'Théorème de Pythagore' })
    .getByRole('button', { name: 'Vidéos' })
    .tap();
  await page.getByRole('article', { name: 'Exemple résolu' }).waitFor();
  expect(await findings(page)).toEqual([]);

  // Videos, course list and subject hub are closed in turn, which leads back to home and its tabs.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Retour' }).tap();
  await page.getByRole('button', { name: 'Téléchargement' }).tap();
  // Nothing was downloaded in this test, so the library is checked in its empty state.
  await page.getByText('Aucun fichier téléchargé').waitFor();
  expect(await findings(page)).toEqual([]);
});

test('a quiz question and a class ranking have no accessibility finding', async ({ page }) => {
  await signIn(page, '70000001');
  // A locator is resolved again at each use, so this one follows whichever screen is on top
  // through all the steps below.
  const shown = page.locator('main:not([aria-hidden])');
  await shown.getByRole('button', { name: 'Quiz', exact: true }).tap();
  await shown.getByRole('heading', { name: 'Quiz Élève' }).waitFor();
  await shown.getByRole('button', { name: 'Classement' }).tap();
  await shown.getByRole('button', { name: 'Classement 3ème' }).tap();
  await shown.getByRole('article', { name: 'Awa Diallo' }).waitFor();
  // Ninth of the class, below the first screen: her own card is pinned at the bottom.
  await expect(shown.getByRole('region', { name: /^Votre rang\s:\sAwa Diallo$/ })).toBeVisible();
  expect(await findings(page)).toEqual([]);

  // One step back leaves the ranking of the class, the second leaves the choice of rankings.
  await shown.getByRole('button', { name: 'Retour' }).tap();
  await shown.getByRole('button', { name: 'Retour' }).tap();
  // `first()` is needed as soon as several buttons bear this name, since Playwright refuses to tap
  // an ambiguous match.
  await shown.getByRole('button', { name: 'Quiz', exact: true }).first().tap();
  await shown.getByRole('button', { name: 'Mathématiques' }).tap();
  await shown.getByRole('button', { name: /Théorème de Pythagore/ }).tap();
  await shown.getByText(/^Temps restant/).waitFor();
  expect(await findings(page)).toEqual([]);
});

test('the forum feed and a thread have no accessibility finding', async ({ page }) => {
  await signIn(page, '70000001');
  const shown = page.locator('main:not([aria-hidden])');
  await shown.getByRole('button', { name: 'Forum' }).tap();
  await shown.getByRole('article').first().waitFor();
  expect(await findings(page)).toEqual([]);

  await shown
    .getByRole('button', { name: /^Réponses \(\d+\)$/ })
    .first()
    .tap();
  await shown.getByRole('article', { name: 'Réponse' }).first().waitFor();
  expect(await findings(page)).toEqual([]);
});

test('the quiz editor and its question page have no accessibility finding', async ({ page }) => {
  await signIn(page, '70000003');
  const shown = page.locator('main:not([aria-hidden])');
  // For this account home lists classes, so the helper's `subject` argument receives a class here,
  // and the subject is chosen afterwards.
  await openCourses(page, '3ème');
  await shown.getByRole('button', { name: 'Physique-Chimie' }).tap();
  await shown
    .getByRole('article', { name: "Électricité : la loi d'Ohm" })
    .getByRole('button', { name: 'Quiz' })
    .tap();
  await shown.getByRole('article', { name: 'Question 1' }).waitFor();
  expect(await findings(page)).toEqual([]);

  await page.getByRole('button', { name: 'Ajouter une question' }).tap();
  // Two empty answers are added so that the check covers the answer fields as well as the
  // question's own.
  await shown.getByRole('button', { name: 'Ajouter une réponse' }).tap();
  await shown.getByRole('button', { name: 'Ajouter une réponse' }).tap();
  await shown.getByLabel('Texte de la réponse').first().waitFor();
  expect(await findings(page)).toEqual([]);
});

test('the platform’s subjects, courses, videos and connected users open from the statistics, with no accessibility finding', async ({
  page,
}) => {
  await signIn(page, '70000004');
  const shown = page.locator('main:not([aria-hidden])');
  await shown.getByRole('button', { name: /Matières/ }).tap();
  // Typed without its accent or capital, the word must still find "Mathématiques".
  await shown.getByRole('textbox', { name: 'Rechercher une matière' }).fill('mathematiques');
  // `\s` also matches the no-break spaces of French typography, and the anchors keep a count such
  // as 11 from passing for 1.
  await expect(shown.getByText(/^1\smatière$/)).toBeVisible();
  await expect(shown.getByRole('button', { name: /^Mathématiques/ })).toContainText(
    /\d+\sclasses\s·\s\d+\scours/,
  );
  expect(await findings(page)).toEqual([]);
  await shown.getByRole('button', { name: /^Mathématiques/ }).tap();
  await expect(shown.getByRole('heading', { name: 'Cours de Mathématiques' })).toBeVisible();
  await expect(shown.getByRole('article', { name: 'Théorème de Pythagore' })).toContainText(
    /Mathématiques\s·\s3ème\s·\s\d+\sexercices?\s·\s\d+\svidéos?/,
  );
  expect(await findings(page)).toEqual([]);

  // Back past the subject's courses and the list of subjects, to the statistics.
  await shown.getByRole('button', { name: 'Retour' }).tap();
  await shown.getByRole('button', { name: 'Retour' }).tap();
  await shown.getByRole('button', { name: /Vidéos/ }).tap();
  await shown.getByRole('textbox', { name: 'Rechercher une vidéo' }).fill('pythagore');
  await shown
    .getByRole('button', { name: /Théorème de Pythagore/ })
    .first()
    .waitFor();
  expect(await findings(page)).toEqual([]);
  await shown
    .getByRole('button', { name: /Théorème de Pythagore/ })
    .first()
    .tap();
  await expect(shown.getByRole('heading', { name: 'Vidéos du cours' })).toBeVisible();

  await shown.getByRole('button', { name: 'Retour' }).tap();
  await shown.getByRole('button', { name: 'Retour' }).tap();
  await shown.getByRole('button', { name: /Connectés maintenant/ }).tap();
  await shown.getByRole('article', { name: 'Moussa Keita' }).waitFor();
  expect(await findings(page)).toEqual([]);
});
