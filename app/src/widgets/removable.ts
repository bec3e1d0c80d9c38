import { useState } from 'react';

/**
 * A fetched list minus what the screen removed from it since (deleted items),
 * drawn straight from the load, so the list never flashes empty.
 */
export function useRemovable<T>(items: T[] | null, same: (a: T, b: T) => boolean) {
  const [removed, setRemoved] = useState<T[]>([]);
  const visible = (items ?? []).filter((item) => !removed.some((r) => same(r, item)));
  const remove = (item: T) => setRemoved((all) => [...all, item]);
  return [visible, remove] as const;
}
