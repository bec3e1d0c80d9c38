/*
 * Creates the one shared client from the base address, a token reader and two small stores, and
 * re-exports the helpers screens use with it.
 */
import { baseUrl } from '../config';
import { platform } from '../platform';
import { createBackend } from './client';

export { requestTimeoutMs } from './client';
export { backendReachability, noteReachable } from './reachability';
export { onSessionEnded } from './session_end';
export { replyCopyTime, readWithCopies } from './reply_copies';

/** The backend every screen calls; a screen never builds an address by hand. */
export const backend = createBackend(
  baseUrl,
  () => platform.secure.getToken(),
  {
    // Copies are filed under this value, and a null one keeps none.
    account: () => platform.preferences.getString('phone'),
    get: (account, key) => platform.replyCopies.get(account, key),
    put: (account, key, copy) => platform.replyCopies.put(account, key, copy),
  },
  {
    // One JSON text lists every upload begun; text that cannot be parsed reads as none.
    get: () => platform.preferences.getString('resumableUploads'),
    set: (text) => platform.preferences.setString('resumableUploads', text),
  },
);

export type { BackendClient, BodyOf, CallOptions, UploadOptions } from './client';
export type { Param } from './address';
export * from './failure';
export * from './outcome';
export * from './readers';
