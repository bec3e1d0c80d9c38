import type { OutboxApi, OutboxRecord, WakeApi } from './types';

const databaseName = 'borilu-outbox';
const storeName = 'records';

let opened: Promise<IDBDatabase> | null = null;

/** The outbox's database, opened once; a failed open is tried again at the next use. */
function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(storeName, { keyPath: ['account', 'id'] });
      store.createIndex('account', 'account');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('outbox not opened'));
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** Runs one request in a transaction of its own, settled once the transaction is durable. */
async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode, { durability: 'strict' });
    const request = work(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('outbox write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('outbox write aborted'));
  });
}

/** The outbox in IndexedDB, which keeps Blobs (a post's files) as they are. */
export const webOutbox = {
  list: (account) =>
    inStore('readonly', (store) => store.index('account').getAll(account) as IDBRequest<OutboxRecord[]>),
  put: async (record) => void (await inStore('readwrite', (store) => store.put(record))),
  remove: async (account, id) => void (await inStore('readwrite', (store) => store.delete([account, id]))),
} satisfies OutboxApi;

/** What the service worker posts when the browser wakes it for the outbox. */
const wakeMessage = 'outbox-wake';

/** The browser's background sync, where it has one: the worker wakes the open pages. */
export const webWake = {
  whenOnline: async () => {
    if (!('serviceWorker' in navigator)) return;
    const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
      sync?: { register(tag: string): Promise<void> };
    };
    await registration.sync?.register(wakeMessage);
  },
  subscribe: (onWake) => {
    if (!('serviceWorker' in navigator)) return () => undefined;
    const listener = (event: MessageEvent) => {
      if (event.data === wakeMessage) onWake();
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
} satisfies WakeApi;
