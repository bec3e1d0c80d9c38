// Lighthouse's mobile performance score of the login and home screens, in Debian's Chromium.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves after the probe
 * server has closed, since Chromium could not bind the port before that.
 */
const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

export async function benchLighthouse(url, executablePath, phone, password) {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-lighthouse-'));
  // Lighthouse attaches to this browser through the debugging port, so both must be given the same
  // number.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [`--remote-debugging-port=${port}`],
  });
  // Lighthouse clears the address's stored data before a run unless disableStorageReset is set.
  // With keepSession true the sign-in survives; without it the home figure would measure the login
  // screen again.
  const score = async (address, keepSession) => {
    const result = await lighthouse(address, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepSession,
    });
    const audits = result.lhr.audits;
    // The score comes as a fraction from 0 to 1: 0.954 is printed as 95.
    return `${Math.round(result.lhr.categories.performance.score * 100)} (LCP ${Math.round(audits['largest-contentful-paint'].numericValue)} ms, TBT ${Math.round(audits['total-blocking-time'].numericValue)} ms)`;
  };
  try {
    const login = await score(`${url}/`, false);
    // Signed in once in this profile; the home screen is what the same address then shows.
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.getByLabel('Téléphone').fill(phone);
    await page.getByLabel('Mot de passe').fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Mathématiques' }).waitFor();
    await page.close();
    const home = await score(`${url}/`, true);
    console.log(`Lighthouse mobile performance: login ${login}, home ${home} (budget 95 each)`);
  } finally {
    // The browser writes to its profile while it runs, so it closes before the folder is removed.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
