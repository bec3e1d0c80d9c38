import { platform } from '../platform';

/** What a kept file is: the title its author gave, and where it belongs. */
export interface KeptAbout {
  title: string;
  subject: string | null;
  course: string | null;
}

export interface KeptEntry extends KeptAbout {
  savedAt: number;
}

const indexKey = 'library';

/** What the library knows of each kept file, by path. */
export async function libraryIndex(): Promise<Record<string, KeptEntry>> {
  try {
    const index: unknown = JSON.parse((await platform.preferences.getString(indexKey)) ?? '{}');
    return typeof index === 'object' && index !== null ? (index as Record<string, KeptEntry>) : {};
  } catch {
    return {};
  }
}

/** Notes a file that came to the device, for the library to list it by subject and course. */
export async function noteKept(path: string, about: KeptAbout, savedAt = Date.now()): Promise<void> {
  const index = await libraryIndex();
  index[path] = { ...about, savedAt };
  await platform.preferences.setString(indexKey, JSON.stringify(index));
}

/** Forgets files removed from the device. */
export async function forgetKept(paths: readonly string[]): Promise<void> {
  const index = await libraryIndex();
  for (const path of paths) delete index[path];
  await platform.preferences.setString(indexKey, JSON.stringify(index));
}
