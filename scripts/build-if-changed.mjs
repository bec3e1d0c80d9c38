// Builds the app unless the last build came from the same sources (`npm start` runs this).
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/sw.js',
  'app/vite.config.ts',
  'contracts',
  'package-lock.json',
];
/**
 * Kept inside the build output, so deleting `app/dist` also forgets the digest and forces a build.
 */
const stamp = path.join(root, 'app', 'dist', '.sources');

/**
 * Yields paths relative to the root, sorted within each directory so an unchanged tree hashes the
 * same; a missing entry yields nothing.
 */
function* files(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return;
  if (fs.statSync(full).isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) yield* files(path.join(entry, name));
  } else yield entry;
}

const hash = createHash('sha256');
// The path is hashed too, so a rename alone triggers a build.
for (const source of sources)
  for (const file of files(source)) hash.update(file).update(fs.readFileSync(path.join(root, file)));
const digest = hash.digest('hex');
if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) {
  console.log('The app is built from these sources already.');
} else {
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
  // Reached only when the build succeeds: `execSync` throws on a failing exit, so the next run
  // tries again.
  fs.writeFileSync(stamp, digest);
}
