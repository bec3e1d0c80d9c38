/*
 * Starts the server: reads the settings, builds the app from them and listens, prints where to
 * reach it, and closes it on a stop signal.
 */
import { buildApp } from './app';
import { demoAccounts } from './seed';
import { readSettings } from './settings';

const settings = readSettings();
const server = await buildApp(settings);
const { app } = server;
const address = await app.listen({ host: settings.host, port: settings.port });
/**
 * Only that address is rewritten; another host is shown as the app reports it.
 */
const shown = address.replace('127.0.0.1', 'localhost');

console.log(`Borilu: ${shown}/ (backend ${shown}/Borilu/)`);
console.log(`Mail: ${server.ctx.mailer.description}`);
if (settings.seedDemo) {
  // The default demo password is shown; one set through DEMO_PASSWORD is a secret and is not.
  const password = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : `"${settings.demoPassword}"`;
  console.log(`Demo accounts (password ${password}):`);
  for (const account of demoAccounts) console.log(`  ${account.phone}  ${account.role} (${account.label})`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits until the server has closed.
    void server.close().then(() => process.exit(0));
  });
}
