import cluster from 'node:cluster';

/** What a server process tells the primary once it listens: the lines that say where it is. */
export interface Listening {
  lines: string[];
}

const onStop = (stop: () => void) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
};

/**
 * Runs `count` server processes on the one port. The first starts alone (it brings the database
 * up to date and seeds the demo school), the others once it listens; one that stops is replaced.
 */
export async function lead(count: number): Promise<void> {
  let stopping = false;
  const start = () =>
    new Promise<Listening>((resolve, reject) => {
      const worker = cluster.fork();
      worker.once('message', (listening: Listening) => resolve(listening));
      worker.once('exit', (code) => reject(new Error(`a server process stopped as it started (${code})`)));
    });
  const first = await start();
  await Promise.all(Array.from({ length: count - 1 }, start));
  for (const line of first.lines) console.log(line);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`A server process stopped (${signal ?? code}); another takes its place.`);
    setTimeout(() => cluster.fork(), 1000);
  });
  onStop(() => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
}
