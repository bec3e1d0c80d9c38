import cluster from 'node:cluster';

/** What a server process tells the primary once it listens: the lines that say where it is. */
export interface Listening {
  lines: string[];
}

/** The variable telling a server process whether it makes this machine's background work. */
const jobsVariable = 'BORILU_RUNS_JOBS';

/** Whether this process makes the machine's background work: one alone, or the one its primary chose. */
export const runsJobs = () => process.env[jobsVariable] !== '0';

const onStop = (stop: () => void) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
};

/**
 * Runs `count` server processes on the one port. The first starts alone (it brings the database
 * up to date and seeds the demo school), the others once it listens; one that stops is replaced.
 */
export async function lead(count: number): Promise<void> {
  let stopping = false;
  // One process of the machine makes the background work; its replacement takes it over.
  let runner: number | undefined;
  const fork = (runs: boolean) => {
    const worker = cluster.fork({ [jobsVariable]: runs ? '1' : '0' });
    if (runs) runner = worker.id;
    return worker;
  };
  const start = (runs: boolean) =>
    new Promise<Listening>((resolve, reject) => {
      const worker = fork(runs);
      worker.once('message', (listening: Listening) => resolve(listening));
      worker.once('exit', (code) => reject(new Error(`a server process stopped as it started (${code})`)));
    });
  const first = await start(true);
  await Promise.all(Array.from({ length: count - 1 }, () => start(false)));
  for (const line of first.lines) console.log(line);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`A server process stopped (${signal ?? code}); another takes its place.`);
    const runs = worker.id === runner;
    setTimeout(() => fork(runs), 1000);
  });
  onStop(() => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
}
