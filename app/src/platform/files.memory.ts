/*
 * Implements FilesApi on two maps and returns them beside the api, so a test can seed or inspect
 * contents directly. Files are keyed by full path, downloads by bare name.
 */
import { splitPath, type FilesApi } from './files';

/** Files kept in memory, for component tests. */
export function memoryFiles() {
  const files = new Map<string, Blob>();
  const downloads = new Map<string, Blob>();
  const api = {
    documentsDirectory: () => 'documents',
    temporaryDirectory: () => 'tmp',
    // splitPath is called for its throw alone: a path outside the two places rejects rather than
    // answering false.
    exists: async (path) => (splitPath(path), files.has(path)),
    read: async (path) => {
      const blob = files.get(path);
      if (!blob) throw new DOMException(`Fichier introuvable : ${path}`, 'NotFoundError');
      return new File([blob], path.slice(path.indexOf('/') + 1));
    },
    write: async (path, source) => {
      splitPath(path);
      const blob = source instanceof Blob ? source : await new Response(source).blob();
      files.set(path, blob);
    },
    // With dir 'tmp', the key 'tmp/a.pdf' passes the 'tmp/' prefix and slice(4) leaves 'a.pdf'.
    list: async (dir) =>
      [...files.entries()]
        .filter(([path]) => path.startsWith(`${dir}/`))
        .map(([path, blob]) => ({ name: path.slice(dir.length + 1), path, size: blob.size })),
    remove: async (path) => void files.delete(path),
    saveToDownloads: async (name, data) => void downloads.set(name, data),
  } satisfies FilesApi;
  return { api, files, downloads };
}
