/*
 * Checks how a video's versions become labelled choices, which one is taken for a wanted quality,
 * and when a download must ask first. The first group works on plain data; the second needs the
 * platform, because the saved quality, the network's cost and the month's budget all weigh on the
 * answer. The sizes sit on and just past the 10 MB limit to pin down where it falls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../test/harness';
import { countBytes, saveDataBudget } from './data_meter';
import {
  asksFirst,
  choiceFor,
  choiceLabel,
  choicesOf,
  saveVideoQuality,
  videoQuality,
} from './video_quality';

const mb = 1024 * 1024;
const lecture = {
  video_url: 'upload/videos/cours.mp4',
  taille: 180 * mb,
  versions: [
    { kind: 'light' as const, taille: 12 * mb },
    { kind: 'standard' as const, taille: 38 * mb },
    { kind: 'audio' as const, taille: 4 * mb },
  ],
};

describe('the versions of a video', () => {
  it('are listed with their sizes, the original last', () => {
    // Sizes are whole multiples of `mb`, so the labels come out as round figures. The space before
    // the unit is a non-breaking one, and an ordinary space would not match.
    expect(choicesOf(lecture).map((choice) => [choiceLabel(choice), choice.source])).toEqual([
      ['Légère · 12\u00a0Mo', 'upload/videos/cours.mp4?version=light'],
      ['Standard · 38\u00a0Mo', 'upload/videos/cours.mp4?version=standard'],
      ['Audio · 4\u00a0Mo', 'upload/videos/cours.mp4?version=audio'],
      ['Originale · 180\u00a0Mo', 'upload/videos/cours.mp4'],
    ]);
    // Without an address there is nothing to serve, so the versions listed are ignored too.
    expect(choicesOf({ ...lecture, video_url: null })).toEqual([]);
  });

  // The quality asked for once made; else the lightest picture made; else the original.
  it.each([
    ['audio', lecture.versions, 'audio'],
    ['standard', lecture.versions, 'standard'],
    ['audio', lecture.versions.slice(0, 2), 'light'],
    ['standard', [lecture.versions[0]!], 'light'],
    ['light', [], 'original'],
    ['original', lecture.versions, 'original'],
  ] as const)('asked %s with %j made: %s', (asked, versions, expected) => {
    // Asking for audio when just light and standard are made finds no audio, then tries light and
    // stops there. Audio is never a fallback for another quality.
    expect(choiceFor(choicesOf({ ...lecture, versions: [...versions] }), asked)?.quality).toBe(expected);
  });
});

describe('a download', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    memory = installPlatform({ isLoggedIn: true, phone: '70000001' });
  });

  it('is in the light version until another is chosen', async () => {
    expect(await videoQuality()).toBe('light');
    await saveVideoQuality('audio');
    expect(await videoQuality()).toBe('audio');
  });

  // The limit itself is not large: exactly 10 MB goes at once on mobile data, one byte more asks.
  // A size not told counts as large. The last row stays at the limit, so even a spent budget does
  // not make it ask.
  it.each([
    // network, bytes, a video, a quality chosen before, the month's budget spent: asks
    ['unmetered', 180 * mb, true, false, false, null],
    ['metered', 10 * mb, false, false, false, null],
    ['metered', 10 * mb + 1, false, false, false, 'mobile'],
    ['unknown', 11 * mb, false, true, false, 'mobile'],
    ['metered', null, false, true, false, 'mobile'],
    ['metered', 4 * mb, true, false, false, 'mobile'],
    ['metered', 4 * mb, true, true, false, null],
    ['unknown', 4 * mb, true, true, false, null],
    ['unknown', 4 * mb, true, false, false, null],
    ['unmetered', 11 * mb, false, true, true, 'budget'],
    ['unmetered', 10 * mb, true, true, true, null],
  ] as const)(
    'on a %s network, of %s bytes (a video: %s, chosen before: %s, budget spent: %s), asks first: %s',
    async (cost, bytes, video, chosen, spent, asks) => {
      memory.network.cost = cost;
      // Saves the same quality as the default on purpose: what matters is that a choice was made,
      // not which one.
      if (chosen) await saveVideoQuality('light');
      await saveDataBudget(100 * mb);
      // Counts as many bytes as the budget allows, which is enough for it to be spent.
      if (spent) await countBytes('videos', 100 * mb);
      expect(await asksFirst(bytes, video)).toBe(asks);
    },
  );
});
