import { baseUrl } from '../config';
import { platform } from '../platform';
import { createBackend } from './client';

export { requestTimeoutMs } from './client';
export { backendReachability } from './reachability';

/** The backend every screen calls; a screen never builds an address by hand. */
export const backend = createBackend(baseUrl, () => platform.secure.getToken());

export type { BackendClient, BodyOf, CallOptions } from './client';
export type { Param } from './address';
export * from './failure';
export * from './outcome';
export * from './readers';
