import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { createStore } from '../utils/store';

/**
 * What the app downloaded this month, by kind, as the browser counts it on the wire (a reply
 * from a cache or a 304's missing body costs nothing); and the student's monthly budget.
 */
export type DataKind = 'courses' | 'videos' | 'forum' | 'app' | 'other';

export const dataKindLabels: Record<DataKind, string> = {
  courses: 'Cours et exercices',
  videos: 'Vidéos',
  forum: 'Forum',
  app: 'L’application',
  other: 'Le reste',
};

const kinds = Object.keys(dataKindLabels) as DataKind[];
const meterKey = 'dataMeter';
const budgetKey = 'dataBudget';

/** The kind of what an address brings, or null for what is not this app's (another site). */
export function kindOf(address: string, origin: string): DataKind | null {
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  const at = url.pathname;
  if (/\/upload\/videos\//.test(at)) return 'videos';
  if (/\/upload\/(cours|exercices|sujets)\//.test(at)) return 'courses';
  if (
    /\/upload\/forum\//.test(at) ||
    /\/(get_forum|get_user_posts|get_post_par_id|get_replies_\w+)\.php$/.test(at)
  )
    return 'forum';
  if (/\/Borilu\//.test(at)) return 'other';
  return 'app';
}

export interface MonthUsage {
  /** The month counted, `YYYY-MM` in the device's time. */
  month: string;
  bytes: Record<DataKind, number>;
}

const monthOf = (now: Date) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
const empty = (month: string): MonthUsage => ({
  month,
  bytes: Object.fromEntries(kinds.map((kind) => [kind, 0])) as Record<DataKind, number>,
});

/** The month's usage as kept; a month past starts again from nothing. */
export async function monthUsage(now = new Date()): Promise<MonthUsage> {
  const month = monthOf(now);
  const saved = await platform.preferences.getString(meterKey).catch(() => null);
  try {
    const read = saved === null ? null : (JSON.parse(saved) as Partial<MonthUsage>);
    if (read?.month !== month || typeof read.bytes !== 'object' || read.bytes === null) return empty(month);
    const counted = read.bytes as Partial<Record<DataKind, unknown>>;
    return {
      month,
      bytes: Object.fromEntries(
        kinds.map((kind) => {
          const value = Number(counted[kind]);
          return [kind, Number.isFinite(value) && value > 0 ? value : 0];
        }),
      ) as Record<DataKind, number>,
    };
  } catch {
    return empty(month);
  }
}

/** Bumped when the counts change, for the profile to show them again. */
export const meterChanges = createStore(0);

let counting: Promise<void> = Promise.resolve();

/** Adds what was downloaded to the month's count (one after the other: none is lost). */
export function countBytes(kind: DataKind, bytes: number, now = new Date()): Promise<void> {
  if (!(bytes > 0)) return counting;
  counting = counting
    .then(async () => {
      // Counted for the account signed in, with its other preferences: a sign-out leaves nothing.
      if ((await platform.preferences.getBool('isLoggedIn')) !== true) return;
      const usage = await monthUsage(now);
      usage.bytes[kind] += bytes;
      await platform.preferences.setString(meterKey, JSON.stringify(usage));
      meterChanges.set(meterChanges.get() + 1);
    })
    .catch(() => undefined);
  return counting;
}

/** The monthly budget in bytes, or null for none. */
export async function dataBudget(): Promise<number | null> {
  const saved = Number(await platform.preferences.getString(budgetKey).catch(() => null));
  return Number.isFinite(saved) && saved > 0 ? saved : null;
}

export async function saveDataBudget(bytes: number | null): Promise<void> {
  await platform.preferences.setString(budgetKey, bytes === null ? '' : String(bytes));
  meterChanges.set(meterChanges.get() + 1);
}

/** Whether the month's downloads have reached the budget. */
export async function pastBudget(now = new Date()): Promise<boolean> {
  const budget = await dataBudget();
  if (budget === null) return false;
  const { bytes } = await monthUsage(now);
  return kinds.reduce((sum, kind) => sum + bytes[kind], 0) >= budget;
}

/** Whether the app may fetch what no open screen needs yet: not under the data saver, nor past the budget. */
export async function fetchesAhead(now = new Date()): Promise<boolean> {
  return !platform.connectivity.savesData() && !(await pastBudget(now));
}

/** `fetchesAhead` for a screen: false until known. */
export function useFetchesAhead(): boolean {
  const [ahead, setAhead] = useState(false);
  useEffect(() => {
    let live = true;
    void fetchesAhead().then((allowed) => live && setAhead(allowed));
    return () => {
      live = false;
    };
  }, []);
  return ahead;
}

/** The size of a transfer as the browser tells it: its bytes on the wire. */
interface Transfer {
  name: string;
  transferSize?: number;
}

/** Counts every transfer the page makes from now on (and those it made before this was called). */
export function watchTransfers(origin = window.location.origin): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => undefined;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Transfer[]) {
      const kind = kindOf(entry.name, origin);
      if (kind !== null && entry.transferSize) void countBytes(kind, entry.transferSize);
    }
  });
  try {
    observer.observe({ type: 'resource', buffered: true });
    observer.observe({ type: 'navigation', buffered: true });
  } catch {
    return () => undefined;
  }
  return () => observer.disconnect();
}
