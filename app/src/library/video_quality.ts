import { platform } from '../platform';
import { pastBudget } from './data_meter';
import { shownSize } from '../utils/french';

/**
 * Which version of a video is streamed and kept: the light one by default, as a student on
 * prepaid data wants; the original is the file as its teacher sent it.
 */
export type VideoQuality = 'light' | 'standard' | 'audio' | 'original';

export const qualityLabels: Record<VideoQuality, string> = {
  light: 'Légère',
  standard: 'Standard',
  audio: 'Audio',
  original: 'Originale',
};

export const qualities = Object.keys(qualityLabels) as VideoQuality[];

const qualityKey = 'videoQuality';
const defaultQuality: VideoQuality = 'light';

/** The quality chosen in the profile, or at the first download over mobile data; null before. */
export async function chosenQuality(): Promise<VideoQuality | null> {
  const saved = await platform.preferences.getString(qualityKey).catch(() => null);
  return qualities.find((quality) => quality === saved) ?? null;
}

/** The quality videos are shown and kept in. */
export async function videoQuality(): Promise<VideoQuality> {
  return (await chosenQuality()) ?? defaultQuality;
}

export async function saveVideoQuality(quality: VideoQuality): Promise<void> {
  await platform.preferences.setString(qualityKey, quality);
}

/** One way to have a video: its quality, its size when known, and where the backend serves it. */
export interface VideoChoice {
  quality: VideoQuality;
  taille: number | null;
  source: string;
}

/** What the app knows of a video for its versions. */
export interface Versioned {
  video_url: string | null;
  taille?: number | null;
  versions?: { kind: Exclude<VideoQuality, 'original'>; taille: number }[];
}

/** The versions of a video made so far, lightest picture first, then the original. */
export function choicesOf(video: Versioned): VideoChoice[] {
  if (video.video_url === null) return [];
  const url = video.video_url;
  return [
    ...(video.versions ?? []).map(({ kind, taille }) => ({
      quality: kind,
      taille,
      source: `${url}?version=${kind}`,
    })),
    { quality: 'original' as const, taille: video.taille ?? null, source: url },
  ];
}

/** The choice for `quality`: that version once made; else the lightest picture made; else the original. */
export function choiceFor(choices: readonly VideoChoice[], quality: VideoQuality): VideoChoice | null {
  const order: VideoQuality[] = [quality, 'light', 'standard', 'original'];
  for (const wanted of order) {
    const found = choices.find((choice) => choice.quality === wanted);
    if (found) return found;
  }
  return null;
}

/** "Légère · 12 Mo": a choice as the list shows it. */
export const choiceLabel = (choice: VideoChoice) =>
  choice.taille === null
    ? qualityLabels[choice.quality]
    : `${qualityLabels[choice.quality]} · ${shownSize(choice.taille)}`;

/** Past this, a download over mobile data, or a network that does not say, asks first. */
export const largeDownloadBytes = 10 * 1024 * 1024;

/** Why a download asks first: off Wi-Fi, or past the month's budget. */
export type AskReason = 'mobile' | 'budget';

/**
 * Whether a download of `bytes` asks first, and why: one over 10 MB (or of a size not told) unless
 * on Wi-Fi, and on Wi-Fi too once the month's budget is spent; and the first of a video over
 * mobile data, which then asks which version. Null when it goes at once.
 */
export async function asksFirst(bytes: number | null, video: boolean): Promise<AskReason | null> {
  const cost = platform.connectivity.cost();
  const large = bytes === null || bytes > largeDownloadBytes;
  if (large && cost !== 'unmetered') return 'mobile';
  if (large && (await pastBudget())) return 'budget';
  if (cost === 'unmetered') return null;
  return video && cost === 'metered' && (await chosenQuality()) === null ? 'mobile' : null;
}
