/*
 * Measures real boxes in the browser on a subject administrator's screens: first the labels of the
 * bottom tabs, then the touch area of two buttons on a course card.
 */
import { expect, signIn, test, openCourses } from '../support/fixtures';

test('five bottom tabs fit a 390 px screen, and small controls are easy to touch', async ({ page }) => {
  await signIn(page, '70000003');
  const labels = page.locator('.MuiBottomNavigationAction-label');
  await expect(labels).toHaveCount(5);
  for (const label of await labels.all()) {
    // A `scrollWidth` above `clientWidth` means the text is cut. Both are whole numbers, so the
    // extra pixel absorbs rounding.
    const fits = await label.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.left >= 0 && box.right <= window.innerWidth && element.scrollWidth <= element.clientWidth + 1
      );
    });
    expect(fits, (await label.textContent()) ?? '').toBe(true);
  }

  await openCourses(page, '3ème');
  await page.getByRole('button', { name: 'Physique-Chimie' }).tap();
  const card = page.getByRole('article', { name: "Électricité : la loi d'Ohm" });
  // A tap 23 px above or below the middle of a control still reaches it: 48 px at least.
  for (const control of [
    card.getByRole('button', { name: 'Exercices' }),
    card.getByRole('button', { name: 'Vidéos' }),
  ]) {
    const reached = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const middle = box.top + box.height / 2;
      // `contains` is also true for the element itself and for its children, so hitting an icon
      // inside the button counts.
      return [middle - 23, middle + 23].every((y) => element.contains(document.elementFromPoint(x, y)));
    });
    expect(reached).toBe(true);
  }
});
