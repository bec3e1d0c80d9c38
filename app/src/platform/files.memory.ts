/*
 * An in-memory `FilesApi` built on maps keyed by full path, which are returned beside the API so
 * that a test can fill or inspect them. Download parts live apart from finished files: `writePart`
 * fills a part, and `completePart` moves its bytes to `files`.
 */
import { splitPath, type FilesApi } from './files';

/** Files kept in memory, for component tests. */
export function memoryFiles() {
  const files = new Map<string, Blob>();
  const downloads = new Map<string, Blob>();
  const parts = new Map<string, { bytes: Blob; validator: string }>();
  const api = {
    documentsDirectory: () => 'documents',
    temporaryDirectory: () => 'tmp',
    // `splitPath` is called only for its throw: a path outside the two places rejects instead of
    // answering false.
    exists: async (path) => (splitPath(path), files.has(path)),
    read: async (path) => {
      const blob = files.get(path);
      if (!blob) throw new DOMException(`Fichier introuvable : ${path}`, 'NotFoundError');
      return new File([blob], path.slice(path.indexOf('/') + 1));
    },
    write: async (path, source) => {
      splitPath(path);
      // A stream is read to its end before the map changes, so one that fails midway stores
      // nothing.
      const blob = source instanceof Blob ? source : await new Response(source).blob();
      files.set(path, blob);
    },
    partOf: async (path) => {
      const part = parts.get(path);
      return part ? { size: part.bytes.size, validator: part.validator } : null;
    },
    writePart: async (path, source, validator, from) => {
      splitPath(path);
      // Bytes past `from` are dropped: with 10 kept and `from` 6, bytes 0 to 5 stay and the source
      // follows.
      const kept = from > 0 ? (parts.get(path)?.bytes.slice(0, from) ?? new Blob()) : new Blob();
      const chunks: BlobPart[] = [kept];
      const reader = source.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as Uint8Array<ArrayBuffer>);
        }
      } finally {
        // In `finally`, so a source that breaks off still leaves the chunks received, while its
        // error reaches the caller.
        parts.set(path, { bytes: new Blob(chunks), validator });
      }
    },
    completePart: async (path) => {
      const part = parts.get(path);
      if (!part) throw new DOMException(`Aucune partie : ${path}`, 'NotFoundError');
      files.set(path, part.bytes);
      parts.delete(path);
    },
    removePart: async (path) => void parts.delete(path),
    list: async (dir) =>
      [...files.entries()]
        .filter(([path]) => path.startsWith(`${dir}/`))
        .map(([path, blob]) => ({ name: path.slice(dir.length + 1), path, size: blob.size })),
    // As the browser's: a file that is not there is an error.
    remove: async (path) => {
      if (!files.delete(path)) throw new DOMException(`Fichier introuvable\u00a0: ${path}`, 'NotFoundError');
    },
    usage: async () => null,
    saveToDownloads: async (name, data) => void downloads.set(name, data),
  } satisfies FilesApi;
  return { api, files, downloads, parts };
}
