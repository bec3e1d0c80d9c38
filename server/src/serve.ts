import cluster from 'node:cluster';
import { buildApp } from './app';
import type { Listening } from './lead';
import { demoAccounts } from './seed';
import type { Settings } from './settings';

/** The lines that say where the server is and who may sign in to the demo school. */
function announcement(settings: Settings, address: string, mail: string): string[] {
  const shown = address.replace('127.0.0.1', 'localhost');
  const count = settings.workers > 1 ? `, ${settings.workers} processes` : '';
  const lines = [`Borilu: ${shown}/ (backend ${shown}/Borilu/${count})`, `Mail: ${mail}`];
  if (settings.seedDemo) {
    // The default demo password is shown; one set through DEMO_PASSWORD is a secret and is not.
    const password = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : `"${settings.demoPassword}"`;
    lines.push(`Demo accounts (password ${password}):`);
    for (const account of demoAccounts) lines.push(`  ${account.phone}  ${account.role} (${account.label})`);
  }
  return lines;
}

/**
 * One server process: it listens, and stops once its requests in flight are answered. Alone it
 * says where it is; one of several tells the primary.
 */
export async function serve(settings: Settings): Promise<void> {
  const server = await buildApp(settings);
  const address = await server.app.listen({ host: settings.host, port: settings.port });
  let closing: Promise<void> | null = null;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      closing ??= server.close().then(() => process.exit(0));
    });
  const lines = announcement(settings, address, server.ctx.mailer.description);
  if (cluster.isWorker) process.send?.({ lines } satisfies Listening);
  else for (const line of lines) console.log(line);
}
