/*
 * Signs in as four kinds of user in a 1280 by 800 window and checks where the navigation and the
 * page content land. One helper turns a locator into edges and sizes, and the checks of the side
 * navigation and of the centred column are built on it. Those measurements are read once, not
 * retried, so before comparing the cards of a list the tests wait for a later card to be visible.
 * The tests share only these helpers and the two widths, and each signs in for itself.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, shown, signIn, test } from '../support/fixtures';

// A computer's screen: the navigation at the side, pages in a centred column.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false });

const railRight = 104;
const column = 840;

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible; throwing here fails the test plainly
  // and lets callers use the numbers unchecked.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return {
    left: found.x,
    right: found.x + found.width,
    top: found.y,
    width: found.width,
    height: found.height,
  };
}

/** The side navigation of home, and no bottom bar. */
async function expectRail(page: Page, labels: string[]) {
  const rail = page.getByRole('navigation', { name: 'Navigation' });
  expect(await box(rail)).toMatchObject({ left: 0, top: 0, width: railRight, height: 800 });
  // Given an array, toHaveText wants the same number of buttons in the same order, so an extra or
  // missing place fails too.
  await expect(rail.getByRole('button')).toHaveText(labels);
  await expect(page.locator('.MuiBottomNavigation-root')).toHaveCount(0);
}

/** Something as wide as the column can be, centred between `left` and the window's right edge. */
async function expectColumn(locator: Locator, left: number) {
  const { left: start, right: end } = await box(locator);
  // With `left` at 104 the middle is (104 + 1280) / 2 = 692, so a full 840 column runs from 272 to
  // 1112. The width has only an upper limit: a narrower element passes if its centre is within 2
  // pixels of 692.
  const middle = (left + 1280) / 2;
  expect(Math.abs((start + end) / 2 - middle)).toBeLessThanOrEqual(2);
  expect(end - start).toBeLessThanOrEqual(column);
}

test('a student at a computer reads home in a column beside the rail, then a course and its videos with the rail kept', async ({
  page,
}) => {
  await signIn(page, '70000001');
  await expectRail(page, ['Accueil', 'Forum', 'Quiz', 'Téléchargement']);
  const carousel = shown(page).getByRole('region', { name: 'Carrousel' });
  await expectColumn(carousel, railRight);
  expect((await box(carousel)).height).toBeLessThanOrEqual(320);
  await expect(page.getByRole('button', { name: 'Accueil' })).toHaveAttribute('aria-current', 'page');

  await shown(page).getByRole('button', { name: 'Mathématiques' }).click();
  await shown(page).getByRole('button', { name: 'Cours' }).click();
  // A page opened over home keeps the rail, and lays its list of courses across the width.
  await expectRail(page, ['Accueil', 'Forum', 'Quiz', 'Téléchargement']);
  const cards = shown(page).getByRole('article');
  // Once the third card shows, the first two can be measured, which happens a single time.
  await expect(cards.nth(2)).toBeVisible();
  const [first, second] = await Promise.all([box(cards.nth(0)), box(cards.nth(1))]);
  expect(second.top).toBe(first.top);
  expect(first.left).toBeGreaterThanOrEqual(railRight);
  await shown(page)
    .getByRole('article', { name: 'Théorème de Pythagore' })
    .getByRole('button', { name: 'Vidéos' })
    .click();
  // At its own aspect ratio, once the file says what that is.
  const video = shown(page).locator('video').first();
  // videoWidth stays 0 until the browser has read the file's metadata, and the height check below
  // divides by it.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth))
    .toBeGreaterThan(0);
  const [width, height] = await video.evaluate((element: HTMLVideoElement) => [
    element.videoWidth,
    element.videoHeight,
  ]);
  const shownVideo = await box(video);
  // A 1280 by 720 file shown 800 wide should be 800 × 720 / 1280 = 450 high, within 2 pixels.
  expect(Math.abs(shownVideo.height - (shownVideo.width * height!) / width!)).toBeLessThanOrEqual(2);
  expect(shownVideo.height).toBeLessThanOrEqual(560);
  // The rail leads away from the screens opened over home, to the page chosen.
  await expectRail(page, ['Accueil', 'Forum', 'Quiz', 'Téléchargement']);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Forum' }).click();
  await expect(shown(page).getByRole('button', { name: 'Nouveau post' })).toBeVisible();
  await expect(shown(page).getByRole('button', { name: 'Retour' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Forum' })).toHaveAttribute('aria-current', 'page');
});

test('a teacher at a computer opens the forum from the rail, its button at the column’s edge', async ({
  page,
}) => {
  await signIn(page, '70000002');
  await expectRail(page, ['Accueil', 'Forum', 'Quiz', 'Téléchargement']);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Forum' }).click();
  const post = shown(page).getByRole('article').first();
  await expectColumn(post, railRight);
  // This gives 692 + 420 = 1112, so the button's right edge must lie beyond 1072 and no further
  // than 1112.
  const columnRight = (railRight + 1280) / 2 + column / 2;
  const button = await box(shown(page).getByRole('button', { name: 'Nouveau post' }));
  expect(button.right).toBeLessThanOrEqual(columnRight);
  expect(button.right).toBeGreaterThan(columnRight - 40);
});

test('a subject administrator at a computer has five places in the rail and adds a course in the column', async ({
  page,
}) => {
  await signIn(page, '70000003');
  await expectRail(page, ['Accueil', 'Forum', 'Ajouter Cours', 'Quiz', 'Téléchargement']);
  await page.getByRole('button', { name: 'Ajouter Cours' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Ajouter un Cours' })).toBeVisible();
  await expectColumn(shown(page).getByRole('heading', { name: 'Ajouter un Cours' }).locator('..'), railRight);
});

test('the administrator at a computer has the pages at the side and lists across the width', async ({
  page,
}) => {
  await signIn(page, '70000004');
  const pages = page.getByRole('navigation', { name: "Pages d'administration" });
  await expect(pages).toBeVisible();
  expect((await box(pages)).left).toBe(0);
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);

  // Three statistics tiles to a row.
  const tiles = ['Utilisateurs inscrits', 'Connectés maintenant', 'Établissements'];
  const tops = await Promise.all(
    tiles.map(async (name) => (await box(shown(page).getByRole('button', { name: new RegExp(name) }))).top),
  );
  // A set keeps equal values once, so a size of 1 means the three tiles share the same top.
  expect(new Set(tops).size).toBe(1);

  await pages.getByRole('button', { name: 'Utilisateurs' }).click();
  const cards = shown(page).getByRole('article');
  await expect(cards.nth(5)).toBeVisible();
  const [first, second, third, fourth] = await Promise.all([0, 1, 2, 3].map((n) => box(cards.nth(n))));
  // Three cards to a row: the second and third are level with the first, and the fourth wraps
  // below.
  expect([second!.top, third!.top]).toEqual([first!.top, first!.top]);
  expect(fourth!.top).toBeGreaterThan(first!.top);

  await pages.getByRole('button', { name: 'Statistiques' }).click();
  await shown(page).getByRole('button', { name: /Cours/ }).click();
  const courses = shown(page).getByRole('article');
  await expect(courses.nth(2)).toBeVisible();
  expect((await box(courses.nth(1))).top).toBe((await box(courses.nth(0))).top);
});
