// Builds the app and the server unless their last build came from the same sources (`npm start` and
// the browser tests run this); `--force` builds them anyway (`npm run build`).
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const force = process.argv.includes('--force');
/**
 * Each stamp sits inside its build's output folder, so deleting that folder also brings a rebuild.
 */
const builds = [
  {
    what: 'app',
    command: 'npm run build -w app',
    stamp: 'app/dist/.sources',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/sw.js', 'app/vite.config.ts', 'contracts'],
  },
  {
    what: 'server',
    command: 'node scripts/build-server.mjs',
    stamp: 'server/dist/.sources',
    sources: ['server/src', 'server/package.json', 'scripts/build-server.mjs', 'contracts'],
  },
];

/**
 * Yields file paths relative to the root, sorted within each folder so that the digest does not
 * depend on listing order. A missing entry yields nothing.
 */
function* files(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return;
  if (fs.statSync(full).isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) yield* files(path.join(entry, name));
  } else yield entry;
}

for (const { what, command, stamp, sources } of builds) {
  const hash = createHash('sha256');
  // Hashing the path with the content makes a rename alone change the digest. The lockfile counts
  // for both builds.
  for (const source of [...sources, 'package-lock.json'])
    for (const file of files(source)) hash.update(file).update(fs.readFileSync(path.join(root, file)));
  const digest = hash.digest('hex');
  const stampFile = path.join(root, stamp);
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === digest) {
    console.log(`The ${what} is built from these sources already.`);
  } else {
    execSync(command, { cwd: root, stdio: 'inherit' });
    // Written after the command because build-server.mjs deletes server/dist, stamp included,
    // before bundling. A failing command throws first, so its digest is not recorded.
    fs.writeFileSync(stampFile, digest);
  }
}
