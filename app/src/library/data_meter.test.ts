/*
 * Checks how addresses are sorted into kinds, how bytes add up per month, and how the budget and
 * data saver decide on fetching ahead. Each test passes its own date, so results do not depend on
 * the day it runs. Counts are awaited before they are read back, because the meter writes them
 * through a queue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../test/harness';
import {
  countBytes,
  dataBudget,
  fetchesAhead,
  kindOf,
  monthUsage,
  pastBudget,
  saveDataBudget,
} from './data_meter';

/**
 * Relative addresses resolve against this origin, so only the absolute one below belongs to
 * another site and gives null.
 */
const origin = 'https://ecole.example';

describe('the data meter', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    // Signed in, since the meter drops bytes unless `isLoggedIn` is true.
    memory = installPlatform({ isLoggedIn: true, phone: '70000001' });
  });

  // Only the path decides, so queries are ignored; a `/Borilu/` path that no earlier pattern
  // matches falls to "other".
  it.each([
    ['/Borilu/upload/videos/cours-ab12.mp4?version=light', 'videos'],
    ['/Borilu/upload/cours/Pythagore-12ab.pdf', 'courses'],
    ['/Borilu/upload/exercices/serie.pdf', 'courses'],
    ['/Borilu/upload/sujets/bac.pdf', 'courses'],
    ['/Borilu/upload/forum/photo.jpg?w=384', 'forum'],
    ['/Borilu/get_forum.php', 'forum'],
    ['/Borilu/get_replies_par_id_post.php?post_id=3', 'forum'],
    ['/Borilu/get_matieres_par_classe.php?classe=3%C3%A8me', 'other'],
    ['/assets/index-Ab12.js', 'app'],
    ['/', 'app'],
    ['https://ailleurs.example/Borilu/upload/videos/x.mp4', null],
  ])('counts %s as %s', (address, kind) => {
    expect(kindOf(address, origin)).toBe(kind);
  });

  // The counts start together but run one after another, so 1000 and 500 give 1500 instead of one
  // overwriting the other.
  it('adds up the month by kind, each count kept, and starts again with a new month', async () => {
    const january = new Date(2027, 0, 31, 23, 0);
    await Promise.all([
      countBytes('videos', 1000, january),
      countBytes('videos', 500, january),
      countBytes('forum', 20, january),
      countBytes('courses', 0, january),
    ]);
    expect(await monthUsage(january)).toEqual({
      month: '2027-01',
      bytes: { courses: 0, videos: 1500, forum: 20, app: 0, other: 0 },
    });
    const february = new Date(2027, 1, 1, 0, 1);
    // The saved month is 2027-01, so February reads as zeros before anything is written for it.
    expect((await monthUsage(february)).bytes.videos).toBe(0);
    await countBytes('app', 7, february);
    expect(await monthUsage(february)).toEqual({
      month: '2027-02',
      bytes: { courses: 0, videos: 0, forum: 0, app: 7, other: 0 },
    });
  });

  it('counts nothing while nobody is signed in', async () => {
    installPlatform();
    const now = new Date(2027, 3, 2);
    await countBytes('app', 5000, now);
    expect((await monthUsage(now)).bytes.app).toBe(0);
  });

  it('is past its budget once the month reaches it, and has none until one is set', async () => {
    const now = new Date(2027, 2, 10);
    expect(await dataBudget()).toBeNull();
    await countBytes('videos', 999, now);
    expect(await pastBudget(now)).toBe(false);
    await saveDataBudget(1000);
    // 999 is below 1000; the single forum byte then makes the sum equal the budget, which already
    // counts as past.
    expect(await pastBudget(now)).toBe(false);
    await countBytes('forum', 1, now);
    expect(await pastBudget(now)).toBe(true);
    await saveDataBudget(null);
    expect(await pastBudget(now)).toBe(false);
  });

  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('with the data saver %s and the budget spent %s, fetches ahead: %s', async (saving, spent, ahead) => {
    const now = new Date(2027, 2, 10);
    memory.network.saveData = saving;
    await saveDataBudget(1000);
    // 1000 bytes reach the budget, 999 stay one short.
    await countBytes('courses', spent ? 1000 : 999, now);
    expect(await fetchesAhead(now)).toBe(ahead);
  });
});
