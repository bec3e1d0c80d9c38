import os from 'node:os';

// Password hashes and file reads share libuv's thread pool: size it for the machine before
// anything uses it (the hashes themselves are bounded to a few at once).
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(32, Math.max(4, os.availableParallelism())));
await import('./serve');
