import type { FilesApi } from './files';

/** The device's key-value store of the session. */
export interface PreferencesApi {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** Where the session token lives, apart from the plain preferences. */
export interface SecureStoreApi {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** A reply kept as it was received, and when. */
export interface ReplyCopy {
  body: unknown;
  savedAt: number;
  /** The validator the backend gave it, sent back to learn whether it still holds. */
  tag?: string;
}

/**
 * The last replies of the reads a screen shows, per account, for when the backend cannot be
 * reached. Keeping is best effort: a full store keeps nothing more and fails nothing.
 */
export interface ReplyCopiesApi {
  get(account: string, key: string): Promise<ReplyCopy | null>;
  put(account: string, key: string, copy: ReplyCopy): Promise<void>;
  /** Removes every copy, of every account. */
  clear(): Promise<void>;
}

/**
 * What the library knows of each account's downloaded files, one text per account. It outlives
 * sign-out (the files do too) and goes only when the account's files go.
 */
export interface CataloguesApi {
  get(account: string): Promise<string | null>;
  set(account: string, text: string): Promise<void>;
  remove(account: string): Promise<void>;
}

/** A write kept on the device for an account until the backend has it; files stay as Blobs. */
export interface OutboxRecord {
  account: string;
  id: string;
  value: unknown;
}

/**
 * The device's outbox: records outlive a reload, a closed app and sign-out, and go only when
 * their owner removes them. A write is whole once `put` resolves.
 */
export interface OutboxApi {
  list(account: string): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(account: string, id: string): Promise<void>;
}

/** The system waking the app once a network is back (the browser's background sync). */
export interface WakeApi {
  /** Asks for one wake at the next network; nothing where the system has no such thing. */
  whenOnline(): Promise<void>;
  /** Calls `onWake` at each wake; returns how to stop. */
  subscribe(onWake: () => void): () => void;
}

/** What the network costs: Wi-Fi or a wire, mobile data (or the data saver on), or not told. */
export type NetworkCost = 'unmetered' | 'metered' | 'unknown';

export interface ConnectivityApi {
  /** Whether the device believes it can reach a network. */
  isOnline(): Promise<boolean>;
  /** What the network in use costs, as the system tells it. */
  cost(): NetworkCost;
  /** Whether the user asked the system to save data (the browser's data saver). */
  savesData(): boolean;
  /** Calls `onChange` each time that belief changes; returns how to stop. */
  subscribe(onChange: (online: boolean) => void): () => void;
}

export interface ShareApi {
  /** Whether the system's share sheet takes files here. */
  canShareFiles(files: File[]): boolean;
  /** Opens the share sheet; settles when it closes, whatever the user chose. */
  shareFiles(files: File[]): Promise<void>;
}

/** The system's pickers: each settles with what the user chose, nothing when they cancel. */
export interface PickersApi {
  /** Several images from the gallery. */
  images(): Promise<File[]>;
  /** One image from the gallery. */
  image(): Promise<File | null>;
  /** One photo from the camera. */
  photo(): Promise<File | null>;
  /** PDF documents. */
  pdfs(): Promise<File[]>;
  /** One PDF document. */
  pdf(): Promise<File | null>;
  /** One video. */
  video(): Promise<File | null>;
  /** One list as text, a spreadsheet's export (CSV). */
  list(): Promise<File | null>;
}

export interface Platform {
  share: ShareApi;
  pickers: PickersApi;
  files: FilesApi;
  preferences: PreferencesApi;
  secure: SecureStoreApi;
  replyCopies: ReplyCopiesApi;
  catalogues: CataloguesApi;
  outbox: OutboxApi;
  wake: WakeApi;
  connectivity: ConnectivityApi;
}
