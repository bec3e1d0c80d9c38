import cluster from 'node:cluster';
import os from 'node:os';
import { decodingsAtOnce, readSettings } from './settings';

const settings = readSettings();
// File reads, password hashes and image decodings share libuv's thread pool: size it for the
// machine before anything uses it, with a thread more for each hash and decoding that may run at
// once, so that neither takes the threads that read stored files.
process.env.UV_THREADPOOL_SIZE ??= String(
  Math.min(32, Math.max(4, os.availableParallelism())) + settings.hashesAtOnce + decodingsAtOnce,
);

// The primary of several processes only starts and watches them: it loads none of the server.
if (cluster.isPrimary && settings.workers > 1) (await import('./lead')).lead(settings.workers);
else await (await import('./serve')).serve(settings);
