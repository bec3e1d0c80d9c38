/*
 * Keeps the app's files in the browser's private file system, with one directory per place.
 * Path-based calls split the path into place and name, then open the directory through `placeDir`,
 * which clears old leftovers before handing it out. A plain write fills a part under a random name
 * and takes the real name only when complete. A resumable download keeps its bytes and a JSON note
 * side by side: `writePart` adds to them, `partOf` tells where to go on from, and `completePart`
 * or `removePart` ends them. `persistence` and `swept` last as long as the page.
 */
import {
  isPartial,
  resumablePrefix,
  partialPrefix,
  splitPath,
  type FileEntry,
  type FilesApi,
  type Place,
} from './files';

interface MovableHandle extends FileSystemFileHandle {
  move?: (name: string) => Promise<void>;
}

/** Network chunks are small; the file system is faster with few large writes. */
const batchBytes = 8 * 1024 * 1024;

/**
 * Writes the source in large batches gathered in one buffer (one copy, no Blob), one write in
 * flight while the next batch is read, so that the network and the disk work at the same time.
 */
async function writeInBatches(
  source: ReadableStream<Uint8Array>,
  writable: FileSystemWritableFileStream,
  keepOnCut = false,
) {
  const reader = source.getReader();
  let batch = new Uint8Array(batchBytes);
  let size = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    // Waiting here keeps a single write in flight and brings up the failure of the one before.
    await writing;
    writing = writable.write(batch.subarray(0, size));
    // Its failure is met at the next await; until then it must not count as unhandled.
    writing.catch(() => undefined);
    // The write just started may still read the old buffer, so the next batch gets a new one.
    batch = new Uint8Array(batchBytes);
    size = 0;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let chunk = value;
      while (chunk.byteLength > 0) {
        // A chunk may straddle two batches: with 6 MiB gathered, a 3 MiB chunk gives 2 MiB to fill
        // and flush this batch, and the loop puts the last 1 MiB into the next.
        const taken = Math.min(chunk.byteLength, batchBytes - size);
        batch.set(chunk.subarray(0, taken), size);
        size += taken;
        chunk = chunk.subarray(taken);
        if (size === batchBytes) await flush();
      }
    }
    if (size > 0) await flush();
  } catch (error) {
    // What arrived before the cut is written too, for a part to go on from.
    if (keepOnCut && size > 0) await flush();
    throw error;
  } finally {
    // The last write must settle before the caller closes the stream; if it failed, its error is
    // thrown in place of an earlier one.
    await writing;
  }
}

let persistence: Promise<boolean> | null = null;

const swept = new Map<Place, Promise<void>>();

/** Leftovers of writes cut by a closed app: nothing is being written when a place is first opened. */
async function sweepPartials(dir: FileSystemDirectoryHandle): Promise<void> {
  const stale: string[] = [];
  for await (const name of dir.keys())
    if (isPartial(name) && !name.startsWith(resumablePrefix)) stale.push(name);
  await Promise.all(stale.map((name) => dir.removeEntry(name).catch(() => undefined)));
}

async function placeDir(place: Place): Promise<FileSystemDirectoryHandle> {
  // Ask once that downloads are not evicted under storage pressure.
  persistence ??= navigator.storage.persist?.().catch(() => false) ?? Promise.resolve(false);
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(place, { create: true });
  // The promise is stored rather than a flag, so that calls arriving during the sweep wait for it
  // too, and later ones cannot sweep away a part being written.
  if (!swept.has(place)) swept.set(place, sweepPartials(dir));
  await swept.get(place);
  return dir;
}

async function handleOf(path: string): Promise<FileSystemFileHandle | null> {
  const { place, name } = splitPath(path);
  try {
    return await (await placeDir(place)).getFileHandle(name);
  } catch (error) {
    // A missing file and a directory of that name both count as no file; other failures go to the
    // caller.
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return null;
    }
    throw error;
  }
}

/** The handles of a download's kept part and of its note (the validator). */
async function partHandles(path: string, create: boolean) {
  const { place, name } = splitPath(path);
  const dir = await placeDir(place);
  const data = (await dir.getFileHandle(`${resumablePrefix}${name}`, { create })) as MovableHandle;
  const note = await dir.getFileHandle(`${resumablePrefix}${name}.json`, { create });
  return { dir, name, data, note };
}

async function writeNote(handle: FileSystemFileHandle, text: string) {
  const writable = await handle.createWritable();
  await writable.write(text);
  await writable.close();
}

