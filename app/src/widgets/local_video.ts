import { backend } from '../backend';
import { platform } from '../platform';
import { prepareVideo } from './video_player';

/** A video ready to play, from a local file (until released) or from the network. */
export interface PreparedVideo {
  src: string;
  local: boolean;
  /** An address not looked into: its first bytes wait for a play. */
  waitsForPlay: boolean;
  release: () => void;
}

/**
 * Plays the local file when there is one, else the address; resolves once the player is ready,
 * or at once for an address when `probeRemote` is false (its first bytes wait for a play).
 */
export async function prepareLocalOrRemote(
  localPath: string | null,
  remotePath: string | null,
  probeRemote = true,
): Promise<PreparedVideo> {
  let prepared: PreparedVideo;
  if (localPath !== null && (await platform.files.exists(localPath))) {
    const src = URL.createObjectURL(await platform.files.read(localPath));
    prepared = { src, local: true, waitsForPlay: false, release: () => URL.revokeObjectURL(src) };
  } else if (remotePath !== null) {
    prepared = {
      src: backend.fileUrl(remotePath),
      local: false,
      waitsForPlay: false,
      release: () => undefined,
    };
  } else {
    throw new Error('vidéo sans adresse');
  }
  if (!prepared.local && !probeRemote) return { ...prepared, waitsForPlay: true };
  try {
    await prepareVideo(prepared.src);
  } catch (error) {
    prepared.release();
    throw error;
  }
  return prepared;
}

/** Prepares videos one after the other; on any failure, releases what was prepared. */
export async function prepareAll<T>(
  items: T[],
  prepare: (item: T) => Promise<PreparedVideo>,
): Promise<PreparedVideo[]> {
  const ready: PreparedVideo[] = [];
  try {
    for (const item of items) ready.push(await prepare(item));
    return ready;
  } catch (error) {
    for (const video of ready) video.release();
    throw error;
  }
}
