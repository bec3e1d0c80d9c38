// Prints the figures of the budgets: run after `npm run build`.
import { chromium } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
if (!fs.existsSync(dist)) execSync('npm run build', { cwd: root, stdio: 'inherit' });

async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /Borilu: (http:\/\/\S+?)\/ /.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, stop: () => (child.kill('SIGTERM'), fs.rmSync(dataDir, { recursive: true, force: true })) };
}

const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const server = await startServer();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const scripts = new Set();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(server.url + '/');
  await page.getByRole('heading', { name: 'Connexion' }).waitFor();
  let total = 0;
  for (const file of scripts) total += gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
  const kb = total / 1024;
  console.log(`first screen JavaScript: ${kb.toFixed(1)} KB gzip in ${scripts.size} files (budget 170 KB)`);
} finally {
  await browser.close();
  server.stop();
}