/** The Origin Private File System: binary files, streamed writes, no Base64. */
export const webFiles = {
  documentsDirectory: () => 'documents',
  temporaryDirectory: () => 'tmp',
  exists: async (path) => (await handleOf(path)) !== null,
  read: async (path) => {
    const handle = await handleOf(path);
    if (!handle) throw new DOMException(`Fichier introuvable : ${path}`, 'NotFoundError');
    return handle.getFile();
  },
  write: async (path, source) => {
    const { place, name } = splitPath(path);
    const dir = await placeDir(place);
    // A random name keeps two writes to the same path from sharing a part.
    const partName = `${partialPrefix}${crypto.randomUUID()}.part`;
    const part = (await dir.getFileHandle(partName, { create: true })) as MovableHandle;
    try {
      const writable = await part.createWritable();
      try {
        if (source instanceof Blob) await writable.write(source);
        else await writeInBatches(source, writable);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      // Only a complete file takes the real name.
      if (part.move) {
        // Frees the name for the move; there may be no earlier file, so a failure here is passed
        // over.
        await dir.removeEntry(name).catch(() => undefined);
        await part.move(name);
      } else {
        const target = await dir.getFileHandle(name, { create: true });
        const out = await target.createWritable();
        await out.write(await part.getFile());
        await out.close();
        await dir.removeEntry(partName);
      }
    } catch (error) {
      await dir.removeEntry(partName).catch(() => undefined);
      throw error;
    }
  },
  partOf: async (path) => {
    try {
      // Without `create`, a missing half rejects and, like a note that is not JSON, ends as null:
      // nothing to resume.
      const { data, note } = await partHandles(path, false);
      const noted: unknown = JSON.parse(await (await note.getFile()).text());
      const validator =
        typeof noted === 'object' && noted !== null && 'validator' in noted ? noted.validator : null;
      return typeof validator === 'string' ? { size: (await data.getFile()).size, validator } : null;
    } catch {
      return null;
    }
  },
  writePart: async (path, source, validator, from) => {
    const { data, note } = await partHandles(path, true);
    await writeNote(note, JSON.stringify({ validator }));
    // The stream works on a copy that replaces the file at close, so the kept bytes must be asked
    // for when resuming.
    const writable = await data.createWritable({ keepExistingData: from > 0 });
    try {
      // With `from` at 5 MB and 6 MB kept, the last 1 MB is cut off and writing goes on at 5 MB; a
      // `from` beyond the kept size would leave a gap of zeros.
      if (from > 0) await writable.truncate(from);
      await writable.seek(from);
      await writeInBatches(source, writable, true);
    } finally {
      // Closing after a cut as well is what commits the bytes that arrived; an abort would drop
      // them.
      await writable.close();
    }
  },
  completePart: async (path) => {
    const { dir, name, data } = await partHandles(path, false);
    if (data.move) {
      await dir.removeEntry(name).catch(() => undefined);
      await data.move(name);
    } else {
      const target = await dir.getFileHandle(name, { create: true });
      const out = await target.createWritable();
      await out.write(await data.getFile());
      await out.close();
      await dir.removeEntry(`${resumablePrefix}${name}`);
    }
    // The note goes last: if a step above fails, data and note are both still there to resume
    // from.
    await dir.removeEntry(`${resumablePrefix}${name}.json`).catch(() => undefined);
  },
  removePart: async (path) => {
    const { place, name } = splitPath(path);
    const dir = await placeDir(place);
    for (const entry of [`${resumablePrefix}${name}`, `${resumablePrefix}${name}.json`])
      await dir.removeEntry(entry).catch(() => undefined);
  },
  list: async (dirName) => {
    const { place } = splitPath(`${dirName}/x`);
    const dir = await placeDir(place);
    const entries: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file' || isPartial(name)) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      entries.push({ name, path: `${place}/${name}`, size: file.size });
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  },
  remove: async (path) => {
    const { place, name } = splitPath(path);
    // Unlike `removePart`, this rejects when there is no such file.
    await (await placeDir(place)).removeEntry(name);
  },
  usage: async () => {
    const estimate = await navigator.storage.estimate?.().catch(() => null);
    if (!estimate || estimate.usage === undefined || estimate.quota === undefined) return null;
    return { used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) };
  },
  saveToDownloads: async (name, data) => {
    const url = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The click only starts the download, so the URL has to outlive it for a while.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FilesApi;
