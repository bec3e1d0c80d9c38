import cluster from 'node:cluster';
import { buildApp } from './app';
import { demoAccounts } from './seed';
import { readSettings } from './settings';

const settings = readSettings();

/** What a server process tells once it listens. */
interface Listening {
  address: string;
  mail: string;
}

function announce({ address, mail }: Listening, processes: number) {
  const shown = address.replace('127.0.0.1', 'localhost');
  const count = processes > 1 ? `, ${processes} processes` : '';
  console.log(`Borilu: ${shown}/ (backend ${shown}/Borilu/${count})`);
  console.log(`Mail: ${mail}`);
  if (settings.seedDemo) {
    // The default demo password is shown; one set through DEMO_PASSWORD is a secret and is not.
    const password = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : `"${settings.demoPassword}"`;
    console.log(`Demo accounts (password ${password}):`);
    for (const account of demoAccounts) console.log(`  ${account.phone}  ${account.role} (${account.label})`);
  }
}

const onStop = (stop: () => void) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
};

/** One server process: it listens, and stops once its requests in flight are answered. */
async function serve(): Promise<Listening> {
  const server = await buildApp(settings);
  const address = await server.app.listen({ host: settings.host, port: settings.port });
  let closing: Promise<void> | null = null;
  onStop(() => {
    closing ??= server.close().then(() => process.exit(0));
  });
  return { address, mail: server.ctx.mailer.description };
}

/**
 * Runs `count` server processes on the one port. The first starts alone (it brings the database
 * up to date and seeds the demo school), the others once it listens; one that stops is replaced.
 */
async function lead(count: number) {
  let stopping = false;
  const start = () =>
    new Promise<Listening>((resolve, reject) => {
      const worker = cluster.fork();
      worker.once('message', (listening: Listening) => resolve(listening));
      worker.once('exit', (code) => reject(new Error(`a server process stopped as it started (${code})`)));
    });
  const first = await start();
  await Promise.all(Array.from({ length: count - 1 }, start));
  announce(first, count);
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

if (cluster.isWorker) process.send?.(await serve());
else if (settings.workers > 1) await lead(settings.workers);
else announce(await serve(), 1);
