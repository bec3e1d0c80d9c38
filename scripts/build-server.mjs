// Bundles the server into server/dist, which `npm start` runs: no compiler is loaded at start,
// and each process reads one file of its own code. Packages stay where npm put them.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const server = path.resolve(import.meta.dirname, '..', 'server');
const dist = path.join(server, 'dist');
const { dependencies } = JSON.parse(fs.readFileSync(path.join(server, 'package.json'), 'utf8'));
const external = Object.keys(dependencies)
  .filter((name) => !name.startsWith('@borilu/'))
  .flatMap((name) => [name, `${name}/*`]);

fs.rmSync(dist, { recursive: true, force: true });
await build({
  entryPoints: [path.join(server, 'src', 'main.ts')],
  outdir: dist,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external,
  logLevel: 'warning',
});
fs.cpSync(path.join(server, 'src', 'db', 'migrations'), path.join(dist, 'migrations'), { recursive: true });
