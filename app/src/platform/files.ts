/** A file of one of the storage places. */
export interface FileEntry {
  name: string;
  /** Place and name, as every other call takes it: "documents/Cours.pdf". */
  path: string;
  size: number;
}

export type Place = 'documents' | 'tmp';

/** The documents directory, the temporary directory and the public download folder. */
export interface FilesApi {
  documentsDirectory(): string;
  temporaryDirectory(): string;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<File>;
  /** Writes the whole source; an interrupted or failed write leaves no file at `path`. */
  write(path: string, source: Blob | ReadableStream<Uint8Array>): Promise<void>;
  /**
   * The part of a download kept for `path`: its bytes so far and the validator of the file
   * they come from; null when there is none. A part is never `path` itself, nor listed.
   */
  partOf(path: string): Promise<{ size: number; validator: string } | null>;
  /**
   * Writes the source into the part of `path` from byte `from` (0 starts it afresh), noting its
   * validator. A cut keeps what arrived, for the next attempt to go on from there.
   */
  writePart(path: string, source: ReadableStream<Uint8Array>, validator: string, from: number): Promise<void>;
  /** The part of `path`, complete, becomes the file at `path`. */
  completePart(path: string): Promise<void>;
  removePart(path: string): Promise<void>;
  /** The top level of a place. */
  list(dir: string): Promise<FileEntry[]>;
  remove(path: string): Promise<void>;
  /** The bytes the app's storage uses and those still free to it; null where nobody tells. */
  usage(): Promise<{ used: number; free: number } | null>;
  /** Hands bytes to the public download folder under a name. */
  saveToDownloads(name: string, data: Blob): Promise<void>;
}

/**
 * A file name made from a reply text: characters a name cannot hold become
 * "_", and names that would point outside the directory are refused. The same
 * text always gives the same name.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (cleaned === '' || cleaned === '.' || cleaned === '..')
    throw new Error(`nom de fichier refusé : « ${name} »`);
  return cleaned;
}

/** Joins a place and a name built from reply texts. */
export function filePath(dir: string, name: string): string {
  return `${dir}/${safeFileName(name)}`;
}

export function splitPath(path: string): { place: Place; name: string } {
  const slash = path.indexOf('/');
  const place = path.slice(0, slash);
  const name = path.slice(slash + 1);
  if ((place !== 'documents' && place !== 'tmp') || safeFileName(name) !== name) {
    throw new Error(`chemin refusé : « ${path} »`);
  }
  return { place, name };
}

/** The last segment of a path or address. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Names of writes in progress (and the browser's swap files for them): never listed, never a file. */
export const partialPrefix = '.borilu-';
/** Parts of downloads kept to go on with, across restarts: not leftovers. */
export const resumablePrefix = `${partialPrefix}keep-`;
export const isPartial = (name: string) => name.startsWith(partialPrefix);
