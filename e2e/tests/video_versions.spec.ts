/*
 * Checks which version of a video is listed, streamed and downloaded over mobile data, on Wi-Fi
 * and under the data saver. Where a test needs them, the helpers run before the page opens: one
 * waits for the server to finish the versions, one replaces what the browser tells of its network,
 * one starts recording downloads. The tests then compare the player's address and the recorded
 * query strings with the version expected. The last test publishes a clip instead and watches its
 * versions appear.
 */
import type { Page } from '@playwright/test';
import {
  demoClip,
  expect,
  openPythagorasVideos,
  shown,
  test,
  tokenOf,
  videoChosen,
} from '../support/fixtures';

// The demo's videos get their light versions in the background.
test.use({ serverSettings: { VIDEO_JOBS: '1' } });

/** Waits until the versions of every video of the course are made. */
async function versionsMade(serverUrl: string) {
  // One token serves every read below, the repeated polls included.
  const token = await tokenOf(serverUrl, '70000001');
  const read = async (address: string) =>
    (await fetch(`${serverUrl}/Borilu/${address}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const { cours } = await read('get_cours_par_matiere.php?matiere=Math%C3%A9matiques&classe_nom=3%C3%A8me');
  const course = cours.find((c: { titre: string }) => c.titre === 'Théorème de Pythagore');
  await expect
    .poll(
      async () => {
        // A video counts as ready once its `preparation` field is absent; null or 0 would still
        // count as unfinished. With two videos and one still carrying the field, `every` gives
        // false and the poll asks again, for up to 120 seconds.
        const { videos } = await read(`get_videos.php?cours_id=${course.id}`);
        return videos.every((video: { preparation?: unknown }) => video.preparation === undefined);
      },
      { timeout: 120_000 },
    )
    .toBe(true);
}

/** The network the browser says it is on, as Chromium on a phone tells it. */
async function onNetwork(page: Page, type: 'cellular' | 'wifi', saveData = false) {
  // The script runs before the page's own at each navigation, so this must be called before the
  // page is opened. It is serialised into the browser and cannot see this function's variables,
  // hence the values passed as an argument.
  await page.addInitScript(
    ([kind, saving]) => {
      // Defined on the object itself because `connection` is a getter that plain assignment would
      // not replace. The empty `addEventListener` lets the app subscribe without an error; no
      // change is ever announced.
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: { type: kind, saveData: saving, addEventListener: () => undefined },
      });
    },
    [type, saveData] as const,
  );
}

/** The video files the page fetches to keep (not those its player streams). */
function keptFetches(page: Page): string[] {
  // The array is returned at once and fills as requests leave, so callers read it after the
  // download. Each entry is the query string alone: "?version=audio" for the audio version, an
  // empty string for an address without a query.
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'fetch' && request.url().includes('/upload/videos/'))
      fetched.push(new URL(request.url()).search);
  });
  return fetched;
}

async function openVideos(page: Page) {
  await openPythagorasVideos(page);
  return page.getByRole('article', { name: 'Exemple résolu' });
}

test('a video shows its versions with their sizes and streams the one chosen; over mobile data the first download asks which', async ({
  page,
  server,
}) => {
  await versionsMade(server.url);
  await onNetwork(page, 'cellular');
  const fetched = keptFetches(page);
  const card = await openVideos(page);
  const versions = card.getByRole('group', { name: 'Version de la vidéo' });
  // The demo's short video: its standard version is no lighter than the original, so not offered.
  await expect(versions.getByRole('button')).toHaveText([
    /^Légère · \d+\u00a0Ko$/,
    /^Audio · \d+\u00a0Ko$/,
    /^Originale · \d+\u00a0Ko$/,
  ]);
  const player = card.locator('video');
  // The light version is in the player before anything is tapped.
  await expect(player).toHaveAttribute('src', /\?version=light$/);
  await versions.getByRole('button', { name: /^Originale/ }).tap();
  // The original is the plain address: the pattern allows no query after ".mp4".
  await expect(player).toHaveAttribute('src', /\/upload\/videos\/[^?]+\.mp4$/);

  await card.getByRole('button', { name: 'Télécharger' }).tap();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('Quelle version télécharger\u00a0?');
  await expect(question).toContainText('Vous n’êtes pas en Wi-Fi');
  // The question starts from the version chosen in the player. Picking another one next shows that
  // the answer, not this preselection, decides what is fetched.
  await expect(question.getByRole('radio', { name: /^Originale/ })).toBeChecked();
  await question.getByRole('radio', { name: /^Audio/ }).check();
  await question.getByRole('button', { name: /^Télécharger \d+\sKo$/ }).tap();
  await expect(card.getByText('Déjà téléchargée')).toBeVisible();
  expect(fetched).not.toHaveLength(0);
  // Compared as sets because one download may take several requests; each must name the same
  // version.
  expect(new Set(fetched)).toEqual(new Set(['?version=audio']));

  // The answer is the profile's choice now.
  for (let back = 3; back > 0; back--) await page.getByRole('button', { name: 'Retour' }).tap();
  await page.getByRole('button', { name: 'Profil' }).tap();
  await expect(page.getByRole('combobox', { name: 'Qualité des vidéos' })).toHaveText('Audio');
});

test('on Wi-Fi a download asks nothing and keeps the profile’s version', async ({ page, server }) => {
  await versionsMade(server.url);
  await onNetwork(page, 'wifi');
  const fetched = keptFetches(page);
  const card = await openVideos(page);
  await expect(card.locator('video')).toHaveAttribute('preload', 'metadata');
  await card.getByRole('button', { name: 'Télécharger' }).tap();
  // Awaited first, so that the missing dialog and the recorded requests are judged after the
  // download has ended.
  await expect(card.getByText('Déjà téléchargée')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(new Set(fetched)).toEqual(new Set(['?version=light']));

  // The profile's meter counts what came, by kind.
  for (let back = 3; back > 0; back--) await page.getByRole('button', { name: 'Retour' }).tap();
  await page.getByRole('button', { name: 'Profil' }).tap();
  const meter = page.getByRole('region', { name: 'Données ce mois-ci' });
  await expect(meter).toContainText(/Données ce mois-ci\u00a0: \d/);
  // The label and its amount touch because the text of neighbouring elements is joined without a
  // space, as in "Vidéos45,3 Ko".
  await expect(meter).toContainText(/Vidéos\d+(,\d)?\u00a0Ko/);
  await expect(meter).not.toContainText('Vidéos0\u00a0o');
});

test('under the data saver, a listed video is fetched only once its play is asked', async ({ page }) => {
  await onNetwork(page, 'cellular', true);
  // Listening starts before the page opens, so a video fetched as soon as the list appears would
  // be caught.
  const streamed: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'media') streamed.push(request.url());
  });
  const card = await openVideos(page);
  const player = card.locator('video');
  await expect(player).toHaveAttribute('preload', 'none');
  expect(streamed).toEqual([]);
  // The promise of `play` is neither returned nor awaited, and its refusal is swallowed: the test
  // is about the request that play sets off, not about playback succeeding.
  await player.evaluate((video: HTMLVideoElement) => void video.play().catch(() => undefined));
  await expect.poll(() => streamed.length).toBeGreaterThan(0);
  // The poll above has seen at least one request, so `every` is not passing on an empty list.
  expect(streamed.every((address) => address.includes('/upload/videos/'))).toBe(true);
});

test('the publisher sees the versions of a new video being made, then finds them to choose, the list left open', async ({
  page,
}) => {
  await videoChosen(page, 'Le circuit en série', demoClip());
  await shown(page).getByRole('button', { name: 'Ajouter la vidéo' }).tap();
  await expect(page.getByText('Vidéo ajoutée avec succès!')).toBeVisible();

  const card = shown(page).getByRole('article', { name: 'Le circuit en série' });
  // The demo's own videos go first: the new one waits, then its versions are made.
  await expect(card.getByText(/^Préparation des versions légères… \d+\s%$/)).toBeVisible();
  const versions = card.getByRole('group', { name: 'Version de la vidéo' });
  // The page is neither reloaded nor left while waiting, so the open list has to pick up the
  // finished versions by itself.
  await expect(versions.getByRole('button', { name: /^Légère · \d+\sKo$/ })).toBeVisible({
    timeout: 120_000,
  });
  await expect(card.getByText(/^Préparation/)).toHaveCount(0);
  // Still the original in the player, until another version is chosen.
  await expect(card.locator('video')).toHaveAttribute('src', /\/upload\/videos\/[^?]+\.mp4$/);
  await versions.getByRole('button', { name: /^Légère/ }).tap();
  await expect(card.locator('video')).toHaveAttribute('src', /\?version=light$/);
});
